import { createHash } from 'node:crypto';
import type { Priority } from './hash_gate';
import type { Limits, WindowCount, WindowCounter } from '../store/limits';

export interface SignInGuardOptions {
  /** Wrong sign-ins one account (or unknown name) may take per window, from all addresses. */
  max: number;
  /** Wrong sign-ins one client may make to one account per window once the account is past `max`. */
  addressMax: number;
  windowMs: number;
  /** How long a successful sign-in leaves its address trusted for that account. */
  trustMs: number;
}

/**
 * An attempt let through: it holds its counts from the start, so attempts made at once cannot
 * all pass the limit. A wrong password keeps them.
 */
export interface Admission {
  priority: Priority;
  /** Right password: the counts are given back and the address trusted for the account. */
  succeeded(): Promise<void>;
  /** Not judged (refused as busy, or failed): the counts are given back. */
  dropped(): Promise<void>;
}

export type Admit = Admission | { retryAfterS: number };

// Names that have no account share this many counts: what a flood of new names holds, in memory
// or in the database, stays within them however many names it brings.
export const NAME_BUCKETS = 4_096;
// Memory is bounded however many accounts and clients a flood brings: past these, the least
// recently used are forgotten. Each kind has a bound of its own, so that a flood of clients
// cannot push the counts of accounts out.
const PAIRS_HELD = 50_000;
const ACCOUNTS_HELD = 1_000_000;

function bucketOf(nameKey: string): string {
  return String(createHash('sha256').update(nameKey).digest().readUInt32BE(0) % NAME_BUCKETS);
}

interface Count {
  counter: WindowCounter;
  key: string;
}

/** The counts an attempt took, and either its rank for the gate or when to try again. */
type Verdict = { held: Count[] } & ({ priority: Priority } | { retryAfterS: number });

/**
 * Wrong sign-ins are counted per account, from all clients together, and per client and
 * account: past the account's limit an attempt is refused at once (429), before any hash,
 * unless its client still has its own few tries, which a client that has made no wrong attempt
 * has whole. So strangers cannot lock the owner out of a new phone; a client that signed in to
 * the account keeps the account's whole limit for itself. Names with no account are counted in
 * shared buckets and have no tries per client: nobody owns them. The counts also rank the
 * attempts for the hashing gate.
 */
export function createSignInGuard(limits: Limits, options: SignInGuardOptions) {
  const accounts = limits.counter('cuenta', ACCOUNTS_HELD);
  const names = limits.counter('nombre', NAME_BUCKETS);
  const pairs = limits.counter('cuenta-direccion', PAIRS_HELD);
  const trusted = limits.counter('confianza', PAIRS_HELD);
  const { max, windowMs } = options;

  const take = (counts: Count[]) => Promise.all(counts.map((c) => c.counter.add(c.key, windowMs)));
  const giveBack = async (counts: Count[]): Promise<void> => {
    await Promise.all(counts.map((c) => c.counter.giveBack(c.key, windowMs)));
  };
  const retryAfterS = (ttlMs: number) => Math.max(1, Math.ceil(ttlMs / 1000));

  const verdict = (
    held: Count[],
    count: WindowCount,
    limit: number,
    priority: Priority,
  ): Verdict =>
    count.count > limit ? { held, retryAfterS: retryAfterS(count.ttlMs) } : { held, priority };

  async function judge(account: string | undefined, nameKey: string, client: string) {
    if (account === undefined) {
      const name = { counter: names, key: bucketOf(nameKey) };
      const [count] = await take([name]);
      return verdict([name], count, max, 'other');
    }
    const own = { counter: pairs, key: `${account}\n${client}` };
    if ((await trusted.read(own.key, options.trustMs)).count > 0) {
      const [count] = await take([own]);
      return verdict([own], count, max, 'trusted');
    }
    // Counted first, both at once, so that attempts at once, on any server, cannot all pass.
    const shared = { counter: accounts, key: account };
    const [onAccount, onPair] = await take([shared, own]);
    if (onAccount.count <= max) {
      return verdict([shared, own], onAccount, max, onAccount.count === 1 ? 'account' : 'attacked');
    }
    // Past the account's limit: the client's own few tries, until the sooner window ends.
    const sooner = onAccount.ttlMs < onPair.ttlMs ? onAccount : onPair;
    return verdict(
      [shared, own],
      { ...onPair, ttlMs: sooner.ttlMs },
      options.addressMax,
      'attacked',
    );
  }

  return {
    /**
     * `account`: the name of the account the attempt names, undefined when none;
     * `nameKey`: the name as compared; `client`: the client's key (its address or network).
     */
    async admit(account: string | undefined, nameKey: string, client: string): Promise<Admit> {
      const { held, ...outcome } = await judge(account, nameKey, client);
      if ('retryAfterS' in outcome) {
        await giveBack(held);
        return outcome;
      }
      return {
        priority: outcome.priority,
        async succeeded() {
          await giveBack(held);
          if (account !== undefined) {
            await trusted.restart(`${account}\n${client}`, options.trustMs);
          }
        },
        dropped: () => giveBack(held),
      };
    },
  };
}

export type SignInGuard = ReturnType<typeof createSignInGuard>;
