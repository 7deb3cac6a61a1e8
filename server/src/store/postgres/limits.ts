import type pg from 'pg';
import type { Limits, WindowCount, WindowCounter } from '../limits';

/** Runs one prepared statement, answering its rows. */
export type Rows = <R extends pg.QueryResultRow>(
  name: string,
  text: string,
  values: unknown[],
) => Promise<R[]>;

// Windows are timed on the database's clock, the same for every server.
const NOW_MS = '(extract(epoch FROM statement_timestamp()) * 1000)::bigint';

// The keys asked for in one turn of the event loop, each once with how many counts, in the order
// given: every server gives them in one order, so that two statements never each hold a row the
// other waits for. Each a single statement, so that servers counting one key at once never lose
// a count.
const ASKED = `unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) WITH ORDINALITY
  AS asked (contador, clave, ventana, cuantas, n)`;

const ADD = `
  INSERT INTO limite AS l (contador, clave, fin, cuenta)
  SELECT contador, clave, ${NOW_MS} + ventana, cuantas FROM ${ASKED} ORDER BY n
  ON CONFLICT (contador, clave) DO UPDATE SET
    cuenta = CASE WHEN l.fin <= ${NOW_MS} THEN excluded.cuenta ELSE l.cuenta + excluded.cuenta END,
    fin = CASE WHEN l.fin <= ${NOW_MS} THEN excluded.fin ELSE l.fin END
  RETURNING contador, clave, cuenta, fin - ${NOW_MS} AS ttl`;

// The live windows' rows are locked in the order given, each found by its key: joined as a set,
// the planner may read every live window of the table at each statement. A count given back to
// none takes its row away: a flood of attempts turned away before their hash leaves no rows
// behind. Otherwise one less. Both go by the count as locked: a row that another server changed
// after this statement began is locked as that server left it, while the statement's own view
// still holds the count from before.
export const GIVE_BACK = `
  WITH locked AS (
    SELECT l.contador, l.clave, l.cuenta, asked.cuantas FROM ${ASKED}
    CROSS JOIN LATERAL (
      SELECT contador, clave, cuenta FROM limite
      WHERE contador = asked.contador AND clave = asked.clave AND fin > ${NOW_MS}
      FOR UPDATE
    ) l
    ORDER BY asked.n
  ),
  gone AS (
    DELETE FROM limite AS l USING locked
    WHERE l.contador = locked.contador AND l.clave = locked.clave
      AND locked.cuenta <= locked.cuantas
    RETURNING l.contador, l.clave, 0::bigint AS cuenta, l.fin - ${NOW_MS} AS ttl
  ),
  less AS (
    UPDATE limite AS l SET cuenta = locked.cuenta - locked.cuantas
    FROM locked
    WHERE l.contador = locked.contador AND l.clave = locked.clave
      AND locked.cuenta > locked.cuantas
    RETURNING l.contador, l.clave, l.cuenta, l.fin - ${NOW_MS} AS ttl
  )
  SELECT * FROM gone UNION ALL SELECT * FROM less`;

const READ = `
  SELECT cuenta, fin - ${NOW_MS} AS ttl FROM limite
  WHERE contador = $1 AND clave = $2 AND fin > ${NOW_MS}`;

const RESTART = `
  INSERT INTO limite (contador, clave, fin, cuenta) VALUES ($1, $2, ${NOW_MS} + $3, 1)
  ON CONFLICT (contador, clave) DO UPDATE SET fin = excluded.fin, cuenta = 1`;

const EXPIRE = `DELETE FROM limite WHERE fin <= ${NOW_MS}`;

// How often each server removes the windows that ended.
const EXPIRY_INTERVAL_MS = 60_000;

type CountRow = { cuenta: bigint; ttl: bigint };

function counted(row: CountRow | undefined): WindowCount {
  return row === undefined
    ? { count: 0, ttlMs: 0 }
    : { count: Number(row.cuenta), ttlMs: Number(row.ttl) };
}

interface Waiter {
  resolve(count: WindowCount): void;
  reject(error: unknown): void;
}

/** One key asked for in a turn, and those who asked. */
interface Asked {
  id: string;
  counter: string;
  key: string;
  windowMs: number;
  waiters: Waiter[];
}

type KeyedRow = CountRow & { contador: string; clave: string };

const idOf = (counter: string, key: string): string => `${counter}\n${key}`;

const byId = (a: Asked, b: Asked): number => (a.id < b.id ? -1 : 1);

/**
 * The counts asked for in one turn of the event loop go to the database as one statement, each
 * key once with how many asked: a flood from one address waits for its row far less often, and
 * many guests at once make one statement, not one each. `share` tells each asker its count
 * from its key's row.
 */
function coalesced(
  statement: { name: string; text: string },
  rows: Rows,
  share: (row: CountRow | undefined, position: number, many: number) => WindowCount,
) {
  let pending = new Map<string, Asked>();
  const flush = (): void => {
    const asked = [...pending.values()].sort(byId);
    pending = new Map();
    rows<KeyedRow>(statement.name, statement.text, [
      asked.map((each) => each.counter),
      asked.map((each) => each.key),
      asked.map((each) => each.windowMs),
      asked.map((each) => each.waiters.length),
    ]).then(
      (found) => {
        const rowOf = new Map(found.map((row) => [idOf(row.contador, row.clave), row]));
        for (const { id, waiters } of asked) {
          const row = rowOf.get(id);
          waiters.forEach((waiter, i) => waiter.resolve(share(row, i, waiters.length)));
        }
      },
      (error: unknown) => {
        for (const { waiters } of asked) for (const waiter of waiters) waiter.reject(error);
      },
    );
  };
  return (counter: string, key: string, windowMs: number): Promise<WindowCount> =>
    new Promise((resolve, reject) => {
      if (pending.size === 0) setImmediate(flush);
      const id = idOf(counter, key);
      let entry = pending.get(id);
      if (entry === undefined) {
        entry = { id, counter, key, windowMs, waiters: [] };
        pending.set(id, entry);
      }
      entry.waiters.push({ resolve, reject });
    });
}

/**
 * Limits counted in the database's table limite, so that any number of servers together
 * allow what one allows. Ended windows are removed from time to time.
 */
export function pgLimits(
  rows: Rows,
  warn: (message: string) => void,
  expiryIntervalMs = EXPIRY_INTERVAL_MS,
): Limits & { close(): Promise<void> } {
  let expiring: Promise<void> = Promise.resolve();
  const expiry = setInterval(() => {
    expiring = rows('limits-expire', EXPIRE, []).then(
      () => undefined,
      (error: unknown) => {
        warn(`ended limit windows not removed: ${error instanceof Error ? error.message : error}`);
      },
    );
  }, expiryIntervalMs);
  expiry.unref();

  // The askers of one statement of adds get the counts it made, one each, in order.
  const add = coalesced({ name: 'limits-add', text: ADD }, rows, (row, position, many) => {
    const { count, ttlMs } = counted(row);
    return { count: count - many + 1 + position, ttlMs };
  });
  const giveBack = coalesced({ name: 'limits-give-back', text: GIVE_BACK }, rows, (row) =>
    counted(row),
  );
  const counter = (name: string): WindowCounter => ({
    add: (key, windowMs) => add(name, key, windowMs),
    giveBack: (key, windowMs) => giveBack(name, key, windowMs),
    read: async (key) => counted((await rows<CountRow>('limits-read', READ, [name, key]))[0]),
    async restart(key, windowMs) {
      await rows('limits-restart', RESTART, [name, key, windowMs]);
    },
  });
  return {
    counter,
    /** Removes no more; settles once a removal under way is done. */
    async close() {
      clearInterval(expiry);
      await expiring;
    },
  };
}
