import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { rawRequest, startServer, untilLogged, within } from './helpers';

/** A client that opens a connection and keeps it; `closed` settles when the server ends it. */
interface Trickle {
  socket: net.Socket;
  /** Settles once the connection is made (or has failed). */
  connected: Promise<void>;
  closed: Promise<string>;
  stop(): void;
}

/** Connects, sends `head` at once, then one byte of `rest` every `everyMs`. */
function trickle(url: string, head: string, rest: string, everyMs = 200): Trickle {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < rest.length && socket.writable) socket.write(rest[sent++]);
  }, everyMs);
  socket.once('connect', () => socket.write(head));
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => {
      clearInterval(timer);
      resolve(Buffer.concat(received).toString('latin1'));
    });
  });
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    socket.once('close', resolve);
  });
  return {
    socket,
    connected,
    closed,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

const SLOW_BODY_HEAD =
  'POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n';

describe('slow clients', () => {
  const cases: [string, string, string][] = [
    ['a body sent one byte at a time', SLOW_BODY_HEAD, 'x'.repeat(200)],
    [
      'headers sent one byte at a time',
      'GET /api/mesas HTTP/1.1\r\n',
      'X-Lento: ' + 'a'.repeat(80),
    ],
    ['a connection that sends nothing', '', ''],
  ];
  for (const [name, head, rest] of cases) {
    it(`cuts ${name}, and answers others meanwhile`, async () => {
      const server = await startServer({ requestTimeoutMs: 1_000, headersTimeoutMs: 1_000 });
      const slow = Array.from({ length: 5 }, () => trickle(server.url, head, rest));
      try {
        const menu = await within(fetch(`${server.url}/api/productos`), 5_000, 'the menu');
        assert.equal(menu.status, 200);
        for (const client of slow) {
          const answer = await within(client.closed, 10_000, 'the slow connection');
          assert.match(answer, /^$|^HTTP\/1\.1 408 /);
        }
      } finally {
        slow.forEach((client) => client.stop());
        await server.close();
      }
    });
  }

  it('holds no more connections than allowed, and serves again once idle ones are cut', async () => {
    // The header time-out cuts the idle ones only after the cap has turned one more client away.
    const server = await startServer({ maxConnections: 4, headersTimeoutMs: 3_000 });
    const idle = Array.from({ length: 7 }, () => trickle(server.url, '', ''));
    try {
      // Accepted in the order they connected: the idle ones fill the cap before this one comes.
      await within(Promise.all(idle.map((c) => c.connected)), 5_000, 'idle sockets connected');
      await assert.rejects(
        rawRequest(`${server.url}/api/productos`, 'GET', {}),
        'a client over the cap is turned away',
      );
      const ended = await within(Promise.all(idle.map((c) => c.closed)), 10_000, 'idle sockets');
      assert.equal(ended.length, 7);
      const menu = await within(fetch(`${server.url}/api/productos`), 5_000, 'the menu');
      assert.equal(menu.status, 200);
    } finally {
      idle.forEach((client) => client.stop());
      await server.close();
    }
  });

  it('stops within its grace time although an upload is still under way', async () => {
    const server = await startServer({ requestTimeoutMs: 600_000, shutdownGraceMs: 300 });
    const upload = trickle(server.url, SLOW_BODY_HEAD, 'x'.repeat(200));
    try {
      // Once the head is read, the connection counts as busy, not idle.
      await within(untilLogged(server, '"url":"/api/mesa_reservas"'), 5_000, 'the head read');
      await within(server.close(), 5_000, 'the stop');
      await within(upload.closed, 5_000, 'the upload connection');
    } finally {
      upload.stop();
    }
  });
});
