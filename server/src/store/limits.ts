/** A count in a fixed window, and the milliseconds left of that window (0 when none is live). */
export interface WindowCount {
  count: number;
  ttlMs: number;
}

/** Counts per key in fixed windows: the first count of a key begins its window. */
export interface WindowCounter {
  /** One more, in the live window or in a new one. */
  add(key: string, windowMs: number): Promise<WindowCount>;
  /** One less (never below 0), when a window is live; it begins none. */
  giveBack(key: string, windowMs: number): Promise<WindowCount>;
  read(key: string, windowMs: number): Promise<WindowCount>;
  /** A new window begins now, with a count of one. */
  restart(key: string, windowMs: number): Promise<void>;
}

/**
 * Where the limits count. Each counter has a name of its own, the same on every server that
 * shares them; `capacity` bounds the keys a counter held in memory keeps (the least recently
 * used go first). A count given back to none is forgotten.
 */
export interface Limits {
  counter(name: string, capacity: number): WindowCounter;
}

interface Entry {
  count: number;
  since: number;
}

function memoryCounter(capacity: number, now: () => number): WindowCounter {
  // In the order of their last use: a key that keeps counting is never the first to go.
  const counts = new Map<string, Entry>();
  const live = (key: string, at: number, windowMs: number): Entry | undefined => {
    const entry = counts.get(key);
    if (entry === undefined) return undefined;
    counts.delete(key);
    if (at - entry.since >= windowMs) return undefined;
    counts.set(key, entry);
    return entry;
  };
  const counted = (entry: Entry | undefined, at: number, windowMs: number): WindowCount =>
    entry === undefined
      ? { count: 0, ttlMs: 0 }
      : { count: entry.count, ttlMs: entry.since + windowMs - at };
  const begin = (key: string, at: number): Entry => {
    const entry = { count: 1, since: at };
    counts.delete(key);
    counts.set(key, entry);
    if (counts.size > capacity) counts.delete(counts.keys().next().value as string);
    return entry;
  };
  return {
    async add(key, windowMs) {
      const at = now();
      const entry = live(key, at, windowMs);
      if (entry !== undefined) entry.count++;
      return counted(entry ?? begin(key, at), at, windowMs);
    },
    async giveBack(key, windowMs) {
      const at = now();
      const entry = live(key, at, windowMs);
      if (entry === undefined) return counted(entry, at, windowMs);
      entry.count = Math.max(0, entry.count - 1);
      if (entry.count === 0) counts.delete(key);
      return counted(entry, at, windowMs);
    },
    async read(key, windowMs) {
      const at = now();
      return counted(live(key, at, windowMs), at, windowMs);
    },
    async restart(key) {
      begin(key, now());
    },
  };
}

/** Limits counted in this process's memory: for a database that one server alone serves. */
export function memoryLimits(now: () => number = Date.now): Limits {
  return { counter: (_name, capacity) => memoryCounter(capacity, now) };
}
