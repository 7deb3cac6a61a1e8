import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../src/config/settings';
import { manyReservations, startServer } from './helpers';
import { connectTo, within } from './sockets';

const BUDGET = 20 * 1024 * 1024;
const READERS = 40;

interface ServerProcess {
  child: ChildProcess;
  url: string;
}

function serve(settings: object): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'fixtures', 'serve.ts'), JSON.stringify(settings)],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      if (line.startsWith('listening ')) {
        resolve({ child, url: line.slice('listening '.length) });
        return;
      }
      child.kill('SIGKILL');
      reject(new Error(line));
    });
  });
}

/** The resident memory of a process, in bytes, as the system counts it. */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
}

/**
 * Deletes one reservation, then, once that is answered, asks the list on the same connection
 * (a delete is not pipelined: the list may be read before it is done); reads on only until
 * the list's answer has begun (its status), then stops reading. Settles with that status.
 * `from`: the loopback address it comes from (another client to the server).
 */
function stalledReader(
  url: string,
  id: number,
  sockets: net.Socket[],
  from?: string,
): Promise<number> {
  const socket = connectTo(url, from);
  sockets.push(socket);
  socket.on('error', () => undefined);
  socket.write(`DELETE /api/mesas-reserva/${id} HTTP/1.1\r\nHost: cafe\r\n\r\n`);
  let text = '';
  let asked = false;
  return new Promise((resolve) => {
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('latin1');
      const heads = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)];
      if (heads.length === 1 && !asked && text.includes('"message"')) {
        asked = true;
        socket.write('GET /api/mesas-reserva HTTP/1.1\r\nHost: cafe\r\n\r\n');
      }
      if (heads.length < 2) return;
      socket.off('data', onData);
      socket.pause();
      resolve(Number(heads[1][1]));
    };
    socket.on('data', onData);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('answers in flight', () => {
  it('hold no more memory than their budget while readers stall', async () => {
    // About 9 MB of list, more than a socket's system buffers take.
    const server = await serve({ ...(await manyReservations(100_000)), answerBudgetBytes: BUDGET });
    const readers: net.Socket[] = [];
    try {
      // The server's normal use: the list read, changed and read again.
      for (const id of [100_000, 99_999]) {
        await fetch(`${server.url}/api/mesas-reserva/${id}`, { method: 'DELETE' });
        await (await fetch(`${server.url}/api/mesas-reserva`)).arrayBuffer();
      }
      await pause(500);
      const before = rss(server.child.pid!);
      // One after another: each reader's delete makes a new list, which it alone would hold.
      let peak = before;
      const statuses: number[] = [];
      // Each from an address of its own: one client holds no more than its share anyway.
      for (let id = 1; id <= READERS; id++) {
        const reader = stalledReader(server.url, id, readers, `127.0.30.${id}`);
        statuses.push(await within(reader, 5_000, `reader ${id}`));
        peak = Math.max(peak, rss(server.child.pid!));
      }
      for (let sample = 0; sample < 10; sample++) {
        await pause(100);
        peak = Math.max(peak, rss(server.child.pid!));
      }
      const served = statuses.filter((status) => status === 200).length;
      assert.deepEqual(
        statuses.filter((status) => status !== 200),
        Array(READERS - served).fill(503),
      );
      // Two lists fit in the budget; each of the others would have pinned one more.
      assert.equal(served, 2);
      const grown = peak - before;
      const margin = 48 * 1024 * 1024;
      assert.ok(
        grown < BUDGET + margin,
        `resident memory grew by ${(grown / 2 ** 20).toFixed(0)} MiB under ${READERS} stalled readers`,
      );
    } finally {
      readers.forEach((socket) => socket.destroy());
      server.child.kill('SIGTERM');
    }
  });

  it('frees the budget of a reader that stops reading once the idle time-out closes it', async () => {
    const server = await startServer({
      ...(await manyReservations(100_000)),
      answerBudgetBytes: BUDGET,
      // Long enough that on a busy machine the readers are still held when the list is asked.
      idleTimeoutMs: 10_000,
    });
    const readers: net.Socket[] = [];
    try {
      // One after the other, so that each holds a list of its own.
      const first: number[] = [];
      for (const id of [1, 2]) {
        const reader = stalledReader(server.url, id, readers, `127.0.31.${id}`);
        first.push(await within(reader, 5_000, `reader ${id}`));
      }
      assert.deepEqual(first, [200, 200]);
      await fetch(`${server.url}/api/mesas-reserva/3`, { method: 'DELETE' });
      const refused = await fetch(`${server.url}/api/mesas-reserva`);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '1');
      assert.deepEqual(await refused.json(), {
        message: 'Servidor ocupado; inténtelo de nuevo en un momento',
      });
      // Asked again until the stalled readers are cut (their time-out is tested apart).
      const untilServed = async (): Promise<Response> => {
        for (;;) {
          const response = await fetch(`${server.url}/api/mesas-reserva`);
          if (response.status === 200) return response;
          await response.arrayBuffer();
          await pause(100);
        }
      };
      const later = await within(untilServed(), 30_000, 'the list once the readers are cut');
      assert.equal(((await later.json()) as unknown[]).length, 100_000 - 3);
    } finally {
      readers.forEach((socket) => socket.destroy());
      await server.close();
    }
  });
  it('gives one client no more than its share: two stalled readers of one address hold one list', async () => {
    // A list of about 9 MB; the budget holds two, a quarter of it less than one.
    const server = await startServer({
      ...(await manyReservations(100_000)),
      answerBudgetBytes: BUDGET,
      answerBudgetSharePercent: 25,
    });
    const readers: net.Socket[] = [];
    try {
      const attacker = '127.0.32.1';
      const statuses: number[] = [];
      for (const id of [1, 2, 3]) {
        const reader = stalledReader(server.url, id, readers, attacker);
        statuses.push(await within(reader, 5_000, `reader ${id}`));
      }
      assert.deepEqual(statuses, [200, 503, 503], 'its first list, whatever its size, and no more');
      // Every list asked for changes it: a guest's reader gets the latest, of its own.
      const guest = await within(
        stalledReader(server.url, 4, readers, '127.0.32.2'),
        5_000,
        "a guest's list",
      );
      assert.equal(guest, 200);
    } finally {
      readers.forEach((socket) => socket.destroy());
      await server.close();
    }
  });
});
