/*
 * Puts load on the whole server over HTTP and then on the SQLite store directly, with bursts of
 * bookings and long reads of the list. The HTTP tests tell clients apart by the loopback address
 * they connect from, and each starts a server of its own, so no count carries over. The store
 * tests compare promises by identity: two list requests that got the same promise share one read.
 * They depend on what falls within one turn of the event loop, so an await added between their
 * steps can change what they prove.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { openDatabase } from '../src/store/sqlite/db';
import { createQueries } from '../src/store/sqlite/queries';
import { createReservaStore, type ReservaStore } from '../src/store/sqlite/reservas_store';
import { createWriteLane } from '../src/store/sqlite/write_lane';
import {
  manyReservations,
  rawRequest,
  reservaBody,
  startServer,
  untilLogged,
  weekdayNoons,
} from './helpers';
import { SQLITE_ONLY, tempDbPath } from './test_database';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };

const NOONS = weekdayNoons(10);

/**
 * `day` is an index into NOONS, 0 to 9, so calls with different days do not ask for the same
 * moment. The promise gives the status alone, so a 429 is a value to compare and not an error.
 */
function book(url: string, day: number, from: string): Promise<number> {
  const body = Buffer.from(reservaBody('2', NOONS[day]));
  return rawRequest(`${url}/api/mesa_reservas`, 'POST', FORM, body, from).then((a) => a.status);
}

describe('reservations under load', () => {
  it('ends a burst of creations from one address in 429, while another address still books', async () => {
    const server = await startServer({ reservaLimitMax: 5 });
    try {
      const statuses: number[] = [];
      // One at a time, since the order of the statuses is checked: with a limit of 5, the sixth to
      // the eighth get 429.
      for (let i = 0; i < 8; i++) statuses.push(await book(server.url, i, '127.0.0.1'));
      assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429, 429, 429]);
      // Day 9 is outside the burst, which used days 0 to 7.
      assert.equal(await book(server.url, 9, '127.0.0.2'), 201, 'another client');
      const list = await rawRequest(`${server.url}/api/mesas-reserva`, 'GET', {});
      // Five from the first address and one from the second: the attempts answered 429 wrote
      // nothing.
      assert.equal((JSON.parse(list.body) as unknown[]).length, 6);
    } finally {
      await server.close();
    }
  });

  it('counts refused attempts apart: 30 mistakes leave the 30 bookings, and have a limit of their own', async () => {
    const server = await startServer({ reservaLimitMax: 30, reservaRefusedLimitMax: 60 });
    const send = async (body: string, from: string): Promise<number> => {
      const answer = await rawRequest(
        `${server.url}/api/mesa_reservas`,
        'POST',
        FORM,
        Buffer.from(body),
        from,
      );
      // HTTP also allows a date in this header; only a whole number of seconds passes.
      if (answer.status === 429) assert.match(String(answer.headers['retry-after']), /^\d+$/);
      return answer.status;
    };
    /** The statuses seen, each once, in the order first seen. */
    const statuses = async (bodies: string[], from: string): Promise<string> => {
      const seen: number[] = [];
      for (const body of bodies) seen.push(await send(body, from));
      // A Set keeps the order of insertion, so `409 400` says that a 409 came first, a 400 was
      // seen later and no other status, such as 429, turned up at all.
      return [...new Set(seen)].join(' ');
    };
    // A table taken at noon, for attempts that collide with it (409).
    const noon = reservaBody('2', '2030-05-01T12:00:00.000', '3');
    // Even places collide with the booking at noon (409) and odd ones name 30 February, a date
    // that does not exist (400). A count of 1 therefore gives the collision alone.
    const mistakes = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        i % 2 === 0 ? noon : reservaBody('2', '2030-02-30T12:00:00.000'),
      );
    // The index becomes the minute, 12:00, 12:01 and so on, so `count` may not exceed 60 and `day`
    // needs two digits. No table is named, so these bookings cannot collide.
    const bookings = (count: number, day: number) =>
      Array.from({ length: count }, (_, i) =>
        reservaBody('2', `2030-06-${day}T12:${String(i).padStart(2, '0')}:00.000`),
      );
    try {
      // Booked from an address not used again below, so that it takes nothing from the limits
      // under test.
      assert.equal(await send(noon, '127.0.0.2'), 201);
      const first = '127.0.0.3';
      assert.equal(await statuses(mistakes(30), first), '409 400');
      assert.equal(await statuses(bookings(30, 10), first), '201', 'the mistakes took no booking');
      // The booking limit of 30 is now used up, and the attempt gets 429 although the same body
      // was answered 409 before.
      assert.equal(
        await statuses(mistakes(1), first),
        '429',
        'after 30 bookings, any attempt is one too many',
      );
      // Now the other way round: 10 bookings are well below 30, so the 429 at the end can only
      // come from the 60 refused attempts.
      const second = '127.0.0.4';
      assert.equal(await statuses(bookings(10, 11), second), '201');
      assert.equal(await statuses(mistakes(60), second), '409 400', 'the bookings took no mistake');
      assert.equal(
        await statuses(bookings(1, 12), second),
        '429',
        'after 60 mistakes, any attempt is one too many',
      );
      assert.equal(await statuses(bookings(1, 13), '127.0.0.5'), '201', 'another address books');
    } finally {
      await server.close();
    }
  });

  it('serves a list of 100,000 in date order, and answers other routes while reading it', async () => {
    const count = 100_000;
    const server = await startServer(await manyReservations(count));
    try {
      const order: string[] = [];
      // The list's answer begins once the whole list is read; the tables must come before it.
      const list = fetch(`${server.url}/api/mesas-reserva`).then((response) => {
        // fetch resolves when the head of the answer arrives, so this marks the start of the list
        // and not the end of its body.
        order.push('list');
        return response.text();
      });
      // The tables are asked for only once the server has taken the list's request.
      await untilLogged(server, '"url":"/api/mesas-reserva"');
      const mesas = await fetch(`${server.url}/api/mesas`);
      order.push('mesas');
      assert.equal(mesas.status, 200);
      const rows = JSON.parse(await list) as { id_mesa_reserva: number; fecha_hora: string }[];
      // Had the read kept the event loop to itself, the list would have come first.
      assert.deepEqual(order, ['mesas', 'list']);
      assert.equal(rows.length, count);
      // The highest id has the earliest date in this data, so a list in order of id would begin
      // with 1 and fail.
      assert.equal(rows[0].id_mesa_reserva, count, 'the earliest first');
      // The dates are text of one fixed width, so comparing them as strings compares them in time;
      // the strict sign also rules out a row listed twice.
      assert.ok(rows.every((row, i) => i === 0 || rows[i - 1].fecha_hora < row.fecha_hora));
    } finally {
      await server.close();
    }
  });

  it('gives ten readers at once the same list, and the next reader a new one after a change', async () => {
    const server = await startServer(await manyReservations(5_000));
    try {
      const read = () => rawRequest(`${server.url}/api/mesas-reserva`, 'GET', {});
      const answers = await Promise.all(Array.from({ length: 10 }, read));
      assert.equal(new Set(answers.map((answer) => answer.body)).size, 1);
      assert.equal((JSON.parse(answers[0].body) as unknown[]).length, 5_000);
      assert.equal(await book(server.url, 3, '127.0.0.1'), 201);
      const after = JSON.parse((await read()).body) as { fecha_hora: string }[];
      assert.equal(after.length, 5_001);
      // This is NOONS[3], earlier than all 5,000 stored dates, so the new booking must lead the
      // list.
      assert.equal(after[0].fecha_hora, '2030-01-04T12:00:00.000');
      const deleted = await rawRequest(`${server.url}/api/mesas-reserva/1`, 'DELETE', {});
      assert.equal(deleted.status, 200);
      // One added and one deleted: 5,001 less 1.
      assert.equal((JSON.parse((await read()).body) as unknown[]).length, 5_000);
    } finally {
      await server.close();
    }
  });
});

/** The store on its own connections to the file, closed once `test` is done. */
async function withStore(dbPath: string, test: (store: ReservaStore) => Promise<void>) {
  const db = openDatabase(dbPath);
  const store = createReservaStore(db, createQueries(db), dbPath, createWriteLane(5_000));
  try {
    // Awaited, so that the connections are not closed while the test's promises are still under
    // way.
    await test(store);
  } finally {
    // The store's queries run on `db`, so the store is closed before it.
    store.close();
    db.close();
  }
}

// The SQLite store's own mechanics: its list read and its group commit.
describe('the SQLite reservations list held in memory', SQLITE_ONLY, () => {
  // The list as of now, a read let begin whatever its size.
  const listNow = (store: ReservaStore): Promise<Buffer> => {
    // The store's own promise is handed back. Were this an async function, each call would wrap it
    // in a new one, and the comparisons by identity below would fail.
    const list = store.listJson(() => true);
    assert.ok(list, 'a read may begin');
    return list;
  };
  const listed = async (list: Promise<Buffer>) =>
    JSON.parse((await list).toString('utf8')) as { id_mesa_reserva: number; fecha_hora: string }[];

  it('has one read under way and one waiting at most, whatever changes come meanwhile', async () =>
    // Several pages, so that a read takes several turns of the event loop.
    withStore((await manyReservations(5_000)).dbPath, async (store) => {
      const underWay = listNow(store);
      // Lets the read begin. Without this turn the deletion would come before it, and the list
      // under way would already lack that row.
      await nextTurn();
      assert.equal(await store.delete(1n, '127.0.0.1'), true);
      const waiting = listNow(store);
      assert.notEqual(waiting, underWay, 'the read under way does not hold that change');
      for (const id of [2n, 3n, 4n]) {
        assert.equal(await store.delete(id, '127.0.0.1'), true);
        // Later changes join the read that waits instead of queueing others behind it.
        assert.equal(listNow(store), waiting, 'the waiting read will hold this change too');
      }
      // All 5,000 rows, though four were deleted before it was awaited: the read shows the table
      // as it was when it began.
      assert.equal((await listed(underWay)).length, 5_000);
      assert.equal((await listed(waiting)).length, 5_000 - 4);
    }));

  it('is read as of its request or later, and read again after a change it does not hold', async () =>
    withStore((await manyReservations(3)).dbPath, async (store) => {
      // Sort without a comparator compares as text, which is right for these ids of one digit.
      const ids = async (list: Promise<Buffer>) =>
        (await listed(list)).map((row) => row.id_mesa_reserva).sort();
      const first = listNow(store);
      assert.equal(listNow(store), first, 'one read for requests between two changes');
      // Made after the request but before the read began: the list holds it.
      assert.equal(await store.delete(1n, '127.0.0.1'), true);
      assert.deepEqual(await ids(first), [2, 3]);
      assert.equal(listNow(store), first, 'the list already holds that change');
      assert.equal(await store.delete(2n, '127.0.0.1'), true);
      const next = listNow(store);
      // The list in memory holds the deletion of row 1 but not that of row 2, so it cannot serve
      // this request.
      assert.notEqual(next, first);
      assert.deepEqual(await ids(next), [3]);
    }));

  it('writes reservations that arrive together, and fails only the one the database refuses', () =>
    withStore(tempDbPath(), async (store) => {
      // With Z added the text is read as UTC, so the moment does not depend on the time zone of
      // the machine.
      const at = (fechaHora: string, numPersonas: number) =>
        store.reserve({
          numPersonas,
          fechaHora,
          momento: Date.parse(`${fechaHora}Z`),
          idMesa: null,
        });
      // A party of 2.5 is no whole number: the strict table refuses it.
      const [before, refused, after] = await Promise.allSettled([
        at('2030-03-01T12:00:00.000', 2),
        at('2030-03-01T13:00:00.000', 2.5),
        at('2030-03-01T14:00:00.000', 3),
      ]);
      // A rejected booking makes the left side false, which is not 'created', so the check fails
      // instead of reading a value that is not there.
      assert.equal(before.status === 'fulfilled' && before.value.kind, 'created');
      assert.equal(refused.status, 'rejected');
      assert.equal(after.status === 'fulfilled' && after.value.kind, 'created');
      // The booking at 13:00 left no row, and its failure did not undo the two sent along with it.
      assert.deepEqual(
        (await listed(listNow(store))).map((row) => row.fecha_hora),
        ['2030-03-01T12:00:00.000', '2030-03-01T14:00:00.000'],
      );
    }));
});
