/**
 * Checks a copy of a café's SQLite database in PostgreSQL: the same rows per table, and every
 * list of the API the same bytes from a server on each.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp, listen } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { COPIED_TABLES, type CopyCounts } from './sqlite_to_pg';

export const LISTS = [
  '/api/productos',
  '/api/mesas',
  '/api/mesasDisponibles',
  '/api/mesas-reserva',
];

// Both servers build picture addresses from it; any origin does, as long as it is one.
const ORIGIN = 'http://localhost:8080';

function sqliteCounts(file: string): CopyCounts {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Object.fromEntries(
      COPIED_TABLES.map((table) => [
        table.name,
        db.prepare<[], number>(`SELECT count(*) FROM ${table.name}`).pluck().get() ?? 0,
      ]),
    );
  } finally {
    db.close();
  }
}

async function postgresCounts(url: string): Promise<CopyCounts> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const counts: CopyCounts = {};
    for (const table of COPIED_TABLES) {
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table.name}`);
      counts[table.name] = Number(rows[0].n);
    }
    return counts;
  } finally {
    await client.end();
  }
}

/** An administrator of the copy, so that the servers checking it make none. */
function anAdministrator(file: string): string | undefined {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], string>("SELECT username FROM usuario WHERE role = 'admin' ORDER BY id_usuario")
      .pluck()
      .get();
  } finally {
    db.close();
  }
}

/** The bytes of every list, and its status and type, from a server on these settings. */
async function listsFrom(settings: Settings): Promise<Map<string, string>> {
  const server = await buildApp(settings);
  try {
    const url = await listen(server, settings);
    const answers = new Map<string, string>();
    for (const route of LISTS) {
      const response = await fetch(url + route);
      const body = Buffer.from(await response.arrayBuffer()).toString('base64');
      answers.set(route, `${response.status} ${response.headers.get('content-type')} ${body}`);
    }
    return answers;
  } finally {
    await server.app.close();
  }
}

export interface CheckResult {
  counts: CopyCounts;
  /** What differs; empty when the copy is whole. */
  differences: string[];
}

/**
 * Compares the SQLite file (a snapshot: the servers write nothing to the original) with its
 * copy at `url`. Without an administrator in the file, the one the checking servers make is
 * removed from the copy again.
 */
export async function checkCopy(sqliteFile: string, url: string): Promise<CheckResult> {
  const counts = sqliteCounts(sqliteFile);
  const differences: string[] = [];
  const copied = await postgresCounts(url);
  for (const table of COPIED_TABLES) {
    if (copied[table.name] !== counts[table.name]) {
      differences.push(
        `${table.name}: ${counts[table.name]} rows in SQLite, ${copied[table.name]} in PostgreSQL`,
      );
    }
  }
  const admin = anAdministrator(sqliteFile);
  const base: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    webDir: undefined,
    publicUrl: ORIGIN,
    logLevel: 'error',
    adminUser: admin ?? `comprobacion-${process.pid}`,
    adminPassword: undefined,
  };
  const [fromSqlite, fromPostgres] = [
    await listsFrom({ ...base, dbPath: sqliteFile, databaseUrl: undefined }),
    await listsFrom({ ...base, databaseUrl: url }),
  ];
  if (admin === undefined) await removeAccount(url, base.adminUser);
  for (const route of LISTS) {
    if (fromSqlite.get(route) !== fromPostgres.get(route)) {
      differences.push(`${route} answers other bytes on PostgreSQL than on SQLite`);
    }
  }
  return { counts, differences };
}

async function removeAccount(url: string, username: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DELETE FROM usuario WHERE username = $1', [username]);
  } finally {
    await client.end();
  }
}
