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

// One statement each, so that servers counting the same key at once never lose a count. $4:
// how many counts, those of one key asked for in one turn of the event loop.
const ADD = `
  INSERT INTO limite AS l (contador, clave, fin, cuenta) VALUES ($1, $2, ${NOW_MS} + $3, $4)
  ON CONFLICT (contador, clave) DO UPDATE SET
    cuenta = CASE WHEN l.fin <= ${NOW_MS} THEN $4 ELSE l.cuenta + $4 END,
    fin = CASE WHEN l.fin <= ${NOW_MS} THEN ${NOW_MS} + $3 ELSE l.fin END
  RETURNING cuenta, fin - ${NOW_MS} AS ttl`;

// A count given back to none takes its row away: a flood of attempts turned away before
// their hash leaves no rows behind. Otherwise one less.
const GIVE_BACK_ALL = `
  DELETE FROM limite
  WHERE contador = $1 AND clave = $2 AND fin > ${NOW_MS} AND cuenta <= $3
  RETURNING 0::bigint AS cuenta, fin - ${NOW_MS} AS ttl`;

const GIVE_BACK = `
  UPDATE limite SET cuenta = greatest(cuenta - $3, 0)
  WHERE contador = $1 AND clave = $2 AND fin > ${NOW_MS}
  RETURNING cuenta, fin - ${NOW_MS} AS ttl`;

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

/**
 * The counts of one key asked for in one turn of the event loop go to the database as one
 * statement of that many: a flood from one address waits for its row far less often. `send`
 * gets the counter, the key and how many; `share` tells each asker its count from the row.
 */
function coalesced(
  send: (counter: string, key: string, windowMs: number, many: number) => Promise<CountRow[]>,
  share: (row: CountRow | undefined, position: number, many: number) => WindowCount,
) {
  const pending = new Map<string, { windowMs: number; waiters: Waiter[] }>();
  const flush = (id: string, counter: string, key: string): void => {
    const entry = pending.get(id);
    pending.delete(id);
    if (entry === undefined) return;
    const { waiters } = entry;
    send(counter, key, entry.windowMs, waiters.length).then(
      ([row]) => waiters.forEach((waiter, i) => waiter.resolve(share(row, i, waiters.length))),
      (error: unknown) => waiters.forEach((waiter) => waiter.reject(error)),
    );
  };
  return (counter: string, key: string, windowMs: number): Promise<WindowCount> =>
    new Promise((resolve, reject) => {
      const id = `${counter}\n${key}`;
      let entry = pending.get(id);
      if (entry === undefined) {
        entry = { windowMs, waiters: [] };
        pending.set(id, entry);
        setImmediate(() => flush(id, counter, key));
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
  const add = coalesced(
    (counter, key, windowMs, many) =>
      rows<CountRow>('limits-add', ADD, [counter, key, windowMs, many]),
    (row, position, many) => {
      const { count, ttlMs } = counted(row);
      return { count: count - many + 1 + position, ttlMs };
    },
  );
  const giveBack = coalesced(
    async (counter, key, _windowMs, many) => {
      const gone = await rows<CountRow>('limits-give-back-all', GIVE_BACK_ALL, [
        counter,
        key,
        many,
      ]);
      if (gone.length > 0) return gone;
      // More counted than given back (or no live window, when this finds no row either).
      return rows<CountRow>('limits-give-back', GIVE_BACK, [counter, key, many]);
    },
    (row) => counted(row),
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
