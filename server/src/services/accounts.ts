import type { HashGate } from './hash_gate';
import type { Limits } from '../store/limits';
import {
  hashPassword,
  needsRehash,
  randomPassword,
  spendHashTime,
  verifyPassword,
} from '../rules/passwords';
import type { Settings } from '../config/settings';
import { createSignInGuard } from './sign_in_guard';
import type { Role, Usuario, UsuarioRows } from '../store/store';
import { chooseUsername, lookAlikeKey, mappedUsername, nameKey } from '../rules/usernames';

export type LoginResult =
  | { kind: 'signed-in'; user: { username: string; role: Role } }
  | { kind: 'wrong' }
  /** Too many wrong attempts on this account (or name) lately; no hash was spent. */
  | { kind: 'blocked'; retryAfterS: number };
/** 'look-alike': the name is free, but passes for an account's name. */
export type RegisterResult = 'created' | 'taken' | 'look-alike';

/**
 * Sign-in and sign-up against the stored salted hashes. Every path that reaches a hash,
 * whether the name exists or not, spends one at the current cost, so the time of an answer
 * tells nothing; only when the hashing gate is full are known accounts served before unknown
 * names (see the sign-in guard).
 */
export function createAccounts(
  usuarios: UsuarioRows,
  limits: Limits,
  settings: Settings,
  gate: HashGate,
) {
  const cost = settings.scryptN;
  const guard = createSignInGuard(limits, {
    max: settings.accountLimitMax,
    windowMs: settings.accountLimitWindowMs,
    addressMax: settings.accountAddressLimitMax,
    trustMs: settings.accountTrustMs,
  });
  // The name as sent first: names stored before they were mapped sign in by their exact text.
  const findAccount = async (username: string): Promise<Usuario | undefined> => {
    const exact = await usuarios.findUser(username);
    if (exact !== undefined) return exact;
    const mapped = mappedUsername(username);
    return mapped === undefined || mapped === username ? undefined : usuarios.findUser(mapped);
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
      if (ok) await usuarios.updatePasswordHash(user.username, fresh);
    }
    return ok;
  }

  return {
    /** `client`: the client's key (address or IPv6 network), for the sign-in guard's counts. */
    async login(username: string, password: string, client: string): Promise<LoginResult> {
      const user = await findAccount(username);
      const admission = await guard.admit(user?.username, nameKey(username), client);
      if (!('priority' in admission)) {
        return { kind: 'blocked', retryAfterS: admission.retryAfterS };
      }
      let ok: boolean;
      try {
        ok = await gate.run(() => check(user, password), admission.priority);
      } catch (error) {
        await admission.dropped();
        throw error;
      }
      if (user === undefined || !ok) return { kind: 'wrong' };
      await admission.succeeded();
      return { kind: 'signed-in', user: { username: user.username, role: user.role } };
    },

    /** New accounts are always guests; the administrator comes only from the settings. */
    async register(username: string, password: string): Promise<RegisterResult> {
      // Hashed first: a taken name costs the time of a new one. The write waits for the
      // database outside the gate, so a held lock does not hold up other hashes.
      const hash = await gate.run(() => hashPassword(password, cost));
      if (await usuarios.insertUser(username, hash, 'cliente')) return 'created';
      return (await usuarios.findUsernameByKey(nameKey(username))) === undefined
        ? 'look-alike'
        : 'taken';
    },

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
    const lookAlike = await usuarios.findUsernameByLookAlike(lookAlikeKey(settings.adminUser));
    if (lookAlike === settings.adminUser) return ensureAdmin();
    if (lookAlike !== undefined) {
      throw new Error(
        `the account "${lookAlike}" looks like "${settings.adminUser}"; choose another CAFE_ADMIN_USER`,
      );
    }
    const choice = chooseUsername(settings.adminUser);
    if ('problem' in choice || choice.username !== settings.adminUser) {
      const why = 'problem' in choice ? choice.problem : `it would be "${choice.username}"`;
      throw new Error(`CAFE_ADMIN_USER "${settings.adminUser}" is no valid user name: ${why}`);
    }
    const password = wanted ?? randomPassword();
    const hash = await hashPassword(password, cost);
    // Another server starting on the same database may have made the administrator meanwhile.
    const inserted = await usuarios.insertUser(settings.adminUser, hash, 'admin');
    return wanted === undefined && inserted ? password : undefined;
  }
}

export type Accounts = ReturnType<typeof createAccounts>;
