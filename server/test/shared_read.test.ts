import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sharedRead } from '../src/store/shared_read';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('a shared read', () => {
  it('gives each caller a read begun after its call, one under way and one waiting at most', async () => {
    const reads: { release: (value: number) => void; fail: (error: Error) => void }[] = [];
    const shared = sharedRead(
      () =>
        new Promise<number>((resolve, reject) => reads.push({ release: resolve, fail: reject })),
    );
    // What each caller got: its value, or its failure's message.
    const read = () => shared().catch((error: Error) => error.message);
    const first = read();
    assert.equal(reads.length, 1, 'the first caller begins a read at once');
    const waiting = [read(), read()];
    await turn();
    assert.equal(reads.length, 1, 'no second read while the first is under way');
    reads[0].release(1);
    await turn();
    assert.equal(reads.length, 2, 'the next read begins once the first has ended');
    const later = read();
    reads[1].fail(new Error('database gone'));
    await turn();
    assert.equal(reads.length, 3, 'a failed read is followed by the next for those who waited');
    reads[2].release(3);
    assert.deepEqual(await Promise.all([first, ...waiting, later]), [
      1,
      'database gone',
      'database gone',
      3,
    ]);
  });
});
