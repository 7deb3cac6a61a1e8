import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isBusy } from './write_lane';

/**
 * Makes sure one server at a time uses a database file: its limits (connections, answers in
 * flight, rates) are counted in its own memory, and two servers would each allow them in full.
 * The lock is SQLite's own file lock on a small file beside the database, taken by an exclusive
 * transaction that stays open: the system drops it when the process ends, however it ends, so a
 * server killed outright leaves no stale lock behind. Tools that open the database itself (a
 * backup, the sqlite3 shell) are not kept out.
 */
export function lockDatabaseFile(dbPath: string): { release(): void } {
  const lockPath = `${dbPath}.server-lock`;
  fs.mkdirSync(path.dirname(lockPath), { recursive: true });
  fs.closeSync(fs.openSync(lockPath, 'a', 0o600));
  const lock = new Database(lockPath);
  try {
    lock.pragma('busy_timeout = 0');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (!isBusy(error)) throw error;
    throw new Error(
      `another server is using ${dbPath}: one database file serves one server at a time ` +
        '(stop the other, or give this one a CAFE_DB_PATH of its own)',
    );
  }
  return {
    release(): void {
      lock.close();
    },
  };
}
