/*
 * Checks how the server behaves while a second connection holds the database's write lock and, on
 * SQLite, when a second server is built on a file already in use. The lock tests take the lock
 * before sending a write and let it go in `finally`, so a failed assertion still frees the
 * database before the server closes. The file tests call `buildApp` against a file that a running
 * server, started by the test or in a child process, already holds.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { REPO_ROOT } from '../src/config/settings';
import {
  postForm,
  postJson,
  reservaBody,
  startServer,
  testSettings,
  type TestServer,
} from './helpers';
import { ENGINE, SQLITE_ONLY, tempDbPath } from './test_database';
import pg from 'pg';
import Database from 'better-sqlite3';

/** Settles with what the promise gave, and the order in which it settled among others. */
function ordered<T>(promise: Promise<T>, order: string[], name: string): Promise<T> {
  // `finally` hands on the value or the rejection unchanged, so callers await the same outcome and
  // the name is noted either way.
  return promise.finally(() => order.push(name));
}

interface HeldLock {
  release(): Promise<void>;
}

/**
 * Another connection takes the database's write lock and keeps it: on SQLite the file's, on
 * PostgreSQL the tables' that the writes of these tests need (reads still pass).
 */
async function holdWriteLock(server: TestServer): Promise<HeldLock> {
  const { dbPath, databaseUrl } = server.database;
  if (databaseUrl === undefined) {
    const other = new Database(dbPath);
    // IMMEDIATE takes the write lock at once. A plain BEGIN would put it off until the first
    // write, and this connection never writes.
    other.exec('BEGIN IMMEDIATE');
    return {
      release: async () => {
        other.exec('COMMIT');
        other.close();
      },
    };
  }
  const other = new pg.Client({ connectionString: databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  // EXCLUSIVE conflicts with the lock that inserts and deletes take, but not with that of a plain
  // SELECT. It lasts until the transaction ends, so the COMMIT in `release` is what frees the
  // tables.
  await other.query('LOCK TABLE mesa_reserva, usuario IN EXCLUSIVE MODE');
  return {
    release: async () => {
      await other.query('COMMIT');
      await other.end();
    },
  };
}

describe(`a database locked by another connection (${ENGINE})`, () => {
  it('answers 503 once the wait runs out, and serves the menu meanwhile', async () => {
    const server = await startServer({ lockWaitMs: 1_000 });
    const other = await holdWriteLock(server);
    try {
      const order: string[] = [];
      const started = Date.now();
      // The writes are sent but not awaited yet, so the menu request below goes out while they are
      // still waiting for the lock.
      const writes = Promise.all([
        ordered(
          postForm(`${server.url}/api/mesa_reservas`, reservaBody('2', '2031-05-05T14:30:00.000')),
          order,
          'booking',
        ),
        ordered(fetch(`${server.url}/api/mesas-reserva/1`, { method: 'DELETE' }), order, 'delete'),
        ordered(
          postJson(`${server.url}/api/register`, { username: 'nueva', password: 'clave' }),
          order,
          'sign-up',
        ),
      ]);
      const menu = await ordered(fetch(`${server.url}/api/productos`), order, 'menu');
      assert.equal(menu.status, 200);
      const answers = await writes;
      const waited = Date.now() - started;
      assert.equal(order[0], 'menu', `answered first: ${order.join(', ')}`);
      for (const answer of answers) {
        assert.equal(answer.status, 503);
        assert.equal(answer.headers.get('retry-after'), '1');
        assert.deepEqual(await answer.json(), {
          message: 'Servidor ocupado; inténtelo de nuevo en un momento',
        });
      }
      // The time is taken once all three writes have settled, so it measures the slowest of them.
      assert.ok(waited >= 1_000, `answered after ${waited} ms, within the wait`);
    } finally {
      await other.release();
      await server.close();
    }
  });

  it('writes once the lock is let go within the wait', async () => {
    const server = await startServer({ lockWaitMs: 5_000 });
    const other = await holdWriteLock(server);
    let released: Promise<void> | undefined;
    // At 300 ms the lock goes well inside the 5,000 ms wait. The promise is kept so that the
    // cleanup can await this release instead of starting a second one on a closed connection.
    const letGo = setTimeout(() => {
      released = other.release();
    }, 300);
    try {
      const booking = postForm(
        `${server.url}/api/mesa_reservas`,
        reservaBody('2', '2031-05-05T14:30:00.000'),
      );
      assert.equal((await booking).status, 201);
    } finally {
      // If the booking settled before the timer fired, the timer is cancelled and the lock is
      // released here.
      clearTimeout(letGo);
      await (released ?? other.release());
      await server.close();
    }
  });
});

// PostgreSQL is shared by design: several servers on one database are tested apart.
describe('one server per database file', SQLITE_ONLY, () => {
  it('refuses to start a second server on a file another server uses', async () => {
    const first = await startServer();
    try {
      await assert.rejects(
        buildApp(testSettings({ dbPath: first.database.dbPath, logLevel: 'silent' })),
        /another server is using .*cafe\.sqlite: one database file serves one server at a time/,
      );
      const menu = await fetch(`${first.url}/api/productos`);
      assert.equal(menu.status, 200, 'the first one serves on');
    } finally {
      await first.close();
    }
  });

  it('starts on a file whose last server was killed outright: no lock is left behind', async () => {
    const dbPath = tempDbPath();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'serve.ts'), JSON.stringify({ dbPath })],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child's first output line says that it is listening; without waiting for it, the next
    // check could run before the file is in use.
    const line = await new Promise<string>((resolve) =>
      createInterface({ input: child.stdout! }).once('line', resolve),
    );
    assert.match(line, /^listening /);
    await assert.rejects(buildApp(testSettings({ dbPath, logLevel: 'silent' })), /another server/);
    // The listener is attached before the kill so that the exit cannot be missed. SIGKILL cannot
    // be caught, so the child gets no chance to tidy up.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const server = await startServer({ dbPath });
    await server.close();
  });
});
