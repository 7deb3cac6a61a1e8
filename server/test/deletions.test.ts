/*
 * Books and deletes reservations through a running server's HTTP API, then runs the deletions
 * command as a separate process on the same database to list and restore them. The first two tests
 * compare the lines it prints with the reservations the API returned at booking, and the list the
 * server gives afterwards with the same objects. Deletion order matters, because the expected
 * lines follow it. The last test passes wrong arguments and needs no server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config/settings';
import { rawRequest, reservaBody, startServer, TEST_CLOCK_START, type TestServer } from './helpers';
import { query, type TestDatabase } from './test_database';

const execFileAsync = promisify(execFile);
const TOOL = path.join(REPO_ROOT, 'server', 'tools', 'deletions.ts');
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

interface Reserva {
  id_mesa_reserva: number;
  num_personas: number;
  fecha_hora: string;
  id_mesa: number | null;
}

/** The command's output lines, run as a user runs it, on the server's database. */
async function deletions(database: TestDatabase, ...args: string[]): Promise<string[]> {
  // `--import tsx` lets Node run the TypeScript tool directly. The two CAFE_ variables come after
  // the spread, so they replace any that the test run inherited. A non-zero exit rejects, which
  // the usage test relies on.
  const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', TOOL, ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      CAFE_DB_PATH: database.dbPath,
      CAFE_DATABASE_URL: database.databaseUrl ?? '',
    },
  });
  // Without `trimEnd` the final newline would give an empty last element, and `at(-1)` would miss
  // the summary line.
  return stdout.trimEnd().split('\n');
}

async function book(server: TestServer, body: string): Promise<Reserva> {
  // Bookings come from an address of their own, so they are not mixed with the addresses that
  // delete.
  const answer = await rawRequest(
    `${server.url}/api/mesa_reservas`,
    'POST',
    FORM,
    Buffer.from(body),
    '127.0.0.2',
  );
  assert.equal(answer.status, 201, answer.body);
  return (JSON.parse(answer.body) as { reserva: Reserva }).reserva;
}

const remove = (server: TestServer, id: number, from: string) =>
  rawRequest(`${server.url}/api/mesas-reserva/${id}`, 'DELETE', {}, undefined, from);

async function listed(server: TestServer): Promise<Reserva[]> {
  // Sorting by id makes the comparisons independent of the order in which the API sends the list.
  const answer = await rawRequest(`${server.url}/api/mesas-reserva`, 'GET', {});
  return (JSON.parse(answer.body) as Reserva[]).sort(
    (a, b) => a.id_mesa_reserva - b.id_mesa_reserva,
  );
}

describe('deleted reservations', () => {
  it('limits the deletes of one address, logs every one deleted, and restores them with their ids', async () => {
    const server = await startServer({ deleteLimitMax: 20 });
    try {
      const created: Reserva[] = [];
      // Each booking falls in a different week, so no two can collide on a table. `Date.UTC` rolls
      // over the month's end: i = 5 asks for 38 March, which is 7 April. Every third booking has
      // no table; the others get table 1 + i % 6, so i = 4 gives table 5.
      for (let i = 0; i < 30; i++) {
        const table = i % 3 === 0 ? undefined : String(1 + (i % 6));
        // Mondays, when the café is open.
        const day = new Date(Date.UTC(2031, 2, 3 + 7 * i)).toISOString().slice(0, 10);
        const fecha = `${day}T19:30:00.000`;
        created.push(await book(server, reservaBody(String(1 + (i % 2)), fecha, table)));
      }
      // The server's clock starts there: deletions are logged on it.
      const start = new Date(TEST_CLOCK_START).toISOString();
      const vandal = '127.0.0.6';
      const statuses: number[] = [];
      for (const reserva of created) {
        const answer = await remove(server, reserva.id_mesa_reserva, vandal);
        statuses.push(answer.status);
        if (answer.status === 429) {
          assert.deepEqual(JSON.parse(answer.body), {
            message: 'Demasiados intentos; espere un momento',
          });
        }
      }
      // With a limit of 20, the first 20 deletes pass and the other 10 are turned down, their
      // reservations left in place.
      assert.deepEqual(statuses, [...Array(20).fill(200), ...Array(10).fill(429)]);
      // Another address has its own count, so it can delete a reservation that was refused to the
      // first one.
      assert.equal((await remove(server, created[25].id_mesa_reserva, '127.0.0.7')).status, 200);
      const gone = [...created.slice(0, 20), created[25]];
      // 30 booked less 20 and 1 deleted leaves 9.
      assert.equal((await listed(server)).length, 9);

      const log = await deletions(server.database, 'list', '--from', start);
      assert.equal(log.at(-1), '21 deleted');
      // The leading timestamp is cut off here, since its exact value cannot be foreseen; the loop
      // below checks it on its own.
      assert.deepEqual(
        log.slice(0, -1).map((line) => line.replace(/^\S+ /, '')),
        gone.map(
          (reserva, i) =>
            `from ${i < 20 ? vandal : '127.0.0.7'}: reservation ${reserva.id_mesa_reserva} ` +
            `(${reserva.num_personas} people, ${reserva.fecha_hora}, ` +
            `${reserva.id_mesa === null ? 'no table' : `table ${reserva.id_mesa}`})`,
        ),
      );
      // Each timestamp must lie within ten minutes (600,000 ms) of the start of the server's
      // clock, which shows that the log does not use the machine's own time.
      for (const line of log.slice(0, -1)) {
        const when = Date.parse(line.split(' ')[0]);
        assert.ok(when >= TEST_CLOCK_START && when < TEST_CLOCK_START + 600_000, line);
      }
      assert.deepEqual(await deletions(server.database, 'list', '--to', start), ['0 deleted']);

      const restored = await deletions(server.database, 'restore', '--from', start);
      assert.equal(restored.at(-1), '21 restored, 0 not');
      // The running server shows what the command put back, ids and all.
      assert.deepEqual(await listed(server), created);
      // A second run finds nothing left to restore, yet the log keeps the entries and marks them
      // as restored.
      assert.deepEqual(await deletions(server.database, 'restore'), ['0 restored, 0 not']);
      const again = await deletions(server.database, 'list');
      assert.match(again[0], /, restored \d{4}-\d{2}-\d{2}T/);
    } finally {
      await server.close();
    }
  });

  it('refuses to restore one that collides with a newer booking or a table out of service, and says why', async () => {
    const server = await startServer();
    try {
      // Three bookings for the same moment can stand together because they have table 3, table 1
      // and no table.
      const colliding = await book(server, reservaBody('2', '2031-04-01T18:30:00.000', '3'));
      const outOfService = await book(server, reservaBody('2', '2031-04-01T18:30:00.000', '1'));
      const free = await book(server, reservaBody('4', '2031-04-01T18:30:00.000'));
      for (const reserva of [colliding, outOfService, free]) {
        assert.equal((await remove(server, reserva.id_mesa_reserva, '127.0.0.8')).status, 200);
      }
      // This is possible only because the earlier booking of table 3 is already deleted. It starts
      // one hour after that one, inside the two-hour gap, and so blocks its return.
      const newer = await book(server, reservaBody('2', '2031-04-01T19:30:00.000', '3'));
      // The table is changed directly in the database, past the server. The two engines need
      // different literals for a false value.
      await query(server.database, {
        sqlite: 'UPDATE mesa SET en_servicio = 0 WHERE id_mesa = 1',
        postgres: 'UPDATE mesa SET en_servicio = false WHERE id_mesa = 1',
      });

      // Lines come in the order of deletion, and one refusal does not stop the entries after it
      // from being tried.
      assert.deepEqual(await deletions(server.database, 'restore'), [
        `refused reservation ${colliding.id_mesa_reserva} (2 people, 2031-04-01T18:30:00.000, table 3): ` +
          `table 3 is reserved less than 2 hours from then, by reservation ${newer.id_mesa_reserva}`,
        `refused reservation ${outOfService.id_mesa_reserva} (2 people, 2031-04-01T18:30:00.000, table 1): ` +
          'table 1 is out of service',
        `restored reservation ${free.id_mesa_reserva} (4 people, 2031-04-01T18:30:00.000, no table)`,
        '1 restored, 2 not',
      ]);
      // The restored reservation got its old id back, which is lower than the newer one's, so it
      // sorts first.
      assert.deepEqual(await listed(server), [free, newer]);
      // Refused ones stay in the log, to be tried again once their table is free.
      assert.equal((await remove(server, newer.id_mesa_reserva, '127.0.0.8')).status, 200);
      // Now the roles are swapped: the older deletion is tried first and takes table 3, so the
      // newer one is refused on its account.
      assert.deepEqual(await deletions(server.database, 'restore'), [
        `restored reservation ${colliding.id_mesa_reserva} (2 people, 2031-04-01T18:30:00.000, table 3)`,
        `refused reservation ${outOfService.id_mesa_reserva} (2 people, 2031-04-01T18:30:00.000, table 1): ` +
          'table 1 is out of service',
        `refused reservation ${newer.id_mesa_reserva} (2 people, 2031-04-01T19:30:00.000, table 3): ` +
          `table 3 is reserved less than 2 hours from then, by reservation ${colliding.id_mesa_reserva}`,
        '1 restored, 2 not',
      ]);
    } finally {
      await server.close();
    }
  });

  it('refuses a time without a zone, and an unknown command, with the usage', async () => {
    // In turn: a time that lacks its zone, a command that does not exist, and an option that does
    // not exist.
    for (const args of [
      ['list', '--from', '2026-05-01T10:00'],
      ['show'],
      ['list', '--since', 'x'],
    ]) {
      // The database path leads nowhere, so the usage message has to come without any database to
      // read.
      await assert.rejects(
        deletions({ dbPath: '/nonexistent/cafe.sqlite', databaseUrl: undefined }, ...args),
        (error: Error) => {
          // `execFile` puts the command's stderr into the error's message, which is where the
          // usage text is found.
          assert.match(error.message, /usage: npm run server:deletions/);
          return true;
        },
      );
    }
  });
});
