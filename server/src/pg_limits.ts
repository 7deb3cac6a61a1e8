import type pg from 'pg';
import type { Limits, WindowCount, WindowCounter } from './limits';

/** Runs one prepared statement, answering its rows. */
export type Rows = <R extends pg.QueryResultRow>(
  name: string,
  text: string,
  values: unknown[],
) => Promise<R[]>;

// Windows are timed on the database's clock, the same for every server.
const NOW_MS = '(extract(epoch FROM statement_timestamp()) * 1000)::bigint';

// One statement each, so that servers counting the same key at once never lose a count.
const ADD = `
  INSERT INTO limite AS l (contador, clave, fin, cuenta) VALUES ($1, $2, ${NOW_MS} + $3, 1)
  ON CONFLICT (contador, clave) DO UPDATE SET
    cuenta = CASE WHEN l.fin <= ${NOW_MS} THEN 1 ELSE l.cuenta + 1 END,
    fin = CASE WHEN l.fin <= ${NOW_MS} THEN ${NOW_MS} + $3 ELSE l.fin END
  RETURNING cuenta, fin - ${NOW_MS} AS ttl`;

const GIVE_BACK = `
  UPDATE limite SET cuenta = greatest(cuenta - 1, 0)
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

function counted(found: CountRow[]): WindowCount {
  const [row] = found;
  return row === undefined
    ? { count: 0, ttlMs: 0 }
    : { count: Number(row.cuenta), ttlMs: Number(row.ttl) };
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

  const counter = (name: string): WindowCounter => ({
    add: async (key, windowMs) =>
      counted(await rows<CountRow>('limits-add', ADD, [name, key, windowMs])),
    giveBack: async (key) =>
      counted(await rows<CountRow>('limits-give-back', GIVE_BACK, [name, key])),
    read: async (key) => counted(await rows<CountRow>('limits-read', READ, [name, key])),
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
