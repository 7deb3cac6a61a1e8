import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sameServerOrigins } from '../src/http/app_origins';
import { FOREIGN_ORIGIN_MESSAGE } from '../src/http/origin_check';
import { rawRequest, reservaBody, startServer, type RawAnswer, type TestServer } from './helpers';

const LISTED = 'http://allowed.test:8081';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('requests from the pages of other sites', () => {
  let server: TestServer;
  let own: string;
  before(async () => {
    server = await startServer({ corsOrigins: [LISTED] });
    // Without CAFE_PUBLIC_URL the server's own origin is localhost and its port.
    own = `http://localhost:${new URL(server.url).port}`;
  });
  after(() => server.close());

  let week = 0;
  // Each booking on a Tuesday of its own, so none collides with another.
  const book = (headers: Record<string, string>): Promise<RawAnswer> => {
    const day = new Date(Date.UTC(2033, 1, 1 + 7 * week++)).toISOString().slice(0, 10);
    const fecha = `${day}T10:00:00.000`;
    const body = Buffer.from(reservaBody('2', fecha, '2'));
    return rawRequest(`${server.url}/api/mesa_reservas`, 'POST', { ...FORM, ...headers }, body);
  };
  const login = (headers: Record<string, string>): Promise<RawAnswer> =>
    rawRequest(
      `${server.url}/api/login`,
      'POST',
      { ...JSON_TYPE, ...headers },
      Buffer.from(JSON.stringify({ username: 'nadie', password: 'x' })),
    );
  const listed = async (): Promise<number[]> => {
    const answer = await rawRequest(`${server.url}/api/mesas-reserva`, 'GET', {});
    return (JSON.parse(answer.body) as { id_mesa_reserva: number }[]).map((r) => r.id_mesa_reserva);
  };

  const foreign: [string, Record<string, string>][] = [
    ['another origin', { Origin: 'http://evil.example' }],
    ['the server on another scheme', { Origin: 'https://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['no origin but a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ];
  for (const [name, headers] of foreign) {
    it(`refuses a form POST, a JSON POST and a DELETE from ${name} with 403`, async () => {
      const before = await listed();
      const answers = [
        await book(headers),
        await login(headers),
        await rawRequest(`${server.url}/api/mesas-reserva/${before[0] ?? 1}`, 'DELETE', headers),
      ];
      for (const answer of answers) {
        assert.equal(answer.status, 403);
        assert.deepEqual(JSON.parse(answer.body), { message: FOREIGN_ORIGIN_MESSAGE });
        assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8$/);
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      }
      assert.deepEqual(await listed(), before, 'nothing booked or deleted');
    });
  }

  it("refuses the issue's curl: a form POST naming another origin", async () => {
    const answer = await rawRequest(
      `${server.url}/api/mesa_reservas`,
      'POST',
      { Origin: 'http://evil.example', ...FORM },
      Buffer.from('num_personas=2&fecha_hora=2033-02-01T10%3A00%3A00.000'),
    );
    assert.equal(answer.status, 403);
  });

  const served: [string, () => Record<string, string>][] = [
    ['no origin (the Android app, curl)', () => ({})],
    ['its own origin', () => ({ Origin: own, 'Sec-Fetch-Site': 'same-origin' })],
    ['a configured CORS origin', () => ({ Origin: LISTED, 'Sec-Fetch-Site': 'cross-site' })],
    ['a same-site fetch without origin', () => ({ 'Sec-Fetch-Site': 'same-site' })],
  ];
  for (const [name, headers] of served) {
    it(`serves a booking, a sign-in and a delete from ${name} as before`, async () => {
      const created = await book(headers());
      assert.equal(created.status, 201, created.body);
      assert.equal((await login(headers())).status, 401);
      const id = (JSON.parse(created.body) as { reserva: { id_mesa_reserva: number } }).reserva
        .id_mesa_reserva;
      const deleted = await rawRequest(
        `${server.url}/api/mesas-reserva/${id}`,
        'DELETE',
        headers(),
      );
      assert.equal(deleted.status, 200);
    });
  }

  it('serves reading requests whatever origin they name', async () => {
    const answer = await rawRequest(`${server.url}/api/mesas`, 'GET', {
      Origin: 'http://evil.example',
      'Sec-Fetch-Site': 'cross-site',
    });
    assert.equal(answer.status, 200);
  });
});

describe('with a public address set', () => {
  it('takes its origin as the own one, and no longer localhost', async () => {
    const server = await startServer({ publicUrl: 'http://cafe.test:8080' });
    try {
      const post = (origin: string) =>
        rawRequest(
          `${server.url}/api/mesa_reservas`,
          'POST',
          { ...FORM, Origin: origin },
          Buffer.from(reservaBody('2', '2033-03-01T10:00:00.000')),
        );
      assert.equal((await post('http://cafe.test:8080')).status, 201);
      assert.equal((await post(`http://localhost:${new URL(server.url).port}`)).status, 403);
    } finally {
      await server.close();
    }
  });
});

describe('sameServerOrigins', () => {
  it('names each loopback alias of a loopback origin, on its scheme and port, and nothing else', () => {
    const cases: [string, string[]][] = [
      [
        'http://localhost:8080',
        ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'],
      ],
      [
        'http://[::1]:18080',
        ['http://localhost:18080', 'http://127.0.0.1:18080', 'http://[::1]:18080'],
      ],
      ['https://127.0.0.1', ['https://localhost', 'https://127.0.0.1', 'https://[::1]']],
      ['http://cafe.test:8080', ['http://cafe.test:8080']],
      ['http://127.0.0.2:8080', ['http://127.0.0.2:8080']],
      ['https://localhost.cafe.test', ['https://localhost.cafe.test']],
    ];
    for (const [origin, expected] of cases) {
      assert.deepEqual(sameServerOrigins(origin), expected, origin);
    }
  });
});

describe('a server whose public address is a loopback one', () => {
  for (const publicHost of ['localhost', '127.0.0.1', '[::1]'] as const) {
    it(`at ${publicHost}, takes the app from each loopback name of its port, and only those`, async () => {
      const publicPort = 18_080;
      const server = await startServer({ publicUrl: `http://${publicHost}:${publicPort}` });
      try {
        const cases: [string, boolean][] = [
          [`http://localhost:${publicPort}`, true],
          [`http://127.0.0.1:${publicPort}`, true],
          [`http://[::1]:${publicPort}`, true],
          [`http://localhost:${publicPort + 1}`, false],
          [`https://127.0.0.1:${publicPort}`, false],
          [`http://127.0.0.2:${publicPort}`, false],
          [`http://localhost.evil.example:${publicPort}`, false],
          ['http://evil.example', false],
        ];
        for (const [origin, allowed] of cases) {
          const label = `${origin} on ${publicHost}`;
          const booking = await rawRequest(
            `${server.url}/api/mesa_reservas`,
            'POST',
            { ...FORM, Origin: origin },
            Buffer.from(reservaBody('2', '2033-04-05T10:00:00.000')),
          );
          assert.equal(booking.status, allowed ? 201 : 403, label);
          if (allowed) {
            const { reserva } = JSON.parse(booking.body) as {
              reserva: { id_mesa_reserva: number };
            };
            const deleted = await rawRequest(
              `${server.url}/api/mesas-reserva/${reserva.id_mesa_reserva}`,
              'DELETE',
              { Origin: origin },
            );
            assert.equal(deleted.status, 200, label);
          }
          const read = await rawRequest(`${server.url}/api/mesas`, 'GET', { Origin: origin });
          assert.equal(
            read.headers['access-control-allow-origin'],
            allowed ? origin : undefined,
            label,
          );
          const preflight = await rawRequest(`${server.url}/api/login`, 'OPTIONS', {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          });
          assert.equal(
            preflight.headers['access-control-allow-origin'],
            allowed ? origin : undefined,
            `${label} preflight`,
          );
        }
      } finally {
        await server.close();
      }
    });
  }
});
