/**
 * The database a test server runs on: a fresh SQLite file, or with CAFE_TEST_ENGINE=postgres
 * a fresh database of a PostgreSQL cluster (CAFE_TEST_PG_URL, its superuser's address, or a
 * cluster this process starts itself). Beside it, what tests read and write straight in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/store/sqlite/db';
import { MIGRATIONS } from '../src/store/sqlite/migrations';
import { migratePg, PG_MIGRATIONS } from '../src/store/postgres/migrations';
import type { Settings } from '../src/config/settings';
import { postgresBin, startCluster } from '../../testing/pg_cluster';

export type Engine = 'sqlite' | 'postgres';

export const ENGINE: Engine = process.env.CAFE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** For node:test: a test of SQLite's own mechanics, skipped on PostgreSQL. */
export const SQLITE_ONLY = { skip: ENGINE === 'sqlite' ? false : 'SQLite only' };

/** For node:test: a test of what only PostgreSQL does (several servers on one database). */
export const POSTGRES_ONLY = { skip: ENGINE === 'postgres' ? false : 'PostgreSQL only' };

/** What points a server at the database: pass it to startServer or testSettings to share it. */
export type TestDatabase = Pick<Settings, 'dbPath' | 'databaseUrl'>;

const tempDirs: string[] = [];
// Folders of databases that a test made itself are left to the end of the run.
process.on('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-test-'));
  tempDirs.push(dir);
  return path.join(dir, 'cafe.sqlite');
}

let cluster: Promise<string> | undefined;

/** The superuser's address of the cluster the tests share. */
function clusterUrl(): Promise<string> {
  const given = process.env.CAFE_TEST_PG_URL;
  cluster ??=
    given !== undefined && given !== ''
      ? Promise.resolve(given)
      : startCluster().then((c) => c.url);
  return cluster;
}

function withDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

let created = 0;

// How long a drop waits for the connections that are closing.
const CLOSING_MS = 2_000;

async function onPostgres<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

function onSqlite<T>(dbPath: string, run: (db: Database.Database) => T): T {
  const db = new Database(dbPath);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const admin = async <T>(run: (client: pg.Client) => Promise<T>): Promise<T> =>
  onPostgres(await clusterUrl(), run);

/**
 * A new, empty database; on PostgreSQL, dropped by dropDatabase or with the cluster, and
 * created with the encoding given (UTF8 by default).
 */
export async function tempDatabase(encoding = 'UTF8'): Promise<TestDatabase> {
  const dbPath = tempDbPath();
  if (ENGINE === 'sqlite') return { dbPath, databaseUrl: undefined };
  const name = `cafe_test_${process.pid}_${++created}`;
  await admin((client) =>
    client.query(`CREATE DATABASE ${name} ENCODING '${encoding}' TEMPLATE template0`),
  );
  return { dbPath, databaseUrl: withDatabase(await clusterUrl(), name) };
}

export async function dropDatabase(database: TestDatabase): Promise<void> {
  if (database.databaseUrl === undefined) {
    fs.rmSync(path.dirname(database.dbPath), { recursive: true, force: true });
    return;
  }
  const name = new URL(database.databaseUrl).pathname.slice(1);
  await admin(async (client) => {
    // A pool's end settles before the database has seen its connections go; ended for them,
    // they would get the drop's termination as an error.
    const deadline = Date.now() + CLOSING_MS;
    while (Date.now() < deadline) {
      const { rows } = await client.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      if (rows[0].n === 0) break;
      await sleep(20);
    }
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

/** Runs SQL straight on the database: on SQLite with ? parameters, on PostgreSQL with $1. */
export async function query<T>(
  database: TestDatabase,
  text: { sqlite: string; postgres: string },
  values: unknown[] = [],
): Promise<T[]> {
  if (database.databaseUrl === undefined) {
    return onSqlite(database.dbPath, (db) => {
      const statement = db.prepare(text.sqlite);
      if (statement.reader) return statement.all(...values) as T[];
      statement.run(...values);
      return [];
    });
  }
  return onPostgres(
    database.databaseUrl,
    async (client) => (await client.query(text.postgres, values)).rows as T[],
  );
}

/** The same SQL on both engines, its parameters written $1, $2, ... each once and in order. */
export function sameSql(text: string): { sqlite: string; postgres: string } {
  return { sqlite: text.replace(/\$\d+/g, '?'), postgres: text };
}

/** Creates the schema and the seed data, as a server's first start would. */
export async function migrated(database: TestDatabase): Promise<void> {
  if (database.databaseUrl === undefined) {
    openDatabase(database.dbPath).close();
    return;
  }
  await onPostgres(database.databaseUrl, migratePg);
}

/**
 * Runs the migrations up to this version of the engine's, as an older server left it: with the
 * version recorded, and neither the steps' names nor the name keys' Unicode version.
 */
export async function migratedTo(
  database: TestDatabase,
  version: Record<Engine, number>,
): Promise<void> {
  if (database.databaseUrl === undefined) {
    onSqlite(database.dbPath, (db) => {
      MIGRATIONS.slice(0, version.sqlite).forEach((step) => step.up(db));
      db.pragma(`user_version = ${version.sqlite}`);
    });
    return;
  }
  await onPostgres(database.databaseUrl, async (client) => {
    await client.query('BEGIN');
    for (const step of PG_MIGRATIONS.slice(0, version.postgres)) await step.up(client);
    await client.query('CREATE TABLE esquema (version integer NOT NULL)');
    await client.query('INSERT INTO esquema (version) VALUES ($1)', [version.postgres]);
    await client.query('COMMIT');
  });
}

export interface StoredReserva {
  numPersonas: number;
  fechaHora: string;
  momento: number;
  idMesa: number | null;
}

/** Writes reservations straight into a migrated database, in one transaction. */
export async function insertReservations(
  database: TestDatabase,
  reservas: StoredReserva[],
): Promise<void> {
  if (database.databaseUrl === undefined) {
    onSqlite(database.dbPath, (db) => {
      const add = db.prepare(
        'INSERT INTO mesa_reserva (num_personas, fecha_hora, momento, id_mesa) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (const r of reservas) add.run(r.numPersonas, r.fechaHora, r.momento, r.idMesa);
      })();
    });
    return;
  }
  await onPostgres(database.databaseUrl, (client) =>
    client.query(
      `INSERT INTO mesa_reserva (num_personas, fecha_hora, momento, id_mesa)
       SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::bigint[])`,
      [
        reservas.map((r) => r.numPersonas),
        reservas.map((r) => r.fechaHora),
        reservas.map((r) => r.momento),
        reservas.map((r) => r.idMesa),
      ],
    ),
  );
}

/** The next reservation made gets this id. */
export async function setNextReservaId(database: TestDatabase, next: bigint): Promise<void> {
  if (database.databaseUrl === undefined) {
    onSqlite(database.dbPath, (db) => {
      db.prepare("DELETE FROM sqlite_sequence WHERE name = 'mesa_reserva'").run();
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('mesa_reserva', ?)").run(
        next - 1n,
      );
    });
    return;
  }
  await onPostgres(database.databaseUrl, (client) =>
    client.query(
      "SELECT setval(pg_get_serial_sequence('mesa_reserva', 'id_mesa_reserva'), $1, false)",
      [next.toString()],
    ),
  );
}

/** The password hash stored for an account. */
export async function storedHash(database: TestDatabase, username: string): Promise<string> {
  const [row] = await query<{ password_hash: string }>(
    database,
    sameSql('SELECT password_hash FROM usuario WHERE username = $1'),
    [username],
  );
  return row.password_hash;
}

export async function adminCount(database: TestDatabase): Promise<number> {
  const [row] = await query<{ n: number }>(
    database,
    sameSql("SELECT count(*) AS n FROM usuario WHERE role = 'admin'"),
  );
  return Number(row.n);
}

/** Everything the database holds, as bytes: the SQLite files, or a dump of the database. */
export function storedBytes(database: TestDatabase): Buffer {
  if (database.databaseUrl === undefined) {
    const files = [database.dbPath, `${database.dbPath}-wal`].filter((file) => fs.existsSync(file));
    return Buffer.concat(files.map((file) => fs.readFileSync(file)));
  }
  return execFileSync(path.join(postgresBin(), 'pg_dump'), ['--dbname', database.databaseUrl]);
}
