import Database from 'better-sqlite3';
import { StoreBusyError } from '../errors';

// Pauses between two tries at a locked database: short at first, for a lock held a moment.
const RETRY_MS = [2, 5, 10, 20, 50];

/** True for SQLite's "the database is locked" answers (SQLITE_BUSY and its extended codes). */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

interface Write {
  run: () => unknown;
  deadline: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The server's writes, one after another. SQLite's own busy wait would block the event loop
 * (the connection's busy time-out is 0), so a write that finds another connection holding the
 * lock is tried again on a timer, and the writes behind it wait their turn; one that has waited
 * `maxWaitMs` in all is refused as busy.
 */
export function createWriteLane(maxWaitMs: number) {
  const queue: Write[] = [];
  let timer: NodeJS.Timeout | undefined;
  let tries = 0;

  function giveUpLate(now: number): void {
    for (let i = queue.length - 1; i >= 0; i--) {
      if (queue[i].deadline <= now) {
        queue[i].reject(new StoreBusyError(`the database stayed locked for ${maxWaitMs} ms`));
        queue.splice(i, 1);
      }
    }
  }

  function pump(): void {
    timer = undefined;
    while (queue.length > 0) {
      const head = queue[0];
      let result: unknown;
      try {
        result = head.run();
      } catch (error) {
        if (isBusy(error)) {
          giveUpLate(Date.now());
          if (queue.length === 0) return;
          const next = queue[0].deadline - Date.now();
          timer = setTimeout(pump, Math.min(RETRY_MS[Math.min(tries, RETRY_MS.length - 1)], next));
          tries++;
          return;
        }
        queue.shift();
        head.reject(error);
        continue;
      }
      tries = 0;
      queue.shift();
      head.resolve(result);
    }
  }

  return {
    /** Runs a write (a transaction or one statement) once the database takes it. */
    run<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({
          run: write,
          deadline: Date.now() + maxWaitMs,
          resolve: resolve as (value: unknown) => void,
          reject,
        });
        if (queue.length === 1 && timer === undefined) pump();
      });
    },
    close(): void {
      clearTimeout(timer);
      timer = undefined;
      for (const write of queue.splice(0)) {
        write.reject(new StoreBusyError('the database was closed before the write ran'));
      }
    },
  };
}

export type WriteLane = ReturnType<typeof createWriteLane>;
