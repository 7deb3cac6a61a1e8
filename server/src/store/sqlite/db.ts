import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type AppliedStep, namedUpTo, pendingSteps } from '../migrations';
import { changedNameKeys, type KeyedAccount, UNICODE_VERSION } from '../name_keys';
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
 * Runs the migrations that the database has not had, recording each one's name, then makes the
 * name keys anew if this Node's Unicode tables are not the ones that made them. All of it is
 * one write transaction, so two servers starting on one file never run a step twice.
 */
export function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    const named = hasTable(db, 'migracion');
    if (!named) {
      db.exec('CREATE TABLE migracion (version INTEGER PRIMARY KEY, nombre TEXT NOT NULL) STRICT');
    }
    const record = db.prepare('INSERT INTO migracion (version, nombre) VALUES (?, ?)');
    if (!named) {
      // The names of the steps that a server before this record applied.
      for (const step of namedUpTo(MIGRATIONS, version)) record.run(step.version, step.name);
    }
    const applied = db
      .prepare<[], AppliedStep>('SELECT version, nombre AS name FROM migracion ORDER BY version')
      .all();
    if (applied.length !== version) {
      throw new Error(
        `the database records ${applied.length} migrations but is at schema version ${version}`,
      );
    }
    for (const step of pendingSteps(MIGRATIONS, applied)) {
      step.up(db);
      record.run(step.version, step.name);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
    rekeyNames(db, UNICODE_VERSION);
  }).immediate();
}

function hasTable(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/** Makes the names' keys anew when other Unicode tables made them; refuses a collision. */
function rekeyNames(db: Db, unicode: string): void {
  const stored = db.prepare<[], string>('SELECT version FROM usuario_clave_unicode').pluck().get();
  if (stored === unicode) return;
  const accounts = db
    .prepare<[], KeyedAccount<number>>(
      `SELECT id_usuario AS id, username, clave, esqueleto FROM usuario
       WHERE clave IS NOT NULL OR esqueleto IS NOT NULL ORDER BY id_usuario`,
    )
    .all();
  const changed = changedNameKeys(accounts, stored, unicode);
  // Cleared first, so that no key is held twice while keys trade places.
  const clear = db.prepare(
    'UPDATE usuario SET clave = NULL, esqueleto = NULL WHERE id_usuario = ?',
  );
  const setKeys = db.prepare<[KeyedAccount<number>]>(
    'UPDATE usuario SET clave = @clave, esqueleto = @esqueleto WHERE id_usuario = @id',
  );
  for (const account of changed) clear.run(account.id);
  for (const account of changed) setKeys.run(account);
  db.exec('DELETE FROM usuario_clave_unicode');
  db.prepare('INSERT INTO usuario_clave_unicode (version) VALUES (?)').run(unicode);
}
