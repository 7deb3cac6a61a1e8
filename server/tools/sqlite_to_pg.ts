/**
 * Copies a café's SQLite database into an empty PostgreSQL database: the schema of the server's
 * migrations, then every row with its id, in one transaction, and the id sequences past the
 * copied ids (past deleted ones too, so no id is handed out twice).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { realJson } from '../src/rules/real_json';
import { openDatabase } from '../src/store/sqlite/db';
import { migratePg } from '../src/store/postgres/migrations';

type Value = bigint | number | string | Buffer | null;

interface Column {
  name: string;
  /** The PostgreSQL type the column's values are sent as. */
  type: 'bigint' | 'text' | 'numeric' | 'boolean' | 'bytea' | 'integer';
}

export interface CopiedTable {
  name: string;
  /** The id column, whose sequence (if it has one) is set past the copied ids. */
  id: string;
  columns: Column[];
  /** Rows sent in one statement, if fewer than the others' (pictures are large). */
  batch?: number;
}

const col = (name: string, type: Column['type']): Column => ({ name, type });

/** In an order that the foreign keys allow. */
export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    name: 'usuario',
    id: 'id_usuario',
    columns: [
      col('id_usuario', 'bigint'),
      col('username', 'text'),
      col('clave', 'text'),
      col('esqueleto', 'text'),
      col('password_hash', 'text'),
      col('role', 'text'),
    ],
  },
  {
    name: 'categoria',
    id: 'id_categoria',
    columns: [col('id_categoria', 'bigint'), col('nombre', 'text')],
  },
  {
    name: 'producto',
    id: 'id_producto',
    columns: [
      col('id_producto', 'bigint'),
      col('nombre', 'text'),
      col('descripcion', 'text'),
      col('precio', 'numeric'),
      col('stock', 'bigint'),
      col('imagen', 'text'),
      col('id_categoria', 'bigint'),
    ],
  },
  {
    name: 'mesa',
    id: 'id_mesa',
    columns: [
      col('id_mesa', 'bigint'),
      col('numero', 'bigint'),
      col('ubicacion', 'text'),
      col('capacidad', 'bigint'),
      col('imagen', 'text'),
      col('en_servicio', 'boolean'),
    ],
  },
  {
    name: 'mesa_reserva',
    id: 'id_mesa_reserva',
    columns: [
      col('id_mesa_reserva', 'bigint'),
      col('num_personas', 'bigint'),
      col('fecha_hora', 'text'),
      col('momento', 'bigint'),
      col('id_mesa', 'bigint'),
    ],
  },
  {
    name: 'mesa_reserva_borrada',
    id: 'id_borrada',
    columns: [
      col('id_borrada', 'bigint'),
      col('id_mesa_reserva', 'bigint'),
      col('num_personas', 'bigint'),
      col('fecha_hora', 'text'),
      col('momento', 'bigint'),
      col('id_mesa', 'bigint'),
      col('borrada_en', 'bigint'),
      col('direccion', 'text'),
      col('restaurada_en', 'bigint'),
      col('administrador', 'text'),
    ],
  },
  {
    name: 'mesa_reserva_nota',
    id: 'id_mesa_reserva',
    columns: [col('id_mesa_reserva', 'bigint'), col('nota', 'text'), col('llegada', 'text')],
  },
  {
    // The pictures uploaded on the café's page, named by their hash.
    name: 'imagen',
    id: 'huella',
    batch: 20,
    columns: [
      col('huella', 'text'),
      col('tipo', 'text'),
      col('ancho', 'integer'),
      col('alto', 'integer'),
      col('bytes', 'bytea'),
      col('creada', 'bigint'),
    ],
  },
  {
    name: 'cambio',
    id: 'id_cambio',
    columns: [
      col('id_cambio', 'bigint'),
      col('en', 'bigint'),
      col('administrador', 'text'),
      col('que', 'text'),
      col('objeto', 'text'),
      col('antes', 'text'),
      col('despues', 'text'),
    ],
  },
  { name: 'carta_version', id: 'version', columns: [col('version', 'bigint')] },
  {
    name: 'regla_cafe',
    id: 'id',
    columns: [
      col('id', 'integer'),
      col('horario', 'text'),
      col('zona', 'text'),
      col('gracia', 'integer'),
      col('version', 'bigint'),
    ],
  },
];

/**
 * Tables left behind: the sessions of the café's page, whose administrators sign in again; and
 * what each engine's migrations record of themselves, the steps applied and the Unicode version
 * of the name keys, which PostgreSQL's own migrations write (the snapshot's keys were made anew
 * under the same Node's tables when it was migrated).
 */
export const LEFT_BEHIND: readonly string[] = [
  'gestion_sesion',
  'migracion',
  'usuario_clave_unicode',
];

const BATCH = 5_000;

/** A value as PostgreSQL reads it in an array of its type; prices keep whole or real. */
function wire(value: Value, type: Column['type']): string | boolean | null {
  if (value === null) return null;
  if (type === 'boolean') return value !== 0n && value !== 0;
  if (type === 'numeric' && typeof value === 'number') return realJson(value);
  if (Buffer.isBuffer(value)) return `\\x${value.toString('hex')}`;
  return String(value);
}

export interface SqliteSnapshot {
  /** A migrated copy of the file, taken while the server may still be writing. */
  file: string;
  remove(): void;
}

/** A consistent copy of the database, brought to this server's schema; the file is not changed. */
export async function snapshot(source: string): Promise<SqliteSnapshot> {
  if (!fs.existsSync(source)) throw new Error(`no SQLite database at ${source}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-copy-'));
  const file = path.join(dir, 'cafe.sqlite');
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(file);
    } finally {
      db.close();
    }
    openDatabase(file).close();
  } catch (error) {
    remove();
    throw error;
  }
  return { file, remove };
}

/** The tables, views and sequences the database holds outside PostgreSQL's own schemas. */
export async function relationsIn(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
       AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg_toast%'
     ORDER BY 1`,
  );
  return rows.map((row) => row.name);
}

async function refuseUnfit(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ server_encoding: string }>('SHOW server_encoding');
  if (rows[0].server_encoding !== 'UTF8') {
    throw new Error(
      `the PostgreSQL database's encoding is ${rows[0].server_encoding}; the server needs one created with ENCODING 'UTF8'`,
    );
  }
  const held = await relationsIn(client);
  if (held.length > 0) {
    const shown = held.slice(0, 5).join(', ') + (held.length > 5 ? ', …' : '');
    throw new Error(
      `the PostgreSQL database is not empty (it holds ${shown}): the copy goes only into an empty database`,
    );
  }
}

async function copyTable(
  sqlite: Database.Database,
  client: pg.ClientBase,
  table: CopiedTable,
): Promise<number> {
  const names = table.columns.map((column) => column.name);
  const read = sqlite
    .prepare<[], Value[]>(`SELECT ${names.join(', ')} FROM ${table.name} ORDER BY ${table.id}`)
    .raw()
    .safeIntegers();
  const arrays = table.columns.map((column, i) => `$${i + 1}::${column.type}[]`);
  const insert = `INSERT INTO ${table.name} (${names.join(', ')}) SELECT * FROM unnest(${arrays.join(', ')})`;
  let batch: Value[][] = [];
  let count = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = table.columns.map((column, i) => batch.map((row) => wire(row[i], column.type)));
    await client.query(insert, values);
    count += batch.length;
    batch = [];
  };
  for (const row of read.iterate()) {
    batch.push(row);
    if (batch.length === (table.batch ?? BATCH)) await flush();
  }
  await flush();
  return count;
}

/** The last id handed out: the largest copied, or a larger one that SQLite kept for a deleted row. */
function lastId(sqlite: Database.Database, table: string, id: string): bigint {
  const max = sqlite
    .prepare<[], bigint | null>(`SELECT max(${id}) FROM ${table}`)
    .pluck()
    .safeIntegers()
    .get();
  const kept = sqlite
    .prepare<[string], bigint>('SELECT seq FROM sqlite_sequence WHERE name = ?')
    .pluck()
    .safeIntegers()
    .get(table);
  const last = max ?? 0n;
  return kept !== undefined && kept > last ? kept : last;
}

async function setSequence(client: pg.ClientBase, table: string, id: string, last: bigint) {
  // A table keyed by another's ids has no sequence of its own.
  await client.query(
    `SELECT setval(sequence, $3, $4) FROM pg_get_serial_sequence($1, $2) AS sequence
     WHERE sequence IS NOT NULL`,
    [table, id, last > 0n ? last.toString() : '1', last > 0n],
  );
}

/** Drops what the copy made, leaving the database empty as it was found. */
async function dropAll(client: pg.ClientBase, hadBtreeGist: boolean): Promise<void> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT quote_ident(schemaname) || '.' || quote_ident(tablename) AS name FROM pg_tables
     WHERE schemaname NOT IN ('pg_catalog', 'information_schema')`,
  );
  if (rows.length > 0) {
    await client.query(`DROP TABLE ${rows.map((row) => row.name).join(', ')} CASCADE`);
  }
  if (!hadBtreeGist) await client.query('DROP EXTENSION IF EXISTS btree_gist');
}

export type CopyCounts = Record<string, number>;

/** Copies the snapshot's rows into the empty database at `url`; answers the rows per table. */
export async function copyIntoPostgres(sqliteFile: string, url: string): Promise<CopyCounts> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const sqlite = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  try {
    await refuseUnfit(client);
    const { rows } = await client.query("SELECT 1 FROM pg_extension WHERE extname = 'btree_gist'");
    const hadBtreeGist = rows.length > 0;
    try {
      await migratePg(client);
      return await copyRows(sqlite, client);
    } catch (error) {
      await dropAll(client, hadBtreeGist);
      throw error;
    }
  } finally {
    sqlite.close();
    await client.end();
  }
}

async function copyRows(sqlite: Database.Database, client: pg.ClientBase): Promise<CopyCounts> {
  const counts: CopyCounts = {};
  await client.query('BEGIN');
  try {
    // The migrations' seed menu and tables give way to the café's own.
    await client.query(`TRUNCATE ${COPIED_TABLES.map((table) => table.name).join(', ')}`);
    for (const table of COPIED_TABLES) {
      counts[table.name] = await copyTable(sqlite, client, table);
      const { id } = table;
      // Only whole-number ids have a sequence to set.
      if (
        id !== undefined &&
        table.columns.some((column) => column.name === id && column.type === 'bigint')
      )
        await setSequence(client, table.name, id, lastId(sqlite, table.name, id));
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  return counts;
}
