import { nameKey } from '../rules/usernames';

/**
 * The Unicode version of this Node's tables. Name keys fold case and width by them, so a Node
 * with other tables may fold a stored name to another key.
 */
export const UNICODE_VERSION = process.versions.unicode ?? 'unknown';

export interface KeyedAccount<Id> {
  id: Id;
  username: string;
  clave: string;
}

/**
 * The accounts whose key is another under the tables of `unicode`. Refuses, naming both, two
 * accounts that would then share a key: neither may lose the way it signs in.
 */
export function changedNameKeys<Id>(
  accounts: readonly KeyedAccount<Id>[],
  stored: string | undefined,
  unicode: string,
): { id: Id; clave: string }[] {
  const holders = new Map<string, string>();
  const changed: { id: Id; clave: string }[] = [];
  for (const account of accounts) {
    const clave = nameKey(account.username);
    const holder = holders.get(clave);
    if (holder !== undefined) {
      throw new Error(
        `the names ${JSON.stringify(holder)} and ${JSON.stringify(account.username)} fold to one ` +
          `key under Unicode ${unicode}, the tables of this Node (the stored keys were made under ` +
          `${stored === undefined ? 'an older server' : `Unicode ${stored}`}): rename one of the ` +
          'two accounts, or start the server on a Node with the older tables',
      );
    }
    holders.set(clave, account.username);
    if (clave !== account.clave) changed.push({ id: account.id, clave });
  }
  return changed;
}
