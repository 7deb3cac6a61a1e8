/**
 * A list kept in memory while the database says it is current. The database keeps a version
 * of several parts, each bumped by the writes that picked it, in their own transaction: a
 * held list is current while each of its parts is at least the database's.
 */
export type Version = readonly number[];

export interface VersionedBytes {
  version: Version;
  bytes: Buffer;
}

function covers(held: Version, wanted: Version): boolean {
  return held.length === wanted.length && wanted.every((part, i) => held[i] >= part);
}

/**
 * `current` reads the version now; `read` reads the list and its version in one snapshot.
 * Every answer is as of its request or later, whichever server made the changes; requests
 * between two changes share one read. A request that would begin a new read asks `mayRead`
 * first, with the size of the last list read (0 before the first), and gets undefined when
 * it may not.
 */
export function versionedList(
  current: () => Promise<Version>,
  read: () => Promise<VersionedBytes>,
): (mayRead: (lastBytes: number) => boolean) => Promise<Buffer | undefined> {
  let held: VersionedBytes | undefined;
  // One read at a time; each numbered in the order they began.
  let flight: { index: number; result: Promise<VersionedBytes> } | undefined;
  let started = 0;

  function begin(): NonNullable<typeof flight> {
    const entry = { index: ++started, result: read() };
    const settle = () => {
      if (flight === entry) flight = undefined;
    };
    // Registered before any request waits on it, so the held list is set first.
    entry.result.then((result) => {
      held = result;
      settle();
    }, settle);
    return entry;
  }

  return async (mayRead) => {
    const wanted = await current();
    // A read begun after this point sees every change that `wanted` counts.
    const seen = started;
    for (;;) {
      if (held !== undefined && covers(held.version, wanted)) return held.bytes;
      if (flight === undefined) {
        if (!mayRead(held?.bytes.length ?? 0)) return undefined;
        flight = begin();
      }
      if (flight.index > seen) return (await flight.result).bytes;
      // Begun too early to count: wait for it, then look again. Its failure is its own
      // requests' to answer.
      await flight.result.catch(() => undefined);
    }
  };
}
