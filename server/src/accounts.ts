import type { HashGate } from './hash_gate';
import {
  hashPassword,
  needsRehash,
  randomPassword,
  spendHashTime,
  verifyPassword,
} from './passwords';
import type { Queries, Role } from './queries';
import type { Settings } from './settings';
import { nameKey } from './usernames';
import type { WriteLane } from './write_lane';

export type LoginResult = { username: string; role: Role } | undefined;
export type RegisterResult = 'created' | 'taken';

/**
 * Sign-in and sign-up against the stored salted hashes. Every path, whether the name exists or
 * not, spends one hash at the current cost, so the time of an answer tells nothing.
 */
export function createAccounts(
  queries: Queries,
  settings: Settings,
  gate: HashGate,
  lane: WriteLane,
) {
  const cost = settings.scryptN;
  return {
    login: (username: string, password: string): Promise<LoginResult> =>
      gate.run(async () => {
        const user = queries.findUser(username);
        if (user === undefined) {
          await spendHashTime(password, cost);
          return undefined;
        }
        const ok = await verifyPassword(password, user.passwordHash);
        if (needsRehash(user.passwordHash, cost)) {
          // A hash of another cost took another time: make up the current cost, and keep the
          // new hash when the password was right.
          const fresh = await hashPassword(password, cost);
          if (ok) await lane.run(() => queries.updatePasswordHash(user.username, fresh));
        }
        return ok ? { username: user.username, role: user.role } : undefined;
      }),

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
      const password = wanted ?? randomPassword();
      const hash = await hashPassword(password, cost);
      // Another server starting on the same file may have made the administrator meanwhile.
      const inserted = queries.insertUser(settings.adminUser, hash, 'admin');
      return wanted === undefined && inserted ? password : undefined;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
