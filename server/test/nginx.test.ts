/*
 * Runs a real nginx in front of café servers, of ports where nobody listens, or of small servers
 * that record the headers they get. Each suite starts its servers before nginx, which needs their
 * addresses, and stops nginx first at the end. Requests then go to nginx's address and are judged
 * by the answer, by the servers' logs or by the recorded headers. The tests of a suite share its
 * servers, so their order matters: in the first suite, the last test closes one of the three for
 * good.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort } from '../../testing/free_port';
import { startNginx, type Nginx } from '../../testing/nginx';
import {
  firstTablePicture,
  postForm,
  rawRequest,
  reservaBody,
  startServer,
  weekdayNoons,
  type TestServer,
} from './helpers';
import { dropDatabase, POSTGRES_ONLY, tempDatabase, type TestDatabase } from './test_database';

/**
 * Makes a web app of a single page in a new temporary directory. The suite that asks for it
 * removes it afterwards.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Marzolina</title>');
  return dir;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * fetch has already undone any compression, so two answers compare equal even if one came
 * compressed. As text, a difference is readable in the failure message.
 */
async function bytesOf(response: Response): Promise<string> {
  return Buffer.from(await response.arrayBuffer()).toString('utf8');
}

describe('nginx in front of three servers on one PostgreSQL database', POSTGRES_ONLY, () => {
  let database: TestDatabase;
  let servers: TestServer[];
  let nginx: Nginx;
  let webDir: string;
  before(async () => {
    database = await tempDatabase();
    webDir = webBuild();
    // The servers name nginx's address in their pictures, so it is chosen first.
    const port = await freePort();
    const publicUrl = `http://127.0.0.1:${port}`;
    // All three get the same database settings, so what one server stores the others can read,
    // whichever of them nginx picks.
    servers = await Promise.all(
      [1, 2, 3].map(() => startServer({ ...database, publicUrl, webDir })),
    );
    nginx = await startNginx({ port, servers: servers.map((server) => new URL(server.url).host) });
  });
  after(async () => {
    // Nginx is undefined if the set-up failed before starting it, hence the question mark. The
    // servers close before the database is dropped, as PostgreSQL does not normally drop one that
    // still has connections. The third server was already closed by the last test, so close has to
    // bear a second call.
    await nginx?.stop();
    await Promise.all(servers.map((server) => server.close()));
    await dropDatabase(database);
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the API, the pictures and the web app with the servers’ own bytes and headers', async () => {
    for (const route of ['/api/productos', '/api/mesas', '/', '/reservas', '/health', '/ready']) {
      const [through, direct] = await Promise.all([
        fetch(nginx.url + route),
        fetch(servers[0].url + route),
      ]);
      assert.equal(through.status, 200, route);
      assert.equal(await bytesOf(through), await bytesOf(direct), route);
      // A header that is missing in both answers passes as well, null being equal to null; the
      // check is that nginx neither adds, drops nor changes these three.
      for (const header of ['content-type', 'content-security-policy', 'cache-control']) {
        assert.equal(through.headers.get(header), direct.headers.get(header), `${route} ${header}`);
      }
    }
    const picture = await fetch(nginx.url + (await firstTablePicture(nginx.url)));
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  it('shares the requests among the three', async () => {
    // The number in the query marks these requests in the logs. It stays a single digit, 0 to 8,
    // as the pattern below expects.
    for (let i = 0; i < 9; i++)
      assert.equal((await fetch(`${nginx.url}/api/mesas?${i}`)).status, 200);
    const served = servers.map(
      (server) => server.log().match(/"url":"\/api\/mesas\?\d"/g)?.length ?? 0,
    );
    // Asks for at least one request per server and not for exactly three, so the test does not
    // depend on where nginx's turn stood.
    assert.ok(
      served.every((count) => count > 0),
      `requests per server: ${served.join(', ')}`,
    );
  });

  it('answers a body over its own limit as the servers would, in JSON', async () => {
    const cases: [string, number][] = [
      ['refused by the server (above 16 KiB)', 20 * 1024],
      ['refused by nginx (above 64 KiB)', 100 * 1024],
    ];
    // 20 KiB lies between the two limits and gets through nginx to the server, while 100 KiB is
    // stopped by nginx. The guest must see the same answer in both cases.
    for (const [name, size] of cases) {
      // Padding counts the two characters of "x=", so the body is exactly as long as the case
      // says.
      const response = await postForm(`${nginx.url}/api/mesa_reservas`, 'x='.padEnd(size, 'x'));
      assert.equal(response.status, 413, name);
      assert.equal(response.headers.get('content-type'), JSON_TYPE, name);
      assert.deepEqual(await response.json(), {
        message: 'Cuerpo de la petición demasiado grande',
      });
    }
  });

  it('leaves out a server that stops, losing no request', async () => {
    // Nginx is not told: its configuration still lists the closed server, and it has to find out
    // from a refused connection.
    await servers[2].close();
    const noons = weekdayNoons(12);
    const statuses: number[] = [];
    for (const [i, fechaHora] of noons.entries()) {
      const made = await postForm(`${nginx.url}/api/mesa_reservas`, reservaBody('2', fechaHora));
      statuses.push(made.status, (await fetch(`${nginx.url}/api/mesas-reserva?${i}`)).status);
    }
    // Comparing sets leaves just the kinds of status: 201 for the bookings and 200 for the reads.
    // A single 502 or 503 among the 24 answers would show as an extra member.
    assert.deepEqual(new Set(statuses), new Set([201, 200]), statuses.join(' '));
    const listed = (await (await fetch(`${nginx.url}/api/mesas-reserva`)).json()) as {
      fecha_hora: string;
    }[];
    for (const fechaHora of noons) assert.ok(listed.some((r) => r.fecha_hora === fechaHora));
    // Proves that nginx did try the closed server and passed the request on. Without this line the
    // test would also pass if no request had been sent there. 111 is Linux's number for a refused
    // connection.
    assert.match(nginx.errorLog(), /connect\(\) failed \(111: Connection refused\)/);
  });
});

describe('the limits behind nginx', POSTGRES_ONLY, () => {
  let database: TestDatabase;
  let servers: TestServer[];
  let nginx: Nginx;
  before(async () => {
    database = await tempDatabase();
    servers = await Promise.all(
      [1, 2, 3].map(() =>
        startServer({ ...database, reservaLimitMax: 2, trustedProxies: ['127.0.0.1'] }),
      ),
    );
    nginx = await startNginx({ servers: servers.map((server) => new URL(server.url).host) });
  });
  after(async () => {
    await nginx?.stop();
    await Promise.all(servers.map((server) => server.close()));
    await dropDatabase(database);
  });

  const noons = weekdayNoons(8);
  let next = 0;
  const book = async (guest: string, headers: Record<string, string> = {}) => {
    const body = Buffer.from(reservaBody('2', noons[next++]));
    const form = { 'Content-Type': 'application/x-www-form-urlencoded', ...headers };
    return (await rawRequest(`${nginx.url}/api/mesa_reservas`, 'POST', form, body, guest)).status;
  };

  it('count each guest apart, over the three servers, whatever address a guest makes up', async () => {
    assert.deepEqual([await book('127.0.0.2'), await book('127.0.0.2')], [201, 201]);
    assert.equal(await book('127.0.0.2'), 429, 'the third of one guest, on any server');
    assert.equal(await book('127.0.0.3'), 201, 'another guest has a count of its own');
    assert.equal(await book('127.0.0.3', { 'X-Forwarded-For': '198.51.100.7' }), 201);
    assert.equal(
      await book('127.0.0.3', { 'X-Forwarded-For': '198.51.100.8' }),
      429,
      'a made-up address buys no fresh count',
    );
  });
});

describe('nginx with no café server answering', POSTGRES_ONLY, () => {
  let nginx: Nginx;
  before(async () => {
    // Ports that were free a moment ago: nobody listens there.
    const ports = await Promise.all([1, 2, 3].map(() => freePort()));
    nginx = await startNginx({ servers: ports.map((port) => `127.0.0.1:${port}`) });
  });
  // There is no server or database to release here, nginx being all that was started.
  after(() => nginx?.stop());

  it('answers 503 with the JSON message and Retry-After, for the API and the web app', async () => {
    for (const route of ['/api/productos', '/']) {
      const response = await fetch(nginx.url + route);
      assert.equal(response.status, 503, route);
      assert.equal(response.headers.get('content-type'), JSON_TYPE);
      assert.equal(response.headers.get('retry-after'), '1');
      assert.deepEqual(await response.json(), {
        message: 'Servidor no disponible; inténtelo de nuevo en un momento',
      });
    }
  });
});

describe('what nginx tells the café servers', POSTGRES_ONLY, () => {
  // One list for the three servers, because the test cannot know which of them nginx picks.
  const seen: http.IncomingHttpHeaders[] = [];
  let connections = 0;
  let echoes: http.Server[];
  let nginx: Nginx;
  before(async () => {
    echoes = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<http.Server>((resolve) => {
            const echo = http.createServer((request, response) => {
              seen.push(request.headers);
              response.end('{}');
            });
            // Counts TCP connections, not requests: several requests over one kept connection add
            // one.
            echo.on('connection', () => connections++);
            // Port 0 lets the system choose. The promise resolves once the server listens, since
            // address() has no port to give before that.
            echo.listen(0, '127.0.0.1', () => resolve(echo));
          }),
      ),
    );
    nginx = await startNginx({
      servers: echoes.map((echo) => `127.0.0.1:${(echo.address() as AddressInfo).port}`),
    });
  });
  after(async () => {
    await nginx?.stop();
    // First no new connections are accepted, then those still kept open are ended; close alone
    // would leave a busy connection running.
    for (const echo of echoes) echo.close();
    for (const echo of echoes) echo.closeAllConnections();
  });

  it('gives the guest’s own address in X-Forwarded-For, replacing one the guest made up', async () => {
    const cases: [string, Record<string, string>][] = [
      ['none sent', {}],
      ['one made up', { 'X-Forwarded-For': '203.0.113.9' }],
      ['a list made up', { 'X-Forwarded-For': '203.0.113.9, 127.0.0.1' }],
    ];
    for (const [name, headers] of cases) {
      // Empties the array in place, as the servers' handlers hold on to this same one. The request
      // that follows is then at index 0.
      seen.length = 0;
      const answer = await rawRequest(
        `${nginx.url}/api/mesas`,
        'GET',
        headers,
        undefined,
        '127.0.0.7',
      );
      assert.equal(answer.status, 200, name);
      // Compared as a whole, so a list with the guest's address added at the end would fail too.
      assert.equal(seen[0]['x-forwarded-for'], '127.0.0.7', name);
      assert.equal(seen[0].host, new URL(nginx.url).host, name);
      assert.equal(seen[0]['x-forwarded-proto'], 'http', name);
    }
  });

  it('keeps its connections to the servers open between requests', async () => {
    for (let i = 0; i < 12; i++) await fetch(`${nginx.url}/api/mesas`);
    // One kept connection for each server makes three. The count runs from the start of the suite,
    // so the connections of the test before are included.
    assert.ok(connections <= 3, `${connections} connections for 12 requests to three servers`);
  });
});
