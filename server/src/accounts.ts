import type { HashGate } from './hash_gate';
import {
  hashPassword,
  needsRehash,
  randomPassword,
  spendHashTime,
  verifyPassword,
} from './passwords';
import type { Queries, Role, Usuario } from './queries';
import type { Settings } from './settings';
import { createSignInGuard } from './sign_in_guard';
import { chooseUsername, mappedUsername, nameKey } from './usernames';
import type { WriteLane } from './write_lane';

export type LoginResult =
  | { kind: 'signed-in'; user: { username: string; role: Role } }
  | { kind: 'wrong' }
  /** Too many wrong attempts on this account (or name) lately; no hash was spent. */
  | { kind: 'blocked'; retryAfterS: number };
export type RegisterResult = 'created' | 'taken';

/**
 * Sign-in and sign-up against the stored salted hashes. Every path that reaches a hash,
 * whether the name exists or not, spends one at the current cost, so the time of an answer
 * tells nothing; only when the hashing gate is full are known accounts served before unknown
 * names (see the sign-in guard).
 */
export function createAccounts(
  queries: Queries,
  settings: Settings,
  gate: HashGate,
  lane: WriteLane,
) {
  const cost = settings.scryptN;
  const guard = createSignInGuard({
    max: settings.accountLimitMax,
    windowMs: settings.accountLimitWindowMs,
    trustMs: settings.accountTrustMs,
  });
  // The name as sent first: names stored before they were mapped sign in by their exact text.
  const findAccount = (username: string): Usuario | undefined => {
    const exact = queries.findUser(username);
    if (exact !== undefined) return exact;
    const mapped = mappedUsername(username);
    return mapped === undefined || mapped === username ? undefined : queries.findUser(mapped);
  };

  async function check(user: Usuario | undefined, password: string): Promise<boolean> {
    if (user === undefined) {
      await spendHashTime(password, cost);
      return false;
    }
    const ok = await verifyPassword(password, user.passwordHash);
    if (needsRehash(user.passwordHash, cost)) {
      // A hash of another cost took another time: make up the current cost, and keep the
      // new hash when the password was right.
      const fresh = await hashPassword(password, cost);
      if (ok) await lane.run(() => queries.updatePasswordHash(user.username, fresh));
    }
    return ok;
  }

  return {
    /** `address`: the client's, for the counts of the sign-in guard. */
    async login(username: string, password: string, address: string): Promise<LoginResult> {
      const user = findAccount(username);
      const admission = guard.admit(user?.username, nameKey(username), address);
      if (!('priority' in admission)) {
        return { kind: 'blocked', retryAfterS: admission.retryAfterS };
      }
      let ok: boolean;
      try {
        ok = await gate.run(() => check(user, password), admission.priority);
      } catch (error) {
        admission.dropped();
        throw error;
      }
      if (user === undefined || !ok) return { kind: 'wrong' };
      admission.succeeded();
      return { kind: 'signed-in', user: { username: user.username, role: user.role } };
    },

    /** New accounts are always guests; the administrator comes only from the settings. */
    async register(username: string, password: string): Promise<RegisterResult> {
      // Hashed first: a taken name costs the time of a new one. The write waits for the
      // database outside the gate, so a held lock does not hold up other hashes.
      const hash = await gate.run(() => hashPassword(password, cost));
      const created = await lane.run(() => queries.insertUser(username, hash, 'cliente'));
      return created ? 'created' : 'taken';
    },

    /**
     * Makes sure the administrator account exists. Returns the password when it had to be made
     * up here (no CAFE_ADMIN_PASSWORD and no administrator yet), so it can be shown once.
     */
    async ensureAdmin(): Promise<string | undefined> {
      const existing = queries.findUser(settings.adminUser);
      if (existing !== undefined && existing.role !== 'admin') {
        throw new Error(
          `the account "${settings.adminUser}" exists as a guest; choose another CAFE_ADMIN_USER`,
        );
      }
      const wanted = settings.adminPassword;
      if (existing !== undefined) {
        if (wanted !== undefined && !(await verifyPassword(wanted, existing.passwordHash))) {
          queries.updatePasswordHash(existing.username, await hashPassword(wanted, cost));
        }
        return undefined;
      }
      const twin = queries.findUsernameByKey(nameKey(settings.adminUser));
      if (twin !== undefined) {
        throw new Error(
          `the account "${twin}" differs from "${settings.adminUser}" only in case or width; choose another CAFE_ADMIN_USER`,
        );
      }
      const choice = chooseUsername(settings.adminUser);
      if ('problem' in choice || choice.username !== settings.adminUser) {
        const why = 'problem' in choice ? choice.problem : `it would be "${choice.username}"`;
        throw new Error(`CAFE_ADMIN_USER "${settings.adminUser}" is no valid user name: ${why}`);
      }
      const password = wanted ?? randomPassword();
      const hash = await hashPassword(password, cost);
      // Another server starting on the same file may have made the administrator meanwhile.
      const inserted = queries.insertUser(settings.adminUser, hash, 'admin');
      return wanted === undefined && inserted ? password : undefined;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
