/*
 * Replays a fixed list of requests against one server and compares each status, set of headers and
 * body with a recorded fixture. The order is part of the test: the bookings made first appear in
 * the list read later, and the deletion changes the list read after it. Running one test alone, or
 * moving an entry, can therefore give another answer than the recorded one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ADMIN_PASSWORD,
  firstTablePicture,
  postForm,
  postJson,
  reservaBody,
  startServer,
} from './helpers';
import type { TestServer } from './helpers';

/**
 * Header names must be recorded in lower case, as fetch reports them. Without a `body` only the
 * comparison of the text is skipped; status, headers and length are still checked.
 */
interface Recorded {
  status: number;
  headers: Record<string, string>;
  /** Absent for pictures, whose bytes are redrawn from time to time. */
  body?: string;
}

// What the server answered to these requests, in this order, before its routes were made lean.
const RECORDED = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'fixtures', 'answers.json'), 'utf8'),
) as Record<string, Recorded>;

// Headers that change from one answer to the next, or with the settings.
const VARYING = new Set(['date', 'keep-alive', 'connection', 'last-modified', 'etag']);
const RATE_LIMIT = /^x-ratelimit-/;

// Picture names belong to the seed data and may be renamed; the answers' shape may not change.
function withoutPictureNames(body: string): string {
  // Cuts up to the closing quote of the JSON string, so "/images/a.png" and "/images/b.png" both
  // become "/images/…". It is applied to both sides of the comparison.
  return body.replace(/\/images\/[^"]*/g, '/images/…');
}

describe('answers, byte for byte as recorded', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ publicUrl: 'http://cafe.test:8080' });
  });
  after(() => server.close());

  // Each name is the title of a test and also its key in the fixture, so renaming one needs the
  // same change there. The bookings are numbered 0 to 2 by their place in the array.
  const requests: [string, (url: string) => Promise<Response>][] = [
    ...(
      [
        ['4', '2024-05-03T14:30:00.000', '2'],
        ['2', '2024-05-03T12:00:00.000123', undefined],
        ['2', '2024-05-02T09:15:00.000', '1'],
      ] as const
    ).map(([n, fecha, mesa], i): [string, (url: string) => Promise<Response>] => [
      `POST /api/mesa_reservas ${i}`,
      (url) => postForm(`${url}/api/mesa_reservas`, reservaBody(n, fecha, mesa)),
    ]),
    ...[
      '/api/productos',
      '/api/mesas',
      '/api/mesasDisponibles',
      '/api/mesas-reserva',
      '/api/nada',
    ].map((route): [string, (url: string) => Promise<Response>] => [
      `GET ${route}`,
      (url) => fetch(url + route),
    ]),
    ['GET the first table picture', async (url) => fetch(url + (await firstTablePicture(url)))],
    [
      'DELETE /api/mesas-reserva/2',
      (url) => fetch(`${url}/api/mesas-reserva/2`, { method: 'DELETE' }),
    ],
    ['GET /api/mesas-reserva after delete', (url) => fetch(`${url}/api/mesas-reserva`)],
    [
      'POST /api/login',
      (url) => postJson(`${url}/api/login`, { username: 'admin', password: ADMIN_PASSWORD }),
    ],
    [
      'POST /api/register',
      (url) => postJson(`${url}/api/register`, { username: 'Ñandú', password: 'x', role: 'admin' }),
    ],
  ];

  for (const [name, send] of requests) {
    it(name, async () => {
      const expected = RECORDED[name];
      assert.ok(expected, `a recorded answer for ${name}`);
      const response = await send(server.url);
      // Kept as bytes because Content-Length counts bytes, and an accented letter takes two in
      // UTF-8.
      const bytes = Buffer.from(await response.arrayBuffer());
      assert.equal(response.status, expected.status);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, header) => {
        // The length changes with the picture names and the redrawn pictures, so it is not
        // compared with the record but, below, with the bytes received.
        if (VARYING.has(header) || header === 'content-length') return;
        // Reservations are now rate-limited too, and say so.
        if (RATE_LIMIT.test(header) && !(header in expected.headers)) return;
        headers[header] = value;
      });
      // Works in both directions: a header that is missing fails, and so does a new one not let
      // through above.
      assert.deepEqual(headers, expected.headers);
      assert.equal(response.headers.get('content-length'), String(bytes.length));
      if (expected.body !== undefined) {
        assert.equal(
          withoutPictureNames(bytes.toString('utf8')),
          withoutPictureNames(expected.body),
        );
      }
    });
  }
});
