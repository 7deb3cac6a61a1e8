import { lookAlikeKey, nameKey } from '../rules/usernames';

/**
 * The Unicode version of this Node's tables. Name keys fold case, width and accents by them, so
 * a Node with other tables may fold a stored name to another key.
 */
export const UNICODE_VERSION = process.versions.unicode ?? 'unknown';

/** An account's keys; a key lost to an older name under an earlier rule is null, and stays so. */
export interface KeyedAccount<Id> {
  id: Id;
  username: string;
  clave: string | null;
  esqueleto: string | null;
}

const KINDS = [
  { column: 'clave', key: nameKey, what: 'key' },
  { column: 'esqueleto', key: lookAlikeKey, what: 'look-alike key' },
] as const;

/**
 * The accounts whose keys are others under the tables of `unicode`, with their new keys.
 * Refuses, naming both, two accounts that would then share a key: neither may lose the way it
 * signs in.
 */
export function changedNameKeys<Id>(
  accounts: readonly KeyedAccount<Id>[],
  stored: string | undefined,
  unicode: string,
): KeyedAccount<Id>[] {
  const holders = KINDS.map(() => new Map<string, string>());
  const changed: KeyedAccount<Id>[] = [];
  for (const account of accounts) {
    const keys = KINDS.map(({ column, key, what }, i) => {
      if (account[column] === null) return null;
      const made = key(account.username);
      const holder = holders[i].get(made);
      if (holder !== undefined) {
        throw new Error(
          `the names ${JSON.stringify(holder)} and ${JSON.stringify(account.username)} fold to ` +
            `one ${what} under Unicode ${unicode}, the tables of this Node (the stored keys were ` +
            `made under ${stored === undefined ? 'an older server' : `Unicode ${stored}`}): ` +
            'rename one of the two accounts, or start the server on a Node with the older tables',
        );
      }
      holders[i].set(made, account.username);
      return made;
    });
    const [clave, esqueleto] = keys;
    if (clave !== account.clave || esqueleto !== account.esqueleto) {
      changed.push({ ...account, clave, esqueleto });
    }
  }
  return changed;
}
