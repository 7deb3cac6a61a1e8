/*
 * Sends bookings to the store within one turn of the event loop, so that they are written in
 * batches, and checks that each gets its own answer and that the list then holds just those
 * answered as created. Mapping over the bookings starts the calls together, and Promise.all or
 * allSettled returns the results in the order sent. The first suite is not tied to an engine; the
 * other two need PostgreSQL, for a row lock held by a second session and for several stores on one
 * database. Tests of a suite share its database, so each books on dates of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { openStore } from '../src/app';
import { StoreBusyError } from '../src/store/errors';
import { parseFechaHora } from '../src/rules/fecha_hora';
import type { NuevaReserva, ReservaResult, Store } from '../src/store/store';
import { TEST_CLOCK_START, testSettings } from './helpers';
import {
  dropDatabase,
  ENGINE,
  POSTGRES_ONLY,
  tempDatabase,
  type TestDatabase,
} from './test_database';

/**
 * The moment is parsed from the same text that is stored, so the two cannot disagree. A text that
 * does not parse throws here, so that a mistyped date in a test is not taken for a refusal by the
 * store. No rules version is set, which leaves the booking unchecked against the rules.
 */
function nueva(fechaHora: string, idMesa: number | null, numPersonas = 2): NuevaReserva {
  const momento = parseFechaHora(fechaHora);
  if (momento === undefined) throw new Error(`not a booking time: ${fechaHora}`);
  return { numPersonas, fechaHora, momento, idMesa };
}

/** What a result says, without the id that the database chose. */
function outcome(result: ReservaResult): string {
  // The capacity is kept in the text, so that a table for 2 gives `over-capacity 2` and the
  // expected answers can pin the number too.
  return result.kind === 'over-capacity' ? `over-capacity ${result.capacidad}` : result.kind;
}

/**
 * Keeps the order of the results, which the check of ids in the order sent relies on.
 */
const createdIds = (results: ReservaResult[]): bigint[] =>
  results.flatMap((result) => (result.kind === 'created' ? [result.reserva.id_mesa_reserva] : []));

/**
 * The list's JSON carries ids as plain numbers while reserve answers with bigints, so the tests
 * convert with BigInt before they compare.
 */
interface Listed {
  id_mesa_reserva: number;
  fecha_hora: string;
  id_mesa: number | null;
}

async function listed(store: Store): Promise<Listed[]> {
  const bytes = await store.reservas.listJson(() => true);
  assert.ok(bytes);
  return JSON.parse(bytes.toString('utf8')) as Listed[];
}

describe('bookings that reach the store in one turn, written together', () => {
  let database: TestDatabase;
  let store: Store;
  // Shared by the whole suite: the last test requires it to be empty, so a warning raised during
  // an earlier test fails that one.
  const warnings: string[] = [];
  before(async () => {
    database = await tempDatabase();
    store = await openStore(
      testSettings(database),
      () => TEST_CLOCK_START,
      (message) => warnings.push(message),
    );
  });
  after(async () => {
    await store.close();
    await dropDatabase(database);
  });

  it('writes no booking checked against rules that the database no longer holds', async () => {
    await store.carta.sembrarReglas({ horario: 'off', zona: null, gracia: 0 });
    const { version } = (await store.carta.reglas()) ?? assert.fail('no rules were written');
    // Versions one above and one below the stored one are both expected to be refused: only the
    // very same version passes, and a booking without a version is not checked.
    const checked = (booking: NuevaReserva, reglasVersion: number): NuevaReserva => ({
      ...booking,
      reglasVersion,
    });
    // All in one turn; the refused one at 12:00 would have taken table 2 before the next.
    const sent: [NuevaReserva, string][] = [
      [checked(nueva('2034-06-01T12:00:00.000', null), version), 'created'],
      [checked(nueva('2034-06-01T12:00:00.000', 2), version + 1), 'stale-rules'],
      [nueva('2034-06-01T12:00:00.000', 2), 'created'],
      [checked(nueva('2034-06-01T16:00:00.000', 3), version - 1), 'stale-rules'],
      [checked(nueva('2034-06-01T16:00:00.000', 3), version), 'created'],
    ];
    const results = await Promise.all(sent.map(([booking]) => store.reservas.reserve(booking)));
    assert.deepEqual(
      results.map(outcome),
      sent.map(([, answer]) => answer),
    );
    const day = (await listed(store)).filter((row) => row.fecha_hora.startsWith('2034-06-01'));
    // Rows of one moment stand in the order they were sent, and neither stale booking left a row.
    assert.deepEqual(
      day.map((row) => `${row.fecha_hora} ${row.id_mesa}`),
      ['2034-06-01T12:00:00.000 null', '2034-06-01T12:00:00.000 2', '2034-06-01T16:00:00.000 3'],
    );
  });

  it('answers each as it would be answered alone; of two that collide, the first sent wins', async () => {
    // Awaited before the rest is sent, so the batch meets this booking as a stored row and not as
    // a neighbour. It holds table 3 from 18:00 for two hours, the end excluded: 19:59:59.999 is
    // taken and 20:00 is free.
    const stored = await store.reservas.reserve(nueva('2034-05-02T18:00:00.000', 3));
    assert.equal(stored.kind, 'created');
    // [what is booked, how it is answered], all sent in the same turn of the event loop.
    const sent: [NuevaReserva, string][] = [
      [nueva('2034-05-02T12:00:00.000', 2), 'created'],
      [nueva('2034-05-02T12:00:00.000', 2), 'taken'],
      [nueva('2034-05-02T19:59:59.999', 3), 'taken'],
      [nueva('2034-05-02T20:00:00.000', 3), 'created'],
      [nueva('2034-05-02T12:00:00.000', 7), 'out-of-service'],
      [nueva('2034-05-02T12:00:00.000', 1, 3), 'over-capacity 2'],
      [nueva('2034-05-02T12:00:00.000', 999), 'unknown-table'],
      [nueva('2034-05-02T12:00:00.000', null), 'created'],
      [nueva('2034-05-02T12:00:00.000', null), 'created'],
      [nueva('2034-05-02T13:59:59.999', 2), 'taken'],
      [nueva('2034-05-02T10:00:00.000', 2), 'created'],
      [nueva('2034-05-02T12:00:00.000', 1, 2), 'created'],
    ];
    // Table 2 at 12:00 collides with 13:59:59.999 but not with 10:00, which ends just as it
    // begins. The refused party of three leaves table 1 free for the last booking, and the two
    // without a table do not collide.
    const results = await Promise.all(sent.map(([booking]) => store.reservas.reserve(booking)));
    assert.deepEqual(
      results.map(outcome),
      sent.map(([, answer]) => answer),
    );
    const ids = createdIds(results);
    // The comparator returns 1 or -1 because subtracting bigints gives a bigint, which sort cannot
    // take as its answer.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => (a < b ? -1 : 1)),
      'ids in the order sent',
    );
    // Ties each created row to its own request: answers swapped between two bookings of the batch
    // would pass the check of kinds above but fail here. The id is copied from the result because
    // the database chooses it.
    for (const [i, result] of results.entries()) {
      if (result.kind !== 'created') continue;
      assert.deepEqual(result.reserva, {
        id_mesa_reserva: result.reserva.id_mesa_reserva,
        num_personas: sent[i][0].numPersonas,
        fecha_hora: sent[i][0].fechaHora,
        id_mesa: sent[i][0].idMesa,
      });
    }
    const list = (await listed(store)).filter((r) => r.fecha_hora.startsWith('2034-05-02'));
    assert.deepEqual(
      list.map((r) => BigInt(r.id_mesa_reserva)).sort((a, b) => (a < b ? -1 : 1)),
      [...createdIds([stored]), ...ids],
      'listed: the stored one and those created, no other',
    );
  });

  it('gives each table one of many bookings for one moment, more than one batch holds', async () => {
    const fechaHora = '2034-06-05T21:00:00.000';
    // Tables 1 to 6 in turn, the first round of them first; table 7 is out of service.
    const sent = Array.from({ length: 300 }, (_, i) => nueva(fechaHora, 1 + (i % 7)));
    // As 300 is 42 × 7 + 6, tables 1 to 6 are asked for 43 times each and table 7 for 42. That
    // makes 6 created, 252 taken and 42 out of service.
    const results = await Promise.all(sent.map((booking) => store.reservas.reserve(booking)));
    const winners = new Map<number, number[]>();
    results.forEach((result, i) => {
      const mesa = sent[i].idMesa ?? assert.fail('a booking without a table');
      const expected = mesa === 7 ? ['out-of-service'] : ['created', 'taken'];
      assert.ok(expected.includes(outcome(result)), `booking ${i}: ${outcome(result)}`);
      // Holds the places in `sent` of the winners, so a table given twice shows both of them in
      // the failure message.
      if (result.kind === 'created') winners.set(mesa, [...(winners.get(mesa) ?? []), i]);
    });
    assert.deepEqual([...winners.keys()].sort(), [1, 2, 3, 4, 5, 6]);
    for (const [mesa, won] of winners) assert.equal(won.length, 1, `table ${mesa}: ${won}`);
    // One lane writes batch after batch, so there the first sent wins; two batches under way
    // at once on PostgreSQL may reach a table in either order.
    if (ENGINE === 'sqlite') {
      // Places 0 to 5 are the first round, one for each table in service.
      assert.deepEqual(
        [...winners.values()].flat().sort((a, b) => a - b),
        [0, 1, 2, 3, 4, 5],
      );
    }
    const list = (await listed(store)).filter((r) => r.fecha_hora === fechaHora);
    assert.deepEqual(
      list.map((r) => BigInt(r.id_mesa_reserva)).sort((a, b) => (a < b ? -1 : 1)),
      createdIds(results).sort((a, b) => (a < b ? -1 : 1)),
    );
    assert.deepEqual(warnings, []);
  });
});

describe('a batch whose statement fails', POSTGRES_ONLY, () => {
  let database: TestDatabase;
  let store: Store;
  let holder: pg.Client;
  before(async () => {
    database = await tempDatabase();
    // The short lock wait makes a statement blocked by the held row give up after 200 ms, so the
    // tests need not wait long for the failure.
    store = await openStore(
      testSettings({ ...database, lockWaitMs: 200 }),
      () => TEST_CLOCK_START,
      () => {},
    );
    // A session apart from the store's own, since a transaction is not blocked by row locks that
    // it holds itself.
    holder = new pg.Client({ connectionString: database.databaseUrl });
    await holder.connect();
  });
  // The holder goes first: ending its connection also ends a transaction that a failed test left
  // open, and with it the lock on the table.
  after(async () => {
    await holder.end();
    await store.close();
    await dropDatabase(database);
  });

  it('refuses every booking of it as busy and keeps none; once the table is free, all go through', async () => {
    // Another session holds table 4 past the lock wait.
    await holder.query('BEGIN');
    await holder.query('SELECT FROM mesa WHERE id_mesa = 4 FOR UPDATE');
    const sent = [
      nueva('2034-07-01T12:00:00.000', null),
      nueva('2034-07-01T12:00:00.000', 4),
      nueva('2034-07-01T12:00:00.000', 5),
    ];
    // Only the second booking needs table 4, but all three are written by one statement and fail
    // with it. Promise.all would stop at the first rejection and hide the other two.
    const failed = await Promise.allSettled(sent.map((booking) => store.reservas.reserve(booking)));
    for (const settled of failed) {
      assert.equal(settled.status, 'rejected');
      assert.ok(settled.reason instanceof StoreBusyError, String(settled.reason));
    }
    await holder.query('ROLLBACK');
    assert.deepEqual(
      (await listed(store)).filter((r) => r.fecha_hora === '2034-07-01T12:00:00.000'),
      [],
    );
    // The same three bookings again: had the failed attempt kept any row for table 4 or 5, its
    // booking would now be answered as taken.
    const again = await Promise.all(sent.map((booking) => store.reservas.reserve(booking)));
    assert.deepEqual(again.map(outcome), ['created', 'created', 'created']);
  });

  it('answers each statement of a batch on its own when the batch went as two', async () => {
    await store.carta.sembrarReglas({ horario: 'off', zona: null, gracia: 0 });
    const { version } = (await store.carta.reglas()) ?? assert.fail('no rules were written');
    await holder.query('BEGIN');
    await holder.query('SELECT FROM mesa WHERE id_mesa = 4 FOR UPDATE');
    // One turn, two versions of the rules (none checked for the last): two statements, of which
    // the one that waits for table 4 fails.
    const sent = [
      { ...nueva('2034-07-02T12:00:00.000', 4), reglasVersion: version },
      { ...nueva('2034-07-02T12:00:00.000', null), reglasVersion: version },
      nueva('2034-07-02T12:00:00.000', 5),
    ];
    // The booking without a table fails as well, because it shares its version, and so its
    // statement, with the one for table 4. The one for table 5 has no version and is written while
    // the lock is still held.
    const settled = await Promise.allSettled(
      sent.map((booking) => store.reservas.reserve(booking)),
    );
    // Only after all have settled: released sooner, table 4 might be reached within the wait and
    // its statement succeed.
    await holder.query('ROLLBACK');
    assert.deepEqual(
      settled.map((each) =>
        each.status === 'fulfilled' ? outcome(each.value) : String(each.reason.name),
      ),
      ['StoreBusyError', 'StoreBusyError', 'created'],
    );
    assert.deepEqual(
      (await listed(store))
        .filter((r) => r.fecha_hora === '2034-07-02T12:00:00.000')
        .map((r) => r.id_mesa),
      [5],
    );
  });
});

describe('three servers whose batches hold the same tables in other orders', POSTGRES_ONLY, () => {
  let database: TestDatabase;
  let stores: Store[];
  before(async () => {
    database = await tempDatabase();
    const settings = testSettings(database);
    stores = [];
    // All three stores open the same database, as three servers would.
    for (let i = 0; i < 3; i++) {
      stores.push(
        await openStore(
          settings,
          () => TEST_CLOCK_START,
          () => {},
        ),
      );
    }
  });
  after(async () => {
    await Promise.all(stores.map((store) => store.close()));
    await dropDatabase(database);
  });

  it('gives each table to exactly one of them, none waiting for another in a circle', async () => {
    // Written in that order, unlocked, each batch would wait for another's insert of a table
    // it holds itself.
    const orders = [
      [1, 2, 3, 4, 5, 6],
      [6, 5, 4, 3, 2, 1],
      [3, 1, 5, 2, 6, 4],
    ];
    // The second round is on another day, so the bookings of the first do not stand in its way.
    for (const fechaHora of ['2034-08-01T20:00:00.000', '2034-08-02T20:00:00.000']) {
      // Eighteen bookings start together, six from each store. One refused by a deadlock or as
      // busy would reject and fail the test here, before any counting.
      const results = await Promise.all(
        stores.flatMap((store, i) =>
          orders[i].map(async (table) => {
            const result = await store.reservas.reserve(nueva(fechaHora, table));
            return `${table} ${result.kind}`;
          }),
        ),
      );
      // Sorted because any of the stores may win a table, and the results come grouped by store.
      const won = results.filter((result) => result.endsWith(' created')).sort();
      assert.deepEqual(won, [
        '1 created',
        '2 created',
        '3 created',
        '4 created',
        '5 created',
        '6 created',
      ]);
      // Of the 18 answers 6 are created, so the other 12 must all be collisions and nothing else.
      assert.equal(results.filter((result) => result.endsWith(' taken')).length, 12);
    }
  });
});
