import type { Priority } from './hash_gate';
import type { Limits } from '../store/limits';

export interface SignInGuardOptions {
  /** Wrong sign-ins one account (or unknown name) may take per window, from all addresses. */
  max: number;
  windowMs: number;
  /** How long a successful sign-in leaves its address trusted for that account. */
  trustMs: number;
}

/**
 * An attempt let through: it holds one count of its key from the start, so attempts made at
 * once cannot all pass the limit. A wrong password keeps the count.
 */
export interface Admission {
  priority: Priority;
  /** Right password: the count is given back and the address trusted for the account. */
  succeeded(): Promise<void>;
  /** Not judged (refused as busy, or failed): the count is given back. */
  dropped(): Promise<void>;
}

export type Admit = Admission | { retryAfterS: number };

// Memory is bounded however many names and addresses a flood brings: past these, the oldest
// entries are forgotten. Each kind has a bound of its own, so that a flood of new names
// cannot push the counts of accounts out.
const NAMES_HELD = 50_000;
const ACCOUNTS_HELD = 1_000_000;

/**
 * Wrong sign-ins are counted per account, and per name for names that have none, whatever
 * address they come from: past the limit an attempt is refused at once (429), before any
 * hash. An address that signed in to an account keeps a count of its own for it, so the owner
 * still gets in while others hammer the account. The counts also rank the attempts for the
 * hashing gate.
 */
export function createSignInGuard(limits: Limits, options: SignInGuardOptions) {
  const accounts = limits.counter('cuenta', ACCOUNTS_HELD);
  const names = limits.counter('nombre', NAMES_HELD);
  const pairs = limits.counter('cuenta-direccion', NAMES_HELD);
  const trusted = limits.counter('confianza', NAMES_HELD);
  const { max, windowMs } = options;

  return {
    /**
     * `account`: the name of the account the attempt names, undefined when none;
     * `nameKey`: the name as compared; `address`: the client's.
     */
    async admit(account: string | undefined, nameKey: string, address: string): Promise<Admit> {
      const pair = `${account}\n${address}`;
      let counts = names;
      let key = nameKey;
      let priority: Priority = 'other';
      if (account !== undefined && (await trusted.read(pair, options.trustMs)).count > 0) {
        [counts, key, priority] = [pairs, pair, 'trusted'];
      } else if (account !== undefined) {
        [counts, key] = [accounts, account];
      }
      // Counted first, so that attempts at once, on any server, cannot all pass.
      const { count, ttlMs } = await counts.add(key, windowMs);
      if (count > max) {
        await counts.giveBack(key, windowMs);
        return { retryAfterS: Math.max(1, Math.ceil(ttlMs / 1000)) };
      }
      if (counts === accounts) priority = count === 1 ? 'account' : 'attacked';
      const giveBack = async () => {
        await counts.giveBack(key, windowMs);
      };
      return {
        priority,
        async succeeded() {
          await giveBack();
          if (account !== undefined) await trusted.restart(pair, options.trustMs);
        },
        dropped: giveBack,
      };
    },
  };
}

export type SignInGuard = ReturnType<typeof createSignInGuard>;
