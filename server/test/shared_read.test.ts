import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sharedRead } from '../src/store/shared_read';

// Two turns: a read settled in this one schedules the next from its callbacks.
const turns = async () => {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('a shared read', () => {
  it('gives each caller a read begun after its call, one under way and one waiting at most', async () => {
    const reads: { release: (value: number) => void; fail: (error: Error) => void }[] = [];
    const shared = sharedRead(
      () =>
        new Promise<number>((resolve, reject) => reads.push({ release: resolve, fail: reject })),
    );
    // What each caller got: its value, or its failure's message.
    const read = () => shared().catch((error: Error) => error.message);
    const first = [read(), read()];
    assert.equal(reads.length, 0, 'nothing is read before the callers of the turn have all called');
    await turns();
    assert.equal(reads.length, 1, 'the callers of one turn share one read');
    const waiting = [read(), read()];
    await turns();
    assert.equal(reads.length, 1, 'no second read while the first is under way');
    reads[0].release(1);
    await turns();
    assert.equal(reads.length, 2, 'the next read begins once the first has ended');
    const later = read();
    reads[1].fail(new Error('database gone'));
    await turns();
    assert.equal(reads.length, 3, 'a failed read is followed by the next for those who waited');
    reads[2].release(3);
    assert.deepEqual(await Promise.all([...first, ...waiting, later]), [
      1,
      1,
      'database gone',
      'database gone',
      3,
    ]);
  });
});
