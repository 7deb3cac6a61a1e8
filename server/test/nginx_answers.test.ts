/*
 * Checks the answers nginx gives by itself, and how it handles retries, picture uploads and HTTPS.
 * Where nginx refuses or fails, its answer is held against the form of the servers' own: a JSON
 * message with the security headers read off a real server. Many requests are written as raw
 * bytes, because an ordinary HTTP client would not send them in that shape. Most suites put one
 * real server in all three places behind nginx; failures of the servers are played by small fakes.
 * In the café page suite the first test signs in, and the later ones rely on that session.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { freePort } from '../../testing/free_port';
import { startNginx, type Nginx } from '../../testing/nginx';
import { securityHeaderList } from '../src/http/security';
import { GestionClient } from './gestion_client';
import {
  ADMIN_PASSWORD,
  answerBytes,
  startServer,
  type ByteAnswer,
  type TestServer,
} from './helpers';
import { exchange, parseAnswer, trickle, within, type ParsedAnswer } from './sockets';
import { POSTGRES_ONLY } from './test_database';

const JSON_TYPE = 'application/json; charset=utf-8';

// What helmet sets on every answer of the servers (nginx sets HSTS itself, by the scheme).
const SECURITY_HEADERS = securityHeaderList(() => 'http://localhost')().map(([name]) =>
  name.toLowerCase(),
);

/** The café servers' security headers, off one of their answers. */
async function serversHeaders(server: TestServer): Promise<Record<string, string>> {
  // Asked of the server directly, not through nginx, so that the expected values owe nothing to
  // the configuration under test.
  const answer = await fetch(`${server.url}/api/mesas`);
  // A missing header becomes a text such as "no x-frame-options", which no answer carries. Left
  // null or undefined, a header missing on both sides could pass unnoticed.
  return Object.fromEntries(
    SECURITY_HEADERS.map((name) => [name, answer.headers.get(name) ?? `no ${name}`]),
  );
}

/**
 * Holds one answer against the servers' JSON form. The message must be the only member of the
 * body, and the header names must be in lower case to be found in the parsed answer. It is for
 * answers over plain HTTP, as it demands that HSTS be absent.
 */
function assertServersForm(
  answer: ParsedAnswer,
  status: number,
  message: string,
  headers: Record<string, string>,
  what: string,
): void {
  assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer)}`);
  assert.equal(answer.headers['content-type'], JSON_TYPE, what);
  assert.deepEqual(JSON.parse(answer.body), { message }, what);
  for (const [name, value] of Object.entries(headers)) {
    assert.equal(answer.headers[name], value, `${what}: ${name}`);
  }
  assert.equal(answer.headers['strict-transport-security'], undefined, `${what}: HSTS over http`);
}

/**
 * Sends the bytes exactly as given, which allows two Host headers or a GET with a body, and parses
 * what comes back. An exchange longer than 20 seconds fails. The local address, if given, decides
 * which guest nginx sees.
 */
async function ask(
  url: string,
  bytes: Buffer | string,
  localAddress?: string,
): Promise<ParsedAnswer> {
  // Names the request in a failure. Buffers are cut to their first 200 bytes, so that an upload of
  // 12 MiB does not end up in the message.
  const what = typeof bytes === 'string' ? bytes : bytes.subarray(0, 200).toString('latin1');
  return parseAnswer((await within(exchange(url, bytes, { localAddress }), 20_000, what)).text);
}

/** Servers that take a request and then never answer, or drop the connection at once. */
async function fakeServers(
  behaviour: 'stall' | 'drop',
): Promise<{ hosts: string[]; seen: string[]; close(): void }> {
  const seen: string[] = [];
  const servers = await Promise.all(
    [1, 2, 3].map(
      () =>
        new Promise<http.Server>((resolve) => {
          // Without a call on the response, a request stays open until the other side gives up:
          // that is the stall. For a drop the socket is destroyed, but only after the request was
          // noted, so seen also lists the requests that got no answer.
          const server = http.createServer((request) => {
            seen.push(`${request.method} ${request.url}`);
            if (behaviour === 'drop') request.socket.destroy();
          });
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  return {
    hosts: servers.map((server) => `127.0.0.1:${(server.address() as AddressInfo).port}`),
    seen,
    close() {
      for (const server of servers) {
        // Stalled requests keep their connections, and close would wait for them; the second call
        // ends them.
        server.close();
        server.closeAllConnections();
      }
    },
  };
}

describe('what nginx answers itself', POSTGRES_ONLY, () => {
  let server: TestServer;
  let nginx: Nginx;
  let headers: Record<string, string>;
  before(async () => {
    const port = await freePort();
    server = await startServer({ publicUrl: `http://127.0.0.1:${port}` });
    const host = new URL(server.url).host;
    // The one server fills all three places, so it does not matter which of them nginx picks.
    nginx = await startNginx({
      port,
      servers: [host, host, host],
      // Short, so that the test need not wait the 10 s a guest gets.
      changed: { client_body_timeout: '1s' },
      unlimited: [],
    });
    headers = await serversHeaders(server);
  });
  after(async () => {
    await nginx?.stop();
    await server?.close();
  });

  it('answers a malformed request, a large body and too many requests in the servers’ JSON form, and cuts a stalled body', async () => {
    // HTTP allows a single Host header, so nginx refuses this request itself, before a server is
    // chosen.
    assertServersForm(
      await ask(nginx.url, 'GET /api/mesas HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n'),
      400,
      'Petición no válida',
      headers,
      'two Host headers',
    );
    // nginx sends no 408 of its own: a body that stops coming is cut, with no page of another form.
    const stalled = trickle(
      nginx.url,
      'POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nnum',
      '',
    );
    // Three of the 100 bytes announced arrive, "num", and then nothing. Nginx waits its shortened
    // second and closes the connection; the 20 seconds are just the most this test will wait.
    assert.equal(await within(stalled.closed, 20_000, 'the stalled body'), '');
    const large = 'x'.repeat(100 * 1024);
    assertServersForm(
      await ask(
        nginx.url,
        `POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${large.length}\r\n\r\n${large}`,
      ),
      413,
      'Cuerpo de la petición demasiado grande',
      headers,
      'a body over 64 KiB',
    );
    const many = await Promise.all(
      Array.from({ length: 120 }, () =>
        ask(
          nginx.url,
          'GET /health HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n\r\n',
          '127.0.0.5',
        ),
      ),
    );
    // How many of the 120 are refused depends on timing. So the test asks for at least one
    // refusal, and for at least 32 answers with 200.
    const refused = many.filter((answer) => answer.status === 429);
    assert.ok(refused.length > 0, `120 at once from one address: ${many.map((a) => a.status)}`);
    assertServersForm(refused[0], 429, 'Demasiados intentos; espere un momento', headers, '429');
    assert.equal(refused[0].headers['retry-after'], '1');
    assert.ok(
      many.filter((answer) => answer.status === 200).length >= 32,
      'as many as one address may have under way are served',
    );
  });

  it('answers a failure of its own (500) in the same form', async () => {
    // A body over 16 KiB goes to a temporary file first; nginx cannot write one there.
    const bodies = path.join(nginx.dir, 'temp', 'body');
    // The directory can still be listed and entered but not written to, so creating the temporary
    // file fails. The 40 KiB body is chosen to lie above the 16 KiB kept in memory and below the
    // 64 KiB limit, where the answer would be 413.
    fs.chmodSync(bodies, 0o500);
    try {
      const body = 'x'.repeat(40 * 1024);
      assertServersForm(
        await ask(
          nginx.url,
          `POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        ),
        500,
        'Error interno del servidor',
        headers,
        'a body nginx cannot keep',
      );
    } finally {
      // Put back even after a failure, since the whole suite shares this nginx and its
      // directories.
      fs.chmodSync(bodies, 0o700);
    }
  });

  it('answers 503 with Retry-After when no server answers in time (504) or at all (502)', async () => {
    // A stalled server becomes a 504 inside nginx after the shortened second, and a dropped
    // connection a 502. The guest must see the same 503 for both.
    for (const behaviour of ['stall', 'drop'] as const) {
      const fakes = await fakeServers(behaviour);
      const front = await startNginx({
        servers: fakes.hosts,
        changed: { proxy_read_timeout: '1s' },
      });
      try {
        const answer = await ask(
          front.url,
          'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n\r\n',
        );
        assertServersForm(
          answer,
          503,
          'Servidor no disponible; inténtelo de nuevo en un momento',
          // The same policy, naming this nginx's address as the guests'.
          {
            ...headers,
            'content-security-policy': headers['content-security-policy'].replaceAll(
              nginx.url,
              front.url,
            ),
          },
          behaviour,
        );
        assert.equal(answer.headers['retry-after'], '1', behaviour);
      } finally {
        // Nginx goes first, so that it is not still talking to the fakes when they close.
        await front.stop();
        fakes.close();
      }
    }
  });
});

describe('a DELETE through nginx', POSTGRES_ONLY, () => {
  // A dropped connection does not tell whether the server had already deleted the booking. Sent
  // again, the DELETE could report as not found what it had itself removed; a GET can be repeated
  // without such harm.
  it('goes to one server only, where a GET is passed on to the next', async () => {
    const fakes = await fakeServers('drop');
    const nginx = await startNginx({ servers: fakes.hosts });
    try {
      const send = (method: string) =>
        ask(
          nginx.url,
          `${method} /api/mesas-reserva/7 HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n\r\n`,
        );
      // The guest gets 503 at once and can decide for itself whether to try again.
      assert.equal((await send('DELETE')).status, 503);
      assert.deepEqual(fakes.seen, ['DELETE /api/mesas-reserva/7'], 'the DELETE, once');
      // Empties the list the fakes write to, so the three entries counted below all come from the
      // GET.
      fakes.seen.length = 0;
      assert.equal((await send('GET')).status, 503);
      assert.equal(fakes.seen.length, 3, `the GET, to each: ${fakes.seen.join(', ')}`);
    } finally {
      await nginx.stop();
      fakes.close();
    }
  });
});

/** A photo of noise, which JPEG cannot make small: some 4 MB. */
const largePhoto = () =>
  sharp(randomBytes(1_600 * 1_200 * 3), { raw: { width: 1_600, height: 1_200, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();

/** A form with a picture as the café page's sends it: the form token first, the file last. */
async function upload(
  client: GestionClient,
  route: string,
  fields: Record<string, string>,
  photo: Buffer,
): Promise<Response> {
  // The parts are sent in the order they are appended, so the order of these calls is the order in
  // which the server reads them.
  const form = new FormData();
  form.append('_csrf', client.csrf ?? '');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('foto', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
  // No Content-Type is set, because fetch writes it itself with the boundary that separates the
  // parts. Redirects are not followed, so the caller sees the 303 of a successful form and not the
  // page behind it.
  return fetch(client.url + route, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: client.cookie ?? '' },
    body: form,
  });
}

describe('the café page through nginx', POSTGRES_ONLY, () => {
  let server: TestServer;
  let nginx: Nginx;
  let headers: Record<string, string>;
  let admin: GestionClient;
  before(async () => {
    const port = await freePort();
    // The public address is nginx's, so the picture addresses the server gives out lead back
    // through nginx.
    server = await startServer({ publicUrl: `http://127.0.0.1:${port}` });
    const host = new URL(server.url).host;
    nginx = await startNginx({ port, servers: [host, host, host] });
    headers = await serversHeaders(server);
    // One client for the whole suite: it holds the cookie and the form token that the uploads
    // send.
    admin = new GestionClient(nginx.url);
  });
  after(async () => {
    await nginx?.stop();
    await server?.close();
  });

  it('shows the sign-in page at /gestion itself, and signs in', async () => {
    // The page must come with 200 at the address asked for. If it redirects instead, the message
    // shows where to.
    for (const route of ['/gestion', '/gestion?fin=salida']) {
      const page = await admin.get(route);
      assert.equal(page.status, 200, `${route}: ${page.headers.get('location')}`);
      assert.match(page.text, /Iniciar sesión/, route);
    }
    // The tests after this one need the session opened here, so they cannot run on their own.
    assert.equal((await admin.signIn('admin', ADMIN_PASSWORD)).status, 303);
  });

  it('takes a picture of several megabytes with a product or a table, and stores it', async () => {
    // Asks the public API anew at each call, so that a look after an upload shows what was stored
    // and not an earlier list.
    const productos = async () =>
      (await (await fetch(`${nginx.url}/api/productos`)).json()) as {
        id_producto: number;
        nombre: string;
        imagen: string;
      }[];
    const [first] = await productos();
    const producto = {
      descripcion: 'Con frutos rojos.',
      precio: '4',
      stock: '6',
      id_categoria: '6',
    };
    // Each case has a route, its form fields and a function that finds the stored picture. It has
    // to be a function because the look-up must happen after the upload. The cases cover a new
    // product, a change to an existing one and a new table.
    const cases: [string, Record<string, string>, () => Promise<string | undefined>][] = [
      [
        '/gestion/carta/productos/nuevo',
        { ...producto, nombre: 'Tarta de la casa' },
        async () => (await productos()).find((p) => p.nombre === 'Tarta de la casa')?.imagen,
      ],
      [
        `/gestion/carta/productos/${first.id_producto}`,
        { ...producto, nombre: first.nombre },
        async () => (await productos()).find((p) => p.id_producto === first.id_producto)?.imagen,
      ],
      [
        '/gestion/mesas/nueva',
        { numero: '41', ubicacion: 'Patio', capacidad: '4' },
        async () => {
          const mesas = (await (await fetch(`${nginx.url}/api/mesas`)).json()) as {
            numero: number;
            imagen: string;
          }[];
          return mesas.find((mesa) => mesa.numero === 41)?.imagen;
        },
      ],
    ];
    for (const [route, fields, stored] of cases) {
      // The noise is drawn afresh for each case. From 5,760,000 bytes of raw pixels, JPEG at full
      // quality leaves several megabytes.
      const photo = await largePhoto();
      // Makes sure the photo is really large: one that fitted the ordinary 64 KiB limit would
      // prove nothing about picture forms.
      assert.ok(photo.length > 2_000_000, `${route}: a photo of ${photo.length} bytes`);
      // The form's page is fetched first, since upload takes the cookie and the token from the
      // client as they stand at that moment.
      await admin.get(route);
      const answer = await upload(admin, route, fields, photo);
      assert.equal(answer.status, 303, `${route}: ${await answer.text()}`);
      const imagen = await stored();
      assert.match(imagen ?? 'none', /\/imagenes\/[0-9a-f]{64}\.jpg$/, route);
      // The stored address is complete, so fetching it as it is also checks that a guest can
      // follow it.
      const picture = await fetch(imagen as string);
      assert.equal(picture.status, 200, route);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg', route);
    }
  });

  it('refuses a large body anywhere else, a picture form over 11 MB and its address taken apart', async () => {
    await admin.get('/gestion/carta');
    // One mebibyte is above the 64 KiB allowed in general but well below the 11 MB of a picture
    // form. A 413 therefore shows that nginx did not take the route for a picture form.
    const megabyte = Buffer.alloc(1024 * 1024, 'x');
    // The cases vary route and method separately: an address that takes pictures by POST must not
    // let a large body through by GET or PUT, nor with a slash added. Only the first is a true
    // picture form, and its 12 MiB exceed even the larger limit.
    const cases: [string, string, Buffer, number][] = [
      ['POST', '/gestion/carta/productos/nuevo', Buffer.alloc(12 * 1024 * 1024, 'x'), 413],
      ['POST', '/gestion/carta/productos/1/borrar', megabyte, 413],
      ['POST', '/gestion/carta/categorias', megabyte, 413],
      ['POST', '/gestion/mesas/1/servicio', megabyte, 413],
      ['POST', '/gestion/mesas/1/', megabyte, 413],
      ['GET', '/gestion/mesas/nueva', megabyte, 413],
      ['PUT', '/gestion/mesas/1', megabyte, 413],
      ['DELETE', '/gestion/carta/productos/1', megabyte, 413],
      ['POST', '/api/mesa_reservas', megabyte, 413],
      // Where nginx itself sends a picture form on.
      ['POST', '/cafe-subida/gestion/mesas/nueva', Buffer.from('x'), 404],
    ];
    for (const [method, route, body, status] of cases) {
      // Written by hand to match the body's length exactly. It carries the admin's cookie, so that
      // the refusal is not due to a missing session.
      const head =
        `${method} ${route} HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n` +
        `Cookie: ${admin.cookie ?? ''}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`;
      assertServersForm(
        await ask(nginx.url, Buffer.concat([Buffer.from(head), body])),
        status,
        status === 413 ? 'Cuerpo de la petición demasiado grande' : 'No encontrado',
        headers,
        `${method} ${route}`,
      );
    }
  });
});

/** A web build of one hashed script, compressed beside itself. */
function hashedBuild(): { dir: string; file: string; bytes: Buffer } {
  // Builds the files nginx will serve itself, and returns the directory, the script's path within
  // it and its plain bytes for comparison. The caller removes the directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-web-'));
  // A directory from mkdtemp can be entered by its owner alone, while nginx's workers may run as
  // another user.
  fs.chmodSync(dir, 0o755);
  const file = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // The text is 12,000 bytes in UTF-8, the é taking two, and so repetitive that both compressed
  // copies are far smaller.
  const bytes = Buffer.from(`console.log(${JSON.stringify('café '.repeat(2000))});\n`);
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true, mode: 0o755 });
  fs.writeFileSync(path.join(dir, file), bytes);
  // The compressed copies carry the script's full name plus .gz or .br, the names nginx looks for
  // when it serves files compressed in advance.
  fs.writeFileSync(path.join(dir, `${file}.gz`), gzipSync(bytes));
  fs.writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(bytes));
  return { dir, file, bytes };
}

/**
 * Uses https.get because it accepts the test's own certificate as an authority, and because it
 * leaves a compressed body as it came. fetch would decompress it before the test could look.
 */
function getTls(
  url: string,
  ca: string,
  headers: Record<string, string> = {},
): Promise<ByteAnswer> {
  return new Promise((resolve, reject) => {
    // Failures of the connection and of reading the body both reject the promise, so a test does
    // not hang on either.
    const request = https.get(url, { ca, headers }, (response) => {
      answerBytes(response).then(resolve, reject);
    });
    request.on('error', reject);
  });
}

describe('nginx over HTTPS', POSTGRES_ONLY, () => {
  let server: TestServer;
  let nginx: Nginx;
  let web: ReturnType<typeof hashedBuild>;
  before(async () => {
    web = hashedBuild();
    server = await startServer();
    const host = new URL(server.url).host;
    // The web directory goes to nginx alone; the server was started without it.
    nginx = await startNginx({ servers: [host, host, host], tls: true, webRoot: web.dir });
  });
  after(async () => {
    await nginx?.stop();
    await server?.close();
    fs.rmSync(web.dir, { recursive: true, force: true });
  });

  it('sends plain HTTP to the same path over HTTPS, and HSTS only over HTTPS', async () => {
    // Redirects are left unfollowed, so the 301 and its Location can be read. The query has to
    // survive the move to HTTPS.
    const redirect = await fetch(`${nginx.httpUrl}/reservas?x=1`, { redirect: 'manual' });
    assert.equal(redirect.status, 301);
    assert.equal(redirect.headers.get('location'), `${nginx.url}/reservas?x=1`);
    assert.equal(redirect.headers.get('strict-transport-security'), null);
    const ca = nginx.certificate as string;
    // An API answer, a file nginx sends itself and the health check. In nginx, an add_header
    // inside a location replaces those inherited from outside, so one route cannot speak for
    // another.
    for (const route of ['/api/mesas', web.file, '/health']) {
      const answer = await getTls(nginx.url + route, ca);
      assert.equal(answer.status, 200, route);
      assert.equal(
        answer.headers['strict-transport-security'],
        'max-age=31536000; includeSubDomains',
        route,
      );
    }
  });

  it('speaks TLS 1.2 and 1.3 only', async () => {
    const { port } = new URL(nginx.url);
    // Equal lowest and highest versions leave the client no other to offer. An error resolves to
    // "refused" instead of rejecting, so both outcomes can be compared as plain values.
    const handshake = (version: tls.SecureVersion) =>
      new Promise<string>((resolve) => {
        const socket = tls.connect({
          host: '127.0.0.1',
          port: Number(port),
          ca: nginx.certificate,
          minVersion: version,
          maxVersion: version,
        });
        socket.once('secureConnect', () => {
          // The protocol is read before the socket is ended, while the session still exists.
          resolve(socket.getProtocol() ?? 'none');
          socket.end();
        });
        socket.once('error', () => resolve('refused'));
      });
    assert.deepEqual(
      [await handshake('TLSv1'), await handshake('TLSv1.1')],
      ['refused', 'refused'],
    );
    assert.deepEqual(
      [await handshake('TLSv1.2'), await handshake('TLSv1.3')],
      ['TLSv1.2', 'TLSv1.3'],
    );
  });

  it('sends a hashed file itself, compressed as the guest accepts, kept a year', async () => {
    const ca = nginx.certificate as string;
    // Each case has what the guest accepts, the encoding expected and how to undo it. Where both
    // are accepted, Brotli must win; with identity there must be no Content-Encoding at all.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const answer = await getTls(nginx.url + web.file, ca, { 'Accept-Encoding': accepted });
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.headers['content-encoding'], encoding, accepted);
      // Needed on the uncompressed answer too: without it, a shared cache could hand one guest's
      // form of the file to another who cannot read it.
      assert.equal(answer.headers.vary, 'Accept-Encoding', accepted);
      assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8', accepted);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      // Once decoded, all three forms must give the bytes of the original script.
      assert.deepEqual(decode(answer.body), web.bytes, accepted);
    }
    // The name has the shape of a hashed file, 32 hexadecimal digits, but hashedBuild wrote no
    // such file.
    const missing = await getTls(`${nginx.url}/_expo/static/js/web/index-${'f'.repeat(32)}.js`, ca);
    assert.equal(missing.status, 404, 'one the copy lacks is asked of the servers');
    assert.deepEqual(JSON.parse(missing.body.toString()), { message: 'No encontrado' });
  });
});
