import fs from 'node:fs';
import type { DeletionLog } from '../store';
import { openDatabase } from './db';
import { createQueries } from './queries';

/** The SQLite file's deletion log, on a connection of its own; the server may be running. */
export function openSqliteDeletionLog(dbPath: string): DeletionLog {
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
