import type { ServerResponse } from 'node:http';

/**
 * Bytes held for answers that clients have not taken yet, all answers together. An answer's
 * bytes stay in memory until the client has taken them, so a client that stops reading pins
 * them; many such clients would take all the memory there is. Answers that share one buffer
 * (readers of the same list) count it once. When nothing else is held, one answer is let
 * through whatever its size, so that a list larger than the budget can still be read.
 */
export function createAnswerBudget(maxBytes: number) {
  // Each buffer held, with the number of answers holding it.
  const held = new Map<Buffer, number>();
  let total = 0;

  function release(bytes: Buffer): void {
    const holders = (held.get(bytes) ?? 1) - 1;
    if (holders > 0) {
      held.set(bytes, holders);
      return;
    }
    held.delete(bytes);
    total -= bytes.length;
  }

  const fits = (size: number): boolean => total === 0 || total + size <= maxBytes;

  return {
    /** Whether an answer of this many bytes more would fit now. */
    fits,
    /** Holds the bytes until the answer is done or its connection gone; false when over budget. */
    hold(bytes: Buffer, response: ServerResponse): boolean {
      // Its connection is gone already: nothing will be sent, and no close event will come.
      if (response.destroyed) return true;
      const holders = held.get(bytes);
      if (holders === undefined) {
        if (!fits(bytes.length)) return false;
        total += bytes.length;
      }
      held.set(bytes, (holders ?? 0) + 1);
      response.once('close', () => release(bytes));
      return true;
    },
  };
}

export type AnswerBudget = ReturnType<typeof createAnswerBudget>;
