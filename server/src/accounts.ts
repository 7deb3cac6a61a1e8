import type { Settings } from './settings';
import { hashPassword, randomPassword, spendHashTime, verifyPassword } from './passwords';
import type { Queries, Role } from './queries';

export type LoginResult = { username: string; role: Role } | undefined;
export type RegisterResult = 'created' | 'taken';

/** Sign-in and sign-up against the stored salted hashes. */
export function createAccounts(queries: Queries, settings: Settings) {
  return {
    async login(username: string, password: string): Promise<LoginResult> {
      const user = queries.findUser(username);
      if (user === undefined) {
        // An unknown name costs as much as a wrong password, so timing tells nothing.
        await spendHashTime(password, settings.scryptN);
        return undefined;
      }
      const ok = await verifyPassword(password, user.passwordHash);
      return ok ? { username: user.username, role: user.role } : undefined;
    },

    /** New accounts are always guests; the administrator comes only from the settings. */
    async register(username: string, password: string): Promise<RegisterResult> {
      if (queries.findUser(username) !== undefined) return 'taken';
      const hash = await hashPassword(password, settings.scryptN);
      return queries.insertUser(username, hash, 'cliente') ? 'created' : 'taken';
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
          queries.updatePasswordHash(
            existing.username,
            await hashPassword(wanted, settings.scryptN),
          );
        }
        return undefined;
      }
      const password = wanted ?? randomPassword();
      const hash = await hashPassword(password, settings.scryptN);
      // Another server starting on the same file may have made the administrator meanwhile.
      const inserted = queries.insertUser(settings.adminUser, hash, 'admin');
      return wanted === undefined && inserted ? password : undefined;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
