import { HttpError } from './errors';

export const BUSY_MESSAGE = 'Servidor ocupado; inténtelo de nuevo en un momento';

/**
 * Lets a few password hashes run at once and a few more wait. Hashing shares the thread pool
 * with file reads, so a flood of sign-ins must not take all of it; what does not fit is
 * refused at once (503) instead of queueing without end.
 */
export function createHashGate(concurrency: number, queueLength: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < concurrency) {
        running++;
      } else {
        if (waiting.length >= queueLength) throw new HttpError(503, BUSY_MESSAGE);
        // The finishing task hands its turn over, so running stays as it is.
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next === undefined) running--;
        else next();
      }
    },
  };
}

export type HashGate = ReturnType<typeof createHashGate>;
