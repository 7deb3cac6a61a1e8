import { batched } from './batches';

/**
 * A read that callers share: each gets a value read after its call. The callers of one turn of
 * the event loop share one read, begun once they have all called; a caller that comes while a
 * read is under way (begun perhaps before a change it must see) waits for the next, which
 * begins when that one ends and serves everyone who came meanwhile: however many ask at once,
 * one read runs and at most one waits.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  const ask = batched(
    async (callers: null[]) => {
      const value = await read();
      return callers.map(() => value);
    },
    { maxItems: Infinity, maxInFlight: 1 },
  );
  return () => ask(null);
}
