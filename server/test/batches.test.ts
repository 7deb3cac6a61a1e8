import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { batched, ItemFailure } from '../src/store/batches';

/** A send that holds each batch until released, recording what it was given. */
function heldSend() {
  // `sent` keeps every batch for the assertions, while `waiting` holds only those not yet
  // released, oldest first.
  const sent: number[][] = [];
  const waiting: { items: number[]; release: (results: string[]) => void }[] = [];
  const send = (items: number[]) =>
    new Promise<string[]>((resolve) => {
      sent.push(items);
      waiting.push({ items, release: resolve });
    });
  // Answers the oldest open batch with one result per item, in order: [1, 2, 3] gives r1, r2, r3.
  const releaseFirst = (answer = (item: number) => `r${item}`) => {
    const batch = waiting.shift();
    assert.ok(batch, 'a batch is under way');
    batch.release(batch.items.map(answer));
  };
  return { send, sent, releaseFirst, underWay: () => waiting.length };
}

// Two turns: a batch settled in this one schedules the next from its callbacks.
const turns = async () => {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('batches', () => {
  it('sends the items of one turn together, at most maxItems, and those that wait after', async () => {
    const held = heldSend();
    const ask = batched(held.send, { maxItems: 3, maxInFlight: 1 });
    // Four items with a maximum of three: 1, 2 and 3 leave together and 4 waits for the next
    // batch.
    const first = [1, 2, 3, 4].map(ask);
    await turns();
    assert.deepEqual(held.sent, [[1, 2, 3]]);
    const later = [5, 6].map(ask);
    await turns();
    assert.equal(held.underWay(), 1, 'no second batch while one is under way');
    // Frees the only place, so 4, waiting since the first turn, leaves with 5 and 6 in one full
    // batch.
    held.releaseFirst();
    await turns();
    assert.deepEqual(held.sent, [
      [1, 2, 3],
      [4, 5, 6],
    ]);
    held.releaseFirst();
    assert.deepEqual(await Promise.all([...first, ...later]), ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
  });

  it('keeps maxInFlight batches under way at once', async () => {
    const held = heldSend();
    const ask = batched(held.send, { maxItems: 1, maxInFlight: 2 });
    // With one item per batch, 1 and 2 fill both places; 3 is sent only after the first release.
    const answers = Promise.all([1, 2, 3].map(ask));
    await turns();
    assert.deepEqual(held.sent, [[1], [2]]);
    held.releaseFirst();
    await turns();
    assert.deepEqual(held.sent, [[1], [2], [3]]);
    held.releaseFirst();
    held.releaseFirst();
    assert.deepEqual(await answers, ['r1', 'r2', 'r3']);
  });

  it('fails every item of a batch whose send fails or answers a wrong count, and goes on', async () => {
    let calls = 0;
    const ask = batched(
      async (items: number[]) => {
        // One batch at a time makes the call number predictable: [1, 2] throws, [3, 4] gets one
        // result for two items, [5] succeeds. A wrong count must fail both items, as nothing tells
        // which of them the single result belongs to.
        calls++;
        if (calls === 1) throw new Error('database gone');
        if (calls === 2) return items.slice(1).map(String);
        return items.map(String);
      },
      { maxItems: 2, maxInFlight: 1 },
    );
    // allSettled is needed because four of the five promises reject, and Promise.all would show
    // only the first reason.
    const settled = await Promise.allSettled([1, 2, 3, 4, 5].map(ask));
    assert.deepEqual(
      settled.map((result) =>
        result.status === 'fulfilled' ? result.value : (result.reason as Error).message,
      ),
      [
        'database gone',
        'database gone',
        'a batch of 2 was answered 1 results',
        'a batch of 2 was answered 1 results',
        '5',
      ],
    );
  });

  it('fails only the caller of an item answered as failed, and the others of its batch stand', async () => {
    const ask = batched(
      async (items: number[]) =>
        items.map((item) => (item % 2 === 0 ? new ItemFailure(new Error(`no ${item}`)) : item)),
      { maxItems: 10, maxInFlight: 1 },
    );
    const settled = await Promise.allSettled([1, 2, 3, 4].map(ask));
    assert.deepEqual(
      settled.map((result) =>
        result.status === 'fulfilled' ? result.value : (result.reason as Error).message,
      ),
      [1, 'no 2', 3, 'no 4'],
    );
  });
});
