import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Settings } from '../src/config/settings';
import { manyReservations, startServer, type TestServer, untilLogged } from './helpers';
import { connectTo, exchange, parseAnswer, within } from './sockets';

/** When the server logged that it ended its first request (the instant of the log line). */
async function completedAt(server: TestServer): Promise<number> {
  await untilLogged(server, '"msg":"request completed"');
  // Takes the first completed request in the log, so the server must not have finished another
  // request before the one being timed.
  const line = server
    .log()
    .split('\n')
    .find((entry) => entry.includes('"msg":"request completed"'));
  return (JSON.parse(line ?? '{}') as { time: number }).time;
}

describe('time-outs', () => {
  it('closes an idle kept-alive connection at its keep-alive time-out, not a second later', async () => {
    const server = await startServer({ keepAliveTimeoutMs: 1_500 });
    try {
      const socket = connectTo(server.url);
      socket.on('error', () => undefined);
      let text = '';
      const answered = new Promise((resolve) => socket.once('data', resolve));
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
      });
      socket.write('GET /api/mesas HTTP/1.1\r\nHost: cafe\r\n\r\n');
      await within(answered, 5_000, 'the answer');
      // Asked while the connection is open, when the client still knows its own port.
      const serverClosed = server.closedAt(socket);
      await within(new Promise((resolve) => socket.once('close', resolve)), 5_000, 'the close');
      // As the server saw it: from its answer's end to its closing of the connection.
      const idleFor = (await serverClosed) - (await completedAt(server));
      assert.match(text, /^HTTP\/1\.1 200 /);
      assert.match(text, /Keep-Alive: timeout=1\r\n/);
      assert.ok(idleFor >= 1_400 && idleFor < 2_400, `closed ${idleFor} ms after the answer`);
    } finally {
      await server.close();
    }
  });

  it('closes a connection whose client stops taking its answer at the idle time-out', async () => {
    // A list larger than what the system buffers for a socket, so that the answer stalls.
    const server = await startServer({
      ...(await manyReservations(100_000)),
      idleTimeoutMs: 1_500,
    });
    try {
      const socket = connectTo(server.url);
      let received = '';
      // The client stops taking the answer at its first bytes: on a busy machine the list may
      // take a while to build, and the idle time counts from when the answer stalls.
      const firstBytes = new Promise<number>((resolve) => {
        socket.once('data', (chunk: Buffer) => {
          socket.pause();
          received += chunk.toString('latin1');
          resolve(Date.now());
        });
      });
      socket.write('GET /api/mesas-reserva HTTP/1.1\r\nHost: cafe\r\n\r\n');
      const stalledAt = await within(firstBytes, 10_000, 'the first bytes of the answer');
      const closedAt = await within(completedAt(server), 10_000, 'the stalled answer');
      // The server counts from the last bytes it saw leave, which may be a moment before the
      // client has read its first ones.
      const ms = closedAt - stalledAt;
      assert.ok(ms >= 1_400 && ms < 2_500, `closed ${ms} ms after the answer stalled`);
      // What the system had buffered comes through, then the connection ends: the answer is cut.
      socket.resume();
      await within(new Promise((resolve) => socket.once('close', resolve)), 5_000, 'the end');
      const length = Number(/Content-Length: (\d+)/i.exec(received)?.[1]);
      assert.ok(received.length < length, `${received.length} bytes of ${length}`);
    } finally {
      await server.close();
    }
  });

  // In each case the other time-out is 30 s, beyond the 10 s the test waits, so only the named one
  // can bring the answer.
  const silentBody: [string, Partial<Settings>][] = [
    [
      'the request time-out',
      { requestTimeoutMs: 1_500, headersTimeoutMs: 1_000, idleTimeoutMs: 30_000 },
    ],
    ['the idle time-out', { requestTimeoutMs: 30_000, idleTimeoutMs: 1_500 }],
  ];
  for (const [name, settings] of silentBody) {
    it(`answers 408 in JSON to a body that goes silent, at ${name}`, async () => {
      const server = await startServer(settings);
      try {
        // The head promises 100 bytes but only the 4 of "num_" follow, which leaves the server
        // waiting for 96 more.
        const answer = await within(
          exchange(
            server.url,
            'POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nnum_',
          ),
          10_000,
          'the answer',
        );
        const parsed = parseAnswer(answer.text);
        assert.equal(parsed.status, 408);
        assert.deepEqual(JSON.parse(parsed.body), {
          message: 'La petición tardó demasiado en llegar',
        });
        assert.equal(parsed.headers['x-content-type-options'], 'nosniff');
        assert.ok(answer.ms >= 1_400, `answered after ${answer.ms} ms`);
      } finally {
        await server.close();
      }
    });
  }
});
