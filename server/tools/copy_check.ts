/**
 * Checks a copy of a café's SQLite database in PostgreSQL: the same rows per table, and every
 * list of the API the same bytes from a server on each.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp, listen } from '../src/app';
import { loadSettings, type Settings } from '../src/config/settings';
import { COPIED_TABLES, type CopyCounts } from './sqlite_to_pg';

export const LISTS = [
  '/api/productos',
  '/api/mesas',
  '/api/mesasDisponibles',
  '/api/mesas-reserva',
];

// Both servers build picture addresses from it; any origin does, as long as it is one.
const ORIGIN = 'http://localhost:8080';

interface SqliteFacts {
  counts: CopyCounts;
  /** An administrator of the copy, so that the servers checking it make none. */
  admin: string | undefined;
}

function sqliteFacts(file: string): SqliteFacts {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const counts = Object.fromEntries(
      COPIED_TABLES.map((table) => [
        table.name,
        db.prepare<[], number>(`SELECT count(*) FROM ${table.name}`).pluck().get() ?? 0,
      ]),
    );
    const admin = db
      .prepare<[], string>("SELECT username FROM usuario WHERE role = 'admin' ORDER BY id_usuario")
      .pluck()
      .get();
    return { counts, admin };
  } finally {
    db.close();
  }
}

async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function postgresCounts(url: string): Promise<CopyCounts> {
  return withPostgres(url, async (client) => {
    const counts: CopyCounts = {};
    for (const table of COPIED_TABLES) {
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table.name}`);
      counts[table.name] = Number(rows[0].n);
    }
    return counts;
  });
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
  const { counts, admin } = sqliteFacts(sqliteFile);
  const differences: string[] = [];
  const copied = await postgresCounts(url);
  for (const table of COPIED_TABLES) {
    if (copied[table.name] !== counts[table.name]) {
      differences.push(
        `${table.name}: ${counts[table.name]} rows in SQLite, ${copied[table.name]} in PostgreSQL`,
      );
    }
  }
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

function removeAccount(url: string, username: string): Promise<void> {
  return withPostgres(url, async (client) => {
    await client.query('DELETE FROM usuario WHERE username = $1', [username]);
  });
}
