/**
 * A read that callers share: each gets a value read after its call began. A caller that comes
 * while a read is under way (begun perhaps before a change it must see) waits for the next,
 * which begins when that one ends and serves everyone who came meanwhile: however many ask at
 * once, one read runs and at most one waits.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let waiting: Promise<T> | undefined;
  const begin = (): Promise<T> => {
    const started = read();
    running = started;
    const done = () => {
      if (running === started) running = undefined;
    };
    started.then(done, done);
    return started;
  };
  return () => {
    if (running === undefined) return begin();
    waiting ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        waiting = undefined;
        return begin();
      });
    return waiting;
  };
}
