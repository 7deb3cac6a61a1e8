/** No room for another hash: running and waiting places are all taken. */
export class GateFullError extends Error {
  override name = 'GateFullError';
  constructor() {
    super('every place of the hashing gate is taken');
  }
}

/**
 * Who waits for a hash, first served first: a sign-in from an address that signed in to that
 * account before; a sign-in to an account no wrong attempt was made on lately; a sign-in to an
 * account under attempts; anything else (unknown names, sign-ups).
 */
export const PRIORITIES = ['trusted', 'account', 'attacked', 'other'] as const;
export type Priority = (typeof PRIORITIES)[number];

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Lets a few password hashes run at once and a few more wait. Hashing shares the thread pool
 * with file reads, so a flood of sign-ins must not take all of it; what does not fit is
 * refused at once instead of queueing without end. When the queue is full, a newcomer
 * of a higher priority takes the place of the last one of the lowest: a flood of attempts on
 * unknown names cannot keep a real sign-in out.
 */
export function createHashGate(concurrency: number, queueLength: number) {
  let running = 0;
  let waitingCount = 0;
  const waiting: Record<Priority, Waiter[]> = { trusted: [], account: [], attacked: [], other: [] };

  /** Refuses the newest waiter of a lower priority than this one; false when there is none. */
  function makeRoomFor(priority: Priority): boolean {
    for (const lower of [...PRIORITIES].reverse()) {
      if (lower === priority) return false;
      const refused = waiting[lower].pop();
      if (refused !== undefined) {
        waitingCount--;
        refused.reject(new GateFullError());
        return true;
      }
    }
    return false;
  }

  function next(): Waiter | undefined {
    for (const priority of PRIORITIES) {
      const waiter = waiting[priority].shift();
      if (waiter !== undefined) {
        waitingCount--;
        return waiter;
      }
    }
    return undefined;
  }

  return {
    async run<T>(task: () => Promise<T>, priority: Priority = 'other'): Promise<T> {
      if (running < concurrency) {
        running++;
      } else {
        if (waitingCount >= queueLength && !makeRoomFor(priority)) {
          throw new GateFullError();
        }
        // The finishing task hands its turn over, so running stays as it is.
        await new Promise<void>((resolve, reject) => {
          waiting[priority].push({ resolve, reject });
          waitingCount++;
        });
      }
      try {
        return await task();
      } finally {
        const waiter = next();
        if (waiter === undefined) running--;
        else waiter.resolve();
      }
    },
  };
}

export type HashGate = ReturnType<typeof createHashGate>;
