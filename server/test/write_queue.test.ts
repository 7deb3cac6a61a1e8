import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { manyReservations, startServer } from './helpers';
import { connectTo, until } from './sockets';

/**
 * Makes this process a Node whose stream handles have no writeQueueSize, as a later Node may
 * be: the handles' own prototype hides the one it inherits. (Each test file runs in a process
 * of its own.)
 */
async function dropWriteQueueSize(): Promise<void> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const handle = (probe as net.Server & { _handle: { writeQueueSize?: number } })._handle;
  assert.equal(typeof handle.writeQueueSize, 'number', 'this Node has it to take away');
  Object.defineProperty(Object.getPrototypeOf(handle), 'writeQueueSize', { value: undefined });
  assert.equal(handle.writeQueueSize, undefined);
  await new Promise((resolve) => probe.close(resolve));
}

describe('a Node whose stream handles do not tell what is left to write', () => {
  it('says so at start, and still cuts a client that stops taking its answer at the idle time-out', async () => {
    await dropWriteQueueSize();
    // About 9 MB of list, more than a socket's system buffers take.
    const server = await startServer({
      ...(await manyReservations(100_000)),
      idleTimeoutMs: 1_000,
    });
    const socket = connectTo(server.url);
    try {
      assert.match(server.log(), /writeQueueSize/);
      socket.on('error', () => undefined);
      let received = 0;
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > 64 * 1024) socket.pause();
      });
      socket.write('GET /api/mesas-reserva HTTP/1.1\r\nHost: cafe\r\n\r\n');
      await until(() => received > 64 * 1024, 10_000, 'the answer begun');
      assert.equal(server.connectionsFrom('127.0.0.1'), 1);
      // Cut by the server: what it has not sent yet is dropped with the connection.
      await until(() => server.connectionsFrom('127.0.0.1') === 0, 10_000, 'the cut');
    } finally {
      socket.destroy();
      await server.close();
    }
  });
});
