export interface BatchOptions {
  /** The most items one batch takes; the rest wait for the next. */
  maxItems: number;
  /** Batches under way at once; items that arrive meanwhile wait and go together. */
  maxInFlight: number;
}

/** One item's own failure, answered in its place: its caller's promise fails, the others stand. */
export class ItemFailure {
  constructor(readonly error: unknown) {}
}

interface Waiting<T, R> {
  item: T;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/**
 * Items asked for together go out as one batch: those of one turn of the event loop, and those
 * that arrive while `maxInFlight` batches are under way. `send` answers one result per item, in
 * their order, or an `ItemFailure` for an item that failed alone; its own failure is every item's.
 */
export function batched<T, R>(
  send: (items: T[]) => Promise<(R | ItemFailure)[]>,
  { maxItems, maxInFlight }: BatchOptions,
): (item: T) => Promise<R> {
  let queue: Waiting<T, R>[] = [];
  let inFlight = 0;
  let scheduled = false;

  function schedule(): void {
    if (scheduled || queue.length === 0 || inFlight >= maxInFlight) return;
    scheduled = true;
    setImmediate(flush);
  }

  function flush(): void {
    scheduled = false;
    const batch = queue.slice(0, maxItems);
    queue = queue.slice(maxItems);
    inFlight++;
    send(batch.map((waiting) => waiting.item))
      .then((results) => {
        if (results.length !== batch.length) {
          throw new Error(`a batch of ${batch.length} was answered ${results.length} results`);
        }
        batch.forEach((waiting, i) => {
          const result = results[i];
          if (result instanceof ItemFailure) waiting.reject(result.error);
          else waiting.resolve(result);
        });
      })
      .catch((error: unknown) => batch.forEach((waiting) => waiting.reject(error)))
      .finally(() => {
        inFlight--;
        schedule();
      });
    schedule();
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      schedule();
    });
}
