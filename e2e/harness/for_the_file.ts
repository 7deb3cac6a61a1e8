import { after, before } from 'node:test';

/**
 * Something the tests of a file share (a browser, a server): started before the first test,
 * closed after the last. The function returned gives it to the tests.
 */
export function forTheFile<T extends { close(): Promise<void> }>(start: () => Promise<T>): () => T {
  let started: T | undefined;
  before(async () => {
    started = await start();
  });
  after(async () => {
    await started?.close();
  });
  return () => {
    if (started === undefined) throw new Error('asked for before the tests of the file began');
    return started;
  };
}
