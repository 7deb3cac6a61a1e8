import type { HashGate } from './hash_gate';
import {
  hashPassword,
  needsRehash,
  randomPassword,
  spendHashTime,
  verifyPassword,
} from './passwords';
import type { Settings } from './settings';
import type { Role, UsuarioRows } from './store';
import { nameKey } from './usernames';

export type LoginResult = { username: string; role: Role } | undefined;
export type RegisterResult = 'created' | 'taken';

/**
 * Sign-in and sign-up against the stored salted hashes. Every path, whether the name exists or
 * not, spends one hash at the current cost, so the time of an answer tells nothing.
 */
export function createAccounts(usuarios: UsuarioRows, settings: Settings, gate: HashGate) {
  const cost = settings.scryptN;
  return {
    login: (username: string, password: string): Promise<LoginResult> =>
      gate.run(async () => {
        const user = await usuarios.findUser(username);
        if (user === undefined) {
          await spendHashTime(password, cost);
          return undefined;
        }
        const ok = await verifyPassword(password, user.passwordHash);
        if (needsRehash(user.passwordHash, cost)) {
          // A hash of another cost took another time: make up the current cost, and keep the
          // new hash when the password was right.
          const fresh = await hashPassword(password, cost);
          if (ok) await usuarios.updatePasswordHash(user.username, fresh);
        }
        return ok ? { username: user.username, role: user.role } : undefined;
      }),

    /** New accounts are always guests; the administrator comes only from the settings. */
    register: (username: string, password: string): Promise<RegisterResult> =>
      gate.run(async () => {
        // Hashed first: a taken name costs the time of a new one.
        const hash = await hashPassword(password, cost);
        return (await usuarios.insertUser(username, hash, 'cliente')) ? 'created' : 'taken';
      }),

    ensureAdmin,
  };

  /**
   * Makes sure the administrator account exists. Returns the password when it had to be made
   * up here (no CAFE_ADMIN_PASSWORD and no administrator yet), so it can be shown once.
   */
  async function ensureAdmin(): Promise<string | undefined> {
    const existing = await usuarios.findUser(settings.adminUser);
    if (existing !== undefined && existing.role !== 'admin') {
      throw new Error(
        `the account "${settings.adminUser}" exists as a guest; choose another CAFE_ADMIN_USER`,
      );
    }
    const wanted = settings.adminPassword;
    if (existing !== undefined) {
      if (wanted !== undefined && !(await verifyPassword(wanted, existing.passwordHash))) {
        await usuarios.updatePasswordHash(existing.username, await hashPassword(wanted, cost));
      }
      return undefined;
    }
    const twin = await usuarios.findUsernameByKey(nameKey(settings.adminUser));
    // Made by another server starting on the same database since the look-up above.
    if (twin === settings.adminUser) return ensureAdmin();
    if (twin !== undefined) {
      throw new Error(
        `the account "${twin}" differs from "${settings.adminUser}" only in case or width; choose another CAFE_ADMIN_USER`,
      );
    }
    const password = wanted ?? randomPassword();
    const hash = await hashPassword(password, cost);
    // Another server starting on the same database may have made the administrator meanwhile.
    const inserted = await usuarios.insertUser(settings.adminUser, hash, 'admin');
    return wanted === undefined && inserted ? password : undefined;
  }
}

export type Accounts = ReturnType<typeof createAccounts>;
