import type { Priority } from './hash_gate';

export interface SignInGuardOptions {
  /** Wrong sign-ins one account (or unknown name) may take per window, from all addresses. */
  max: number;
  windowMs: number;
  /** How long a successful sign-in leaves its address trusted for that account. */
  trustMs: number;
  now?: () => number;
}

/**
 * An attempt let through: it holds one count of its key from the start, so attempts made at
 * once cannot all pass the limit. A wrong password keeps the count.
 */
export interface Admission {
  priority: Priority;
  /** Right password: the count is given back and the address trusted for the account. */
  succeeded(): void;
  /** Not judged (refused as busy, or failed): the count is given back. */
  dropped(): void;
}

export type Admit = Admission | { retryAfterS: number };

// Memory is bounded however many names and addresses a flood brings: past these, the oldest
// entries are forgotten.
const NAMES_HELD = 50_000;
const ACCOUNTS_HELD = 1_000_000;

interface Count {
  count: number;
  since: number;
}

/** Counts per key in fixed windows, holding at most `capacity` keys (the oldest go first). */
function windowCounts(windowMs: number, capacity: number) {
  const counts = new Map<string, Count>();
  const live = (key: string, now: number): Count | undefined => {
    const entry = counts.get(key);
    return entry !== undefined && now - entry.since < windowMs ? entry : undefined;
  };
  return {
    get: (key: string, now: number): number => live(key, now)?.count ?? 0,
    retryAfterS: (key: string, now: number): number =>
      Math.max(1, Math.ceil(((live(key, now)?.since ?? now) + windowMs - now) / 1000)),
    add(key: string, now: number, delta: number): void {
      const entry = live(key, now);
      if (entry !== undefined) {
        entry.count = Math.max(0, entry.count + delta);
        return;
      }
      if (delta <= 0) return;
      counts.delete(key);
      counts.set(key, { count: delta, since: now });
      if (counts.size > capacity) counts.delete(counts.keys().next().value as string);
    },
  };
}

/**
 * Wrong sign-ins are counted per account, and per name for names that have none, whatever
 * address they come from: past the limit an attempt is refused at once (429), before any
 * hash. An address that signed in to an account keeps a count of its own for it, so the owner
 * still gets in while others hammer the account. The counts also rank the attempts for the
 * hashing gate.
 */
export function createSignInGuard(options: SignInGuardOptions) {
  const now = options.now ?? Date.now;
  const accounts = windowCounts(options.windowMs, ACCOUNTS_HELD);
  const names = windowCounts(options.windowMs, NAMES_HELD);
  const pairs = windowCounts(options.windowMs, NAMES_HELD);
  const trusted = new Map<string, number>();

  const isTrusted = (pair: string, at: number): boolean => {
    const since = trusted.get(pair);
    return since !== undefined && at - since < options.trustMs;
  };
  const trust = (pair: string, at: number): void => {
    trusted.delete(pair);
    trusted.set(pair, at);
    if (trusted.size > NAMES_HELD) trusted.delete(trusted.keys().next().value as string);
  };

  return {
    /**
     * `account`: the name of the account the attempt names, undefined when none;
     * `nameKey`: the name as compared; `address`: the client's.
     */
    admit(account: string | undefined, nameKey: string, address: string): Admit {
      const at = now();
      const pair = `${account}\n${address}`;
      let counts = names;
      let key = nameKey;
      let priority: Priority = 'other';
      if (account !== undefined && isTrusted(pair, at)) {
        [counts, key, priority] = [pairs, pair, 'trusted'];
      } else if (account !== undefined) {
        counts = accounts;
        key = account;
        priority = accounts.get(account, at) === 0 ? 'account' : 'attacked';
      }
      if (counts.get(key, at) >= options.max) return { retryAfterS: counts.retryAfterS(key, at) };
      counts.add(key, at, 1);
      const giveBack = () => counts.add(key, now(), -1);
      return {
        priority,
        succeeded() {
          giveBack();
          if (account !== undefined) trust(pair, now());
        },
        dropped: giveBack,
      };
    },
  };
}

export type SignInGuard = ReturnType<typeof createSignInGuard>;
