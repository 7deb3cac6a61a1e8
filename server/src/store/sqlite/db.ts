import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** How long a connection waits for another's write lock before it answers SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5_000;
const WAL_RETRY_MS = 20;

/**
 * Switches the file to WAL. While another connection opens the same new file, the switch may
 * answer SQLITE_BUSY at once instead of waiting for the busy timeout, so it is tried again.
 */
function enableWal(db: Db): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY';
      if (!busy || Date.now() > deadline) throw error;
      Atomics.wait(pause, 0, 0, WAL_RETRY_MS);
    }
  }
}

/** Opens (creating if needed) the café database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // SQLite gives the WAL and shared-memory files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  try {
    // First, so that a second server opening the same new file waits instead of failing.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    enableWal(db);
    // WAL's default (NORMAL) may lose the last acknowledged writes on power failure.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Runs the migrations newer than PRAGMA user_version. The version is read and raised inside
 * one write transaction, so two servers starting on one file never run a step twice.
 */
export function migrate(db: Db): void {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`,
      );
    }
    MIGRATIONS.slice(current).forEach((step) => step(db));
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
