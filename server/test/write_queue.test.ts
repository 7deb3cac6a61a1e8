import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { manyReservations, startServer } from './helpers';
import { connectTo, within } from './sockets';

/**
 * Makes this process a Node whose stream handles have no writeQueueSize, as a later Node may
 * be: the handles' prototype chain is given a copy of the prototype that holds it, without it.
 * (Each test file runs in a process of its own.)
 */
async function dropWriteQueueSize(): Promise<void> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const handle = (probe as net.Server & { _handle: object })._handle;
  let child: object = Object.getPrototypeOf(handle) as object;
  let owner: object | null = Object.getPrototypeOf(child) as object | null;
  while (owner !== null && Object.getOwnPropertyDescriptor(owner, 'writeQueueSize') === undefined) {
    child = owner;
    owner = Object.getPrototypeOf(owner) as object | null;
  }
  await new Promise((resolve) => probe.close(resolve));
  assert.ok(owner !== null, 'this Node has writeQueueSize to take away');
  const { writeQueueSize: _dropped, ...kept } = Object.getOwnPropertyDescriptors(owner);
  Object.setPrototypeOf(child, Object.create(Object.getPrototypeOf(owner) as object, kept));
  assert.equal('writeQueueSize' in handle, false);
}

describe('a Node whose stream handles do not tell what is left to write', () => {
  it('says so at start, and still cuts a client that stops taking its answer', async () => {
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
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > 64 * 1024) socket.pause();
      });
      socket.write('GET /api/mesas-reserva HTTP/1.1\r\nHost: cafe\r\n\r\n');
      await within(closed, 10_000, 'the cut of the reader that stopped');
      assert.ok(received < 9_000_000, `${received} bytes taken before the cut`);
    } finally {
      socket.destroy();
      await server.close();
    }
  });
});
