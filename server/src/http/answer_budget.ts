import type { ServerResponse } from 'node:http';

/**
 * Bytes held for answers that clients have not taken yet, all answers together. An answer's
 * bytes stay in memory until the client has taken them, so a client that stops reading pins
 * them; many such clients would take all the memory there is. Answers that share one buffer
 * (readers of the same list) count it once. When nothing else is held, one answer is let
 * through whatever its size, so that a list larger than the budget can still be read. One
 * client holds at most `shareBytes` of it, but for its first answer: two stalled readers of
 * two versions of a large list cannot hold the list from everyone else.
 */
export function createAnswerBudget(maxBytes: number, shareBytes: number) {
  // Each buffer held, with the number of answers holding it; the same for each client.
  const held = new Map<Buffer, number>();
  const byClient = new Map<string, { buffers: Map<Buffer, number>; total: number }>();
  let total = 0;

  function release(bytes: Buffer, client: string): void {
    const mine = byClient.get(client);
    if (mine !== undefined) {
      const holders = (mine.buffers.get(bytes) ?? 1) - 1;
      if (holders > 0) {
        mine.buffers.set(bytes, holders);
      } else {
        mine.buffers.delete(bytes);
        mine.total -= bytes.length;
        if (mine.buffers.size === 0) byClient.delete(client);
      }
    }
    const holders = (held.get(bytes) ?? 1) - 1;
    if (holders > 0) {
      held.set(bytes, holders);
      return;
    }
    held.delete(bytes);
    total -= bytes.length;
  }

  /** Whether `size` more bytes, `added` of them new to this client's, would fit now. */
  const fits = (size: number, client: string, added = size): boolean => {
    const mine = byClient.get(client)?.total ?? 0;
    const inAll = total === 0 || total + size <= maxBytes;
    return inAll && (mine === 0 || added === 0 || mine + added <= shareBytes);
  };

  return {
    /** Whether an answer of this many bytes more would fit now for this client. */
    fits: (size: number, client: string): boolean => fits(size, client),
    /**
     * Holds the bytes until the answer is done or its connection gone; false when over budget.
     * `client`: the key the client is counted by.
     */
    hold(bytes: Buffer, response: ServerResponse, client: string): boolean {
      // Its connection is gone already: nothing will be sent, and no close event will come.
      if (response.destroyed) return true;
      const holders = held.get(bytes) ?? 0;
      const mine = byClient.get(client) ?? { buffers: new Map<Buffer, number>(), total: 0 };
      const ownHolders = mine.buffers.get(bytes) ?? 0;
      // Bytes count once in all, and once for each client that holds them.
      const inAll = holders === 0 ? bytes.length : 0;
      const ownNew = ownHolders === 0 ? bytes.length : 0;
      if (!fits(inAll, client, ownNew)) return false;
      total += inAll;
      mine.total += ownNew;
      held.set(bytes, holders + 1);
      mine.buffers.set(bytes, ownHolders + 1);
      byClient.set(client, mine);
      response.once('close', () => release(bytes, client));
      return true;
    },
  };
}

export type AnswerBudget = ReturnType<typeof createAnswerBudget>;
