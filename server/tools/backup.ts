// A consistent copy of the café's SQLite database, while the server runs:
//   npm run server:backup -- --to FILE
// of the file the server uses (CAFE_DB_PATH: data/cafe.sqlite by default). On PostgreSQL
// (CAFE_DATABASE_URL set) it says how pg_dump does it instead.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { loadSettings } from '../src/config/settings';
import { COPIED_TABLES } from './sqlite_to_pg';

const USAGE = 'usage: npm run server:backup -- --to FILE';

class UsageError extends Error {}

function target(argv: string[]): string {
  let values: { to?: string };
  try {
    ({ values } = parseArgs({ args: argv, options: { to: { type: 'string' } } }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.to === undefined || values.to === '') throw new UsageError('--to FILE is missing');
  return path.resolve(values.to);
}

/** Where a PostgreSQL address points, without its user or password. */
function described(url: string): string {
  const address = new URL(url);
  return `${address.hostname}:${address.port || '5432'}, database ${decodeURIComponent(address.pathname.slice(1))}`;
}

function postgresAdvice(url: string): string {
  return [
    `CAFE_DATABASE_URL names PostgreSQL (${described(url)}): this command copies SQLite files only.`,
    'pg_dump takes a consistent copy while the servers run:',
    '  pg_dump --format=custom --exclude-table-data=limite --file cafe.dump "$CAFE_DATABASE_URL"',
    'and server/README.md ("Backups") shows how to restore it with pg_restore.',
  ].join('\n');
}

async function backup(source: string, copy: string): Promise<void> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source} (CAFE_DB_PATH)`);
  // Made here, empty and readable by its owner only, so that the copy never is by others;
  // an existing file is left alone.
  try {
    fs.closeSync(fs.openSync(copy, 'wx', 0o600));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new Error(`${copy} exists already: name a new file`);
    throw new Error(`cannot write ${copy}: ${(error as Error).message}`);
  }
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // SQLite's online backup: the pages as one transaction sees them, the write-ahead log's
      // included; it starts again when the server writes meanwhile.
      await db.backup(copy);
    } finally {
      db.close();
    }
    const copied = new Database(copy, { fileMustExist: true });
    try {
      // One file on its own, without a write-ahead log beside it.
      copied.pragma('journal_mode = DELETE');
      const check = copied.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails SQLite's integrity check: ${check}`);
      const counts = COPIED_TABLES.map(
        (table) =>
          `${table.name} ${copied.prepare<[], number>(`SELECT count(*) FROM ${table.name}`).pluck().get() ?? 0}`,
      );
      console.log(`copied ${source} to ${copy} (mode 0600), integrity ok`);
      console.log(`rows: ${counts.join(', ')}`);
    } finally {
      copied.close();
    }
  } catch (error) {
    fs.rmSync(copy, { force: true });
    throw error;
  }
  console.log(
    [
      'To restore it: stop the server, then',
      `  rm -f ${source}-wal ${source}-shm`,
      `  install -m 600 ${copy} ${source}`,
      'and start the server again.',
    ].join('\n'),
  );
}

async function run(argv: string[]): Promise<void> {
  const copy = target(argv);
  const settings = loadSettings();
  if (settings.databaseUrl !== undefined) {
    console.error(postgresAdvice(settings.databaseUrl));
    process.exitCode = 2;
    return;
  }
  await backup(path.resolve(settings.dbPath), copy);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof UsageError ? `${message}\n${USAGE}` : message);
  process.exitCode = error instanceof UsageError ? 2 : 1;
});
