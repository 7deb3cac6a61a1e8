import fs from 'node:fs';
import { openDatabase } from './sqlite/db';
import { openPgDeletionLog } from './postgres/deletions';
import { createQueries } from './sqlite/queries';
import type { Settings } from '../config/settings';
import type { DeletionLog } from './store';

/** The SQLite file's deletion log, on a connection of its own; the server may be running. */
function openSqliteDeletionLog(dbPath: string): DeletionLog {
  if (!fs.existsSync(dbPath)) throw new Error(`there is no database at ${dbPath} (CAFE_DB_PATH)`);
  const db = openDatabase(dbPath);
  const queries = createQueries(db);
  return {
    list: async (from, to) => queries.listBorradas(from, to),
    restore: async (from, to, at) => queries.restoreBorradas(from, to, at),
    close: async () => {
      db.close();
    },
  };
}

/** The deletion log of the server's database: PostgreSQL when an address is set, else SQLite. */
export function openDeletionLog(settings: Settings): Promise<DeletionLog> | DeletionLog {
  return settings.databaseUrl === undefined
    ? openSqliteDeletionLog(settings.dbPath)
    : openPgDeletionLog(settings);
}
