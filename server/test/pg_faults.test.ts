import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { startCluster, type PgCluster } from '../../testing/pg_cluster';
import { DATABASE_UNAVAILABLE } from '../src/http/errors';
import { NOT_READY } from '../src/routes/health_routes';
import {
  firstTablePicture,
  postForm,
  postJson,
  reservaBody,
  startServer,
  type TestServer,
} from './helpers';
import { within } from './sockets';
import { POSTGRES_ONLY } from './test_database';

// Short, so that the test is; the bound a request may wait is the sum of these and a second.
const CONNECT_TIMEOUT_MS = 1_000;
const STATEMENT_TIMEOUT_MS = 1_000;
const BOUND_MS = CONNECT_TIMEOUT_MS + STATEMENT_TIMEOUT_MS + 1_000 + 2_000;

function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Marzolina</title>');
  return dir;
}

/** Every request that needs the database, each answered 503 as JSON, in time. */
const needsDatabase: [string, (url: string) => Promise<Response>][] = [
  ['the reservations list', (url) => fetch(`${url}/api/mesas-reserva`)],
  [
    'a reservation',
    (url) => postForm(`${url}/api/mesa_reservas`, reservaBody('2', '2035-01-01T12:00:00.000')),
  ],
  ['a delete', (url) => fetch(`${url}/api/mesas-reserva/1`, { method: 'DELETE' })],
  ['a sign-in', (url) => postJson(`${url}/api/login`, { username: 'admin', password: 'x' })],
  ['a sign-up', (url) => postJson(`${url}/api/register`, { username: 'nueva', password: 'x' })],
  ['the readiness check', (url) => fetch(`${url}/ready`)],
];

async function assertUnavailable(url: string): Promise<void> {
  await Promise.all(
    needsDatabase.map(async ([name, send]) => {
      const response = await within(send(url), BOUND_MS, name);
      assert.equal(response.status, 503, name);
      assert.equal(response.headers.get('retry-after'), '1', name);
      const text = await response.text();
      const message = name === 'the readiness check' ? NOT_READY : DATABASE_UNAVAILABLE;
      assert.deepEqual(JSON.parse(text), { message }, name);
      assert.doesNotMatch(text, /ECONN|terminat|timeout|postgres|at /i, name);
    }),
  );
}

describe('PostgreSQL stopped while the server runs', POSTGRES_ONLY, () => {
  let cluster: PgCluster;
  let server: TestServer;
  let web: string;
  before(async () => {
    cluster = await startCluster();
    web = webBuild();
    server = await startServer({
      databaseUrl: cluster.url,
      webDir: web,
      databaseConnectTimeoutMs: CONNECT_TIMEOUT_MS,
      databaseStatementTimeoutMs: STATEMENT_TIMEOUT_MS,
    });
  });
  after(async () => {
    await server.close();
    cluster.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('answers the API 503 in time, serves what needs no database, and serves again once it is back', async () => {
    // The menu and tables are read once and then served from memory.
    const picture = await firstTablePicture(server.url);
    assert.equal((await fetch(`${server.url}/api/productos`)).status, 200);
    assert.equal((await fetch(`${server.url}/api/mesas-reserva`)).status, 200);

    cluster.pause();
    await assertUnavailable(server.url);
    for (const route of ['/api/productos', picture, '/', '/reservas', '/health']) {
      assert.equal((await fetch(`${server.url}${route}`)).status, 200, route);
    }
    assert.match(server.log(), /answered 503: connect ECONNREFUSED/);

    cluster.resume();
    await within(
      (async () => {
        while ((await fetch(`${server.url}/ready`)).status !== 200) await sleep(100);
      })(),
      10_000,
      'ready again',
    );
    const booked = await postForm(
      `${server.url}/api/mesa_reservas`,
      reservaBody('2', '2035-02-01T12:00:00.000'),
    );
    assert.equal(booked.status, 201);
    const list = await (await fetch(`${server.url}/api/mesas-reserva`)).text();
    assert.match(list, /"fecha_hora":"2035-02-01T12:00:00.000"/);
  });
});

/**
 * A way to the database that can be made to stop passing anything, as a database machine that
 * hangs or a network that drops packets would: connections stay open and nothing comes back.
 */
function freezableProxy(target: number) {
  let frozen = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
    }
    client.on('data', (chunk: Buffer) => frozen || upstream.write(chunk));
    upstream.on('data', (chunk: Buffer) => frozen || client.write(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return {
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
      ),
    freeze: (value: boolean) => {
      frozen = value;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('PostgreSQL that stops answering', POSTGRES_ONLY, () => {
  let cluster: PgCluster;
  let proxy: ReturnType<typeof freezableProxy>;
  let server: TestServer;
  before(async () => {
    cluster = await startCluster();
    proxy = freezableProxy(cluster.port);
    const url = new URL(cluster.url);
    url.port = String(await proxy.listen());
    server = await startServer({
      databaseUrl: url.toString(),
      databaseConnectTimeoutMs: CONNECT_TIMEOUT_MS,
      databaseStatementTimeoutMs: STATEMENT_TIMEOUT_MS,
    });
  });
  after(async () => {
    await server.close();
    await proxy.close();
    cluster.stop();
  });

  it('answers the API 503 within its time-outs instead of hanging, and serves again after', async () => {
    assert.equal((await fetch(`${server.url}/api/mesas-reserva`)).status, 200);
    proxy.freeze(true);
    await assertUnavailable(server.url);
    proxy.freeze(false);
    await within(
      (async () => {
        while ((await fetch(`${server.url}/ready`)).status !== 200) await sleep(100);
      })(),
      10_000,
      'ready again',
    );
  });
});
