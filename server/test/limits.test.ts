/*
 * Puts limit counters through the same expectations in memory or in PostgreSQL, as ENGINE says,
 * with further tests that run on PostgreSQL alone. The tests share one `limits`, and on PostgreSQL
 * one database and pool, and keep apart by counting under fresh names. Several go round the
 * counters with SQL of their own, to hold a row locked, to see which rows are left or to read a
 * query plan. Warnings from the stores gather in one list, which must still be empty when all is
 * over.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { memoryLimits, type Limits } from '../src/store/limits';
import { GIVE_BACK, pgLimits } from '../src/store/postgres/limits';
import {
  dropDatabase,
  ENGINE,
  migrated,
  POSTGRES_ONLY,
  query,
  sameSql,
  tempDatabase,
  type TestDatabase,
} from './test_database';

const WINDOW_MS = 60_000;
// Short enough to wait for, long enough that a busy machine still counts inside it.
const SHORT_MS = 400;
/**
 * Handed to the shared PostgreSQL store; the test of removed windows sets its wait by it.
 */
const EXPIRY_MS = 100;

describe(`limits counted ${ENGINE === 'postgres' ? 'in PostgreSQL' : 'in memory'}`, () => {
  let database: TestDatabase | undefined;
  let pool: pg.Pool | undefined;
  let limits: Limits;
  // Does nothing until a PostgreSQL store takes its place, so that `after` can call it with either
  // engine.
  let closeLimits = async (): Promise<void> => undefined;
  const warnings: string[] = [];
  before(async () => {
    if (ENGINE === 'sqlite') {
      limits = memoryLimits();
      return;
    }
    database = await tempDatabase();
    await migrated(database);
    const open = new pg.Pool({ connectionString: database.databaseUrl, max: 20 });
    pool = open;
    const shared = pgLimits(
      async (name, text, values) => (await open.query({ name, text, values })).rows,
      (message) => warnings.push(message),
      EXPIRY_MS,
    );
    limits = shared;
    // Kept as a bare function and called without its object, so `close` must not rely on `this`.
    closeLimits = shared.close;
  });
  after(async () => {
    // The order matters: the store sends its statements through the pool, so it closes first; the
    // warnings are read next, to include those given while closing; the database is dropped once
    // the pool has let go of its connections.
    await closeLimits();
    assert.deepEqual(warnings, []);
    await pool?.end();
    if (database !== undefined) await dropDatabase(database);
  });

  let counters = 0;
  // A new name at each call, so that tests sharing one table never add to each other's rows.
  const freshName = () => `prueba-${++counters}`;
  const fresh = (name = freshName()) => limits.counter(name, 1_000);

  it('counts up in one window, gives back down to no fewer than none, and begins no window when giving back', async () => {
    const counter = fresh();
    const counts = [];
    for (let i = 0; i < 3; i++) counts.push((await counter.add('a', WINDOW_MS)).count);
    assert.deepEqual(counts, [1, 2, 3]);
    const { ttlMs } = await counter.read('a', WINDOW_MS);
    assert.ok(ttlMs > 0 && ttlMs <= WINDOW_MS, `${ttlMs} ms left`);
    const back = [];
    for (let i = 0; i < 4; i++) back.push((await counter.giveBack('a', WINDOW_MS)).count);
    // From a count of 3, four give-backs leave 2, 1, 0 and again 0: the last finds nothing to
    // take.
    assert.deepEqual(back, [2, 1, 0, 0]);
    assert.deepEqual(await counter.giveBack('b', WINDOW_MS), { count: 0, ttlMs: 0 });
    // Read after the give-back: a `ttlMs` still at 0 shows that giving back opened no window for a
    // key never counted.
    assert.deepEqual(await counter.read('b', WINDOW_MS), { count: 0, ttlMs: 0 });
  });

  it('keeps the keys of two counters apart', async () => {
    const [one, two] = [fresh(), fresh()];
    await one.add('127.0.0.1', WINDOW_MS);
    await one.add('127.0.0.1', WINDOW_MS);
    assert.equal((await two.add('127.0.0.1', WINDOW_MS)).count, 1);
    assert.equal((await one.read('127.0.0.1', WINDOW_MS)).count, 2);
  });

  it('counts each counter and key apart when they are all asked for at once', async () => {
    const [one, two] = [fresh(), fresh()];
    // 'a' is asked of both counters, interleaved and twice or more each, so a store that gathers
    // requests made together must still tell them apart by counter and key.
    const asked: [string, ReturnType<typeof fresh>, string][] = [
      ['one a', one, 'a'],
      ['two a', two, 'a'],
      ['one a', one, 'a'],
      ['one b', one, 'b'],
      ['two a', two, 'a'],
      ['one a', one, 'a'],
    ];
    const counts = await Promise.all(
      asked.map(
        async ([name, counter, key]) => `${name} ${(await counter.add(key, WINDOW_MS)).count}`,
      ),
    );
    // Repeats of one counter and key are numbered in the order asked: 'one a' comes first, third
    // and sixth, and gets 1, 2 and 3.
    assert.deepEqual(counts, ['one a 1', 'two a 1', 'one a 2', 'one b 1', 'two a 2', 'one a 3']);
    assert.equal((await two.read('a', WINDOW_MS)).count, 2);
    assert.equal((await one.read('b', WINDOW_MS)).count, 1);
  });

  it('begins a new window once the last has ended, and anew when restarted', async () => {
    const counter = fresh();
    await counter.add('a', SHORT_MS);
    await counter.add('a', SHORT_MS);
    // The extra 100 ms leaves room for timers and clocks that do not agree to the millisecond.
    await sleep(SHORT_MS + 100);
    assert.equal((await counter.read('a', SHORT_MS)).count, 0, 'the window ended');
    assert.equal((await counter.add('a', SHORT_MS)).count, 1);
    await counter.add('b', WINDOW_MS);
    await counter.add('b', WINDOW_MS);
    // A restart drops the two counts made so far and stands as the first of a new window, so the
    // count read is 1 and not 0, and the time left follows the new, shorter length.
    await counter.restart('b', SHORT_MS);
    const restarted = await counter.read('b', SHORT_MS);
    assert.equal(restarted.count, 1);
    assert.ok(restarted.ttlMs <= SHORT_MS, `${restarted.ttlMs} ms left`);
  });

  it('loses no count of 200 made at once, nor of 150 given back at once', async () => {
    const counter = fresh();
    const counts = await Promise.all(
      Array.from({ length: 200 }, async () => (await counter.add('a', WINDOW_MS)).count),
    );
    // Sorted because only the set matters: each number from 1 to 200 must be handed out once. The
    // comparator is needed, since the default sort compares as text and would put 10 before 2.
    assert.deepEqual(
      counts.sort((x, y) => x - y),
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
    await Promise.all(Array.from({ length: 150 }, () => counter.giveBack('a', WINDOW_MS)));
    assert.equal((await counter.read('a', WINDOW_MS)).count, 50);
  });

  it('removes the windows that ended from the table', POSTGRES_ONLY, async () => {
    const name = freshName();
    const counter = fresh(name);
    for (const key of ['a', 'b', 'c']) await counter.add(key, 50);
    await counter.add('d', WINDOW_MS);
    // 350 ms in all: 50 for the short windows to end and three expiry periods for their rows to be
    // removed. The row of 'd' has a minute to run and must stay.
    await sleep(50 + 3 * EXPIRY_MS);
    const kept = await query<{ clave: string }>(
      database as TestDatabase,
      sameSql('SELECT clave FROM limite WHERE contador = $1'),
      [name],
    );
    assert.deepEqual(
      kept.map((row) => row.clave),
      ['d'],
    );
  });

  it(
    'gives back from the count as another server left it, when that server held the row meanwhile',
    POSTGRES_ONLY,
    async () => {
      const name = freshName();
      const counter = fresh(name);
      await counter.add('k', WINDOW_MS);
      await counter.add('k', WINDOW_MS);
      // Another server's give-back, under way: it holds the row until it commits.
      const held = await pool!.connect();
      try {
        // The count is 2, and this open transaction lowers it to 1 unseen by others. The give-back
        // must start from that 1 once it is committed and reach 0; starting from the 2 visible
        // when its statement began would leave 1.
        await held.query('BEGIN');
        await held.query(
          'UPDATE limite SET cuenta = cuenta - 1 WHERE contador = $1 AND clave = $2',
          [name, 'k'],
        );
        const givingBack = counter.giveBack('k', WINDOW_MS);
        // This give-back's statement has begun, before the other's commit, and waits for the row.
        for (let tries = 0; tries < 100; tries++) {
          // Asks up to 100 times, 20 ms apart, whether a session is waiting on a lock. Committing
          // before the give-back waits would let it read the new count at once, and the case under
          // test would not arise.
          const { rows } = await pool!.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
          );
          if (rows[0].n > 0) break;
          await sleep(20);
        }
        await held.query('COMMIT');
        assert.equal((await givingBack).count, 0);
      } finally {
        held.release();
      }
      assert.equal((await counter.read('k', WINDOW_MS)).count, 0);
      // Looks at the table itself because `read` answers 0 both for a row holding 0 and for no row
      // at all.
      const left = await pool!.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM limite WHERE contador = $1',
        [name],
      );
      assert.equal(left.rows[0].n, 0, 'the row given back to none is gone');
    },
  );

  it(
    'counts many keys asked for at once by two servers in opposite orders, neither waiting for ever on the other',
    POSTGRES_ONLY,
    async () => {
      // A second pool and a second store on the same database, counting under the same name, play
      // the other server.
      const open = new pg.Pool({ connectionString: database?.databaseUrl, max: 20 });
      const other = pgLimits(
        async (name, text, values) => (await open.query({ name, text, values })).rows,
        (message) => warnings.push(message),
      );
      try {
        const name = freshName();
        const [here, there] = [limits.counter(name, 1_000), other.counter(name, 1_000)];
        const keys = Array.from({ length: 40 }, (_, i) => `10.0.0.${i}`);
        // Two transactions that lock the same rows in opposite orders can each hold what the other
        // needs; PostgreSQL then aborts one with a deadlock error, and the awaited call or the
        // list of warnings would show it.
        const backwards = [...keys].reverse();
        for (let round = 0; round < 6; round++) {
          await Promise.all([
            ...keys.map((key) => here.add(key, WINDOW_MS)),
            ...backwards.map((key) => there.add(key, WINDOW_MS)),
          ]);
          // The other server gives back only in rounds 0, 2 and 4, so the two sides do not always
          // do equal work.
          await Promise.all([
            ...keys.map((key) => here.giveBack(key, WINDOW_MS)),
            ...(round % 2 === 0 ? backwards.map((key) => there.giveBack(key, WINDOW_MS)) : []),
          ]);
        }
        const counts = await Promise.all(
          keys.map(async (key) => (await here.read(key, WINDOW_MS)).count),
        );
        // Per key: 6 rounds of 2 adds make 12, less 6 given back here and 3 by the other server,
        // which leaves 3.
        assert.deepEqual(
          counts,
          keys.map(() => 6 * 2 - 6 - 3),
        );
      } finally {
        await other.close();
        await open.end();
      }
    },
  );
  it(
    'gives back by reading the rows of the keys asked for, not every window the table holds',
    POSTGRES_ONLY,
    async () => {
      const name = freshName();
      const counter = fresh(name);
      // Makes 600 different keys over three blocks of 256: number 300 becomes 10.1.1.44.
      const keys = Array.from({ length: 600 }, (_, i) => `10.1.${i >> 8}.${i & 255}`);
      await Promise.all(keys.map((key) => counter.add(key, WINDOW_MS)));
      // One connection is held for the whole check, as a prepared statement exists only in the
      // session that made it.
      const client = await pool!.connect();
      try {
        // Gives the planner fresh statistics on the 600 rows, so that its choice of plan rests on
        // the real size of the table.
        await client.query('ANALYZE limite');
        const asked = keys.slice(0, 3);
        await client.query(`PREPARE devolver (text[], text[], bigint[], bigint[]) AS ${GIVE_BACK}`);
        // A server's prepared statement may be planned either way; each must read only these.
        for (const mode of ['force_generic_plan', 'force_custom_plan']) {
          // EXPLAIN with ANALYZE really runs the give-back, which would bring these counts from 1
          // to none and remove their rows. The rollback keeps them for the second mode, and ends
          // the SET LOCAL as well.
          await client.query('BEGIN');
          await client.query(`SET LOCAL plan_cache_mode = ${mode}`);
          const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
            `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE devolver (${[
              texts(asked.map(() => name)),
              texts(asked),
              `'{${asked.map(() => WINDOW_MS).join(',')}}'`,
              `'{${asked.map(() => 1).join(',')}}'`,
            ].join(', ')})`,
          );
          await client.query('ROLLBACK');
          const plan = rows[0]['QUERY PLAN'][0].Plan;
          // Found by the name `locked` that the query gives to this part, so renaming it in
          // `GIVE_BACK` makes the next assertion fail.
          const locking = (plan.Plans ?? []).find((node) => node['Subplan Name'] === 'CTE locked');
          assert.ok(locking !== undefined, JSON.stringify(plan));
          assert.equal(
            rowsReadOf('limite', locking),
            asked.length,
            `${mode}: ${JSON.stringify(locking)}`,
          );
        }
      } finally {
        // Its prepared statement, and any transaction left open, go with the connection.
        client.release(true);
      }
    },
  );
});

/**
 * The part of a node in PostgreSQL's JSON plan that is read here. The optional fields appear only
 * on nodes they apply to, so a missing one counts as 0 or as no children.
 */
interface PlanNode {
  'Subplan Name'?: string;
  'Relation Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

/** A text[] literal of these texts, which hold no quotes, commas nor braces. */
function texts(values: string[]): string {
  return `'{${values.join(',')}}'`;
}

/** The rows that the scans of `table` under `node` read, kept or filtered out. */
function rowsReadOf(table: string, node: PlanNode): number {
  // 'Actual Rows' is an average per loop, hence the product: an index scan that finds 1 row in
  // each of 3 loops has read 3.
  const own =
    node['Relation Name'] === table
      ? node['Actual Rows'] * node['Actual Loops'] +
        (node['Rows Removed by Filter'] ?? 0) +
        (node['Rows Removed by Index Recheck'] ?? 0)
      : 0;
  return (node.Plans ?? []).reduce((sum, child) => sum + rowsReadOf(table, child), own);
}
