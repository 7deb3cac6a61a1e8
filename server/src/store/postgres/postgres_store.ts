import { randomInt } from 'node:crypto';
import pg from 'pg';
import { batched, ItemFailure } from '../batches';
import { StoreBusyError, StoreUnavailableError } from '../errors';
import type { Clock } from '../../rules/cafe_time';
import { describePgDatabase, pgConnection, preparePgDatabase } from './database';
import { restoreEntry } from './deletions';
import { cartaRows } from '../carta';
import { pgGestion } from './gestion';
import { pgEjecutor } from './programas';
import { sharedRead } from '../shared_read';
import { pgLimits } from './limits';
import { PG_MIGRATIONS, schemaVersionPg, VERSION_PARTS } from './migrations';
import type { Settings } from '../../config/settings';
import {
  type MesaRow,
  type NuevaReserva,
  type ProductoRow,
  type ReservaResult,
  type Role,
  type Store,
} from '../store';
import { lookAlikeKey, nameKey } from '../../rules/usernames';
import { versionedList, type Version } from '../versioned_list';

// Connection exceptions, insufficient resources (disk, memory, connections), a server shutting
// down or starting, and a statement stopped by the time-out.
const UNAVAILABLE_STATES = /^(08|53|57P0[1-4]|57014)/;
const CONNECTION_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/** True for a database that cannot answer now, as against a query it refused. */
function unavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return UNAVAILABLE_STATES.test(error.code ?? '');
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return (
    (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || CONNECTION_LOST.test(error.message)
  );
}

// A write that waited CAFE_LOCK_WAIT_MS for another session's lock: busy, as on SQLite.
const LOCK_NOT_AVAILABLE = '55P03';

function translated(error: unknown): unknown {
  if (error instanceof pg.DatabaseError && error.code === LOCK_NOT_AVAILABLE) {
    return new StoreBusyError(`lock not available: ${error.message}`, { cause: error });
  }
  if (!unavailable(error)) return error;
  const why = error instanceof Error ? error.message : String(error);
  return new StoreUnavailableError(`database unavailable: ${why}`, { cause: error });
}

// The bookings of one batch, in one statement and so one transaction (the function reservar).
// Checked against the café's rules of version $6 (NULL: none): when the database holds another,
// the function is given no bookings, and answers no rows.
const RESERVE = `
  WITH vigente AS (
    SELECT $6::bigint IS NULL OR $6::bigint = (SELECT version FROM regla_cafe) AS al_dia
  )
  SELECT n, nuevo_id, choque, servicio, cabida
  FROM vigente, reservar(
    CASE WHEN al_dia THEN $1::bigint[] ELSE '{}' END, $2::text[], $3::bigint[],
    CASE WHEN al_dia THEN $4::bigint[] ELSE '{}' END, $5::smallint
  )
  ORDER BY n`;

// A batch of more bookings with tables than a transaction keeps subtransactions in memory
// for (64) would slow every session's snapshots; and one batch waits for the last.
const BATCH = { maxItems: 64, maxInFlight: 2 };

// The row and its entry in the deletion log, in one statement and so one transaction.
const DELETE = `
  WITH gone AS (
    DELETE FROM mesa_reserva WHERE id_mesa_reserva = $1
    RETURNING id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa
  ),
  logged AS (
    INSERT INTO mesa_reserva_borrada
      (id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa, borrada_en, direccion,
       administrador)
    SELECT id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa, $3, $4, $5 FROM gone
  ),
  bump AS (
    UPDATE reservas_version SET version = version + 1
    WHERE parte = $2 AND EXISTS (SELECT FROM gone)
  )
  SELECT count(*)::int AS n FROM gone`;

const VERSION = `SELECT string_agg(version::text, ',' ORDER BY parte) AS v FROM reservas_version`;

// One statement, so the version and the rows are of one snapshot. The database writes the
// list's JSON, field for field as reservaJson (store.ts) does: the server holds one string of
// it, not a row object per reservation. to_json escapes text as JSON.stringify does.
const LIST = `
  SELECT (${VERSION}) AS v,
    '[' || coalesce(string_agg(
      format('{"id_mesa_reserva":%s,"num_personas":%s,"fecha_hora":%s,"id_mesa":%s}',
        id_mesa_reserva, num_personas, to_json(fecha_hora), coalesce(id_mesa::text, 'null')),
      ',' ORDER BY momento, id_mesa_reserva), '') || ']' AS list
  FROM mesa_reserva`;

type ReservaResultRow = {
  n: number;
  nuevo_id: bigint | null;
  choque: boolean;
  servicio: boolean | null;
  cabida: bigint | null;
};

type ListRow = { v: string; list: string };

const parseVersion = (text: string): Version => text.split(',').map(Number);

/** PostgreSQL's text cannot hold U+0000, so no stored name does. */
const storable = (text: string): boolean => !text.includes('\u0000');

/** The store on a PostgreSQL database, which any number of servers may share. */
export async function openPgStore(
  settings: Settings,
  clock: Clock,
  warn: (message: string) => void,
): Promise<Store> {
  const connection = pgConnection(settings);
  const created = await preparePgDatabase(connection);
  const pool = new pg.Pool({
    ...connection,
    max: settings.databasePoolSize,
    statement_timeout: settings.databaseStatementTimeoutMs,
    // 0 would mean no limit to PostgreSQL; to this setting it means not to wait.
    lock_timeout: Math.max(1, settings.lockWaitMs),
    // PostgreSQL's own time-out answers first; this one covers a database that stopped answering.
    query_timeout: settings.databaseStatementTimeoutMs + 1_000,
  });
  // An idle connection that the database closes is dropped from the pool; the next request
  // opens a new one.
  pool.on('error', (error) => warn(`database connection lost: ${error.message}`));

  async function query<R extends pg.QueryResultRow>(
    config: pg.QueryConfig,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await pool.query<R>(config);
    } catch (error) {
      throw translated(error);
    }
  }

  async function rows<R extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[] = [],
  ): Promise<R[]> {
    return (await query<R>({ name, text, values })).rows;
  }

  const readList = async () => {
    const [row] = await rows<ListRow>('list', LIST);
    return { version: parseVersion(row.v), bytes: Buffer.from(row.list, 'utf8') };
  };
  // The list's readers at once share one look at the version, each one begun after they asked.
  const currentVersion = sharedRead(async () =>
    parseVersion((await rows<{ v: string }>('version', VERSION))[0].v),
  );

  function reservaResult(nueva: NuevaReserva, row: ReservaResultRow): ReservaResult {
    if (row.nuevo_id !== null) {
      return {
        kind: 'created',
        reserva: {
          id_mesa_reserva: row.nuevo_id,
          num_personas: nueva.numPersonas,
          fecha_hora: nueva.fechaHora,
          id_mesa: nueva.idMesa,
        },
      };
    }
    if (row.choque) return { kind: 'taken' };
    if (row.servicio === null || row.cabida === null) return { kind: 'unknown-table' };
    if (!row.servicio) return { kind: 'out-of-service' };
    return { kind: 'over-capacity', capacidad: Number(row.cabida) };
  }

  async function reserveChecked(
    batch: NuevaReserva[],
    reglasVersion: number | undefined,
  ): Promise<ReservaResult[]> {
    const found = await rows<ReservaResultRow>('reserve', RESERVE, [
      batch.map((nueva) => nueva.numPersonas),
      batch.map((nueva) => nueva.fechaHora),
      batch.map((nueva) => nueva.momento),
      batch.map((nueva) => nueva.idMesa),
      randomInt(VERSION_PARTS),
      reglasVersion ?? null,
    ]);
    if (found.length === 0) return batch.map(() => ({ kind: 'stale-rules' }));
    return found.map((row, i) => reservaResult(batch[i], row));
  }

  // Bookings checked against different versions of the rules (around a change of them) go as
  // one statement for each version, each kept or failed on its own.
  async function reserveByVersion(batch: NuevaReserva[]): Promise<(ReservaResult | ItemFailure)[]> {
    const byVersion = new Map<number | undefined, number[]>();
    batch.forEach((nueva, i) => {
      const positions = byVersion.get(nueva.reglasVersion);
      if (positions === undefined) byVersion.set(nueva.reglasVersion, [i]);
      else positions.push(i);
    });
    const results = new Array<ReservaResult | ItemFailure>(batch.length);
    await Promise.all(
      [...byVersion].map(async ([reglasVersion, positions]) => {
        const answered = await reserveChecked(
          positions.map((i) => batch[i]),
          reglasVersion,
        ).catch((error: unknown) => positions.map(() => new ItemFailure(error)));
        positions.forEach((position, i) => (results[position] = answered[i]));
      }),
    );
    return results;
  }
  const reserve = batched(reserveByVersion, BATCH);

  const limits = pgLimits(rows, warn);

  /** Deletes and logs with when, from where and, from the café's page, by whom. */
  async function deleteLogged(
    id: bigint,
    direccion: string,
    administrador: string | null,
  ): Promise<boolean> {
    const [row] = await rows<{ n: number }>('delete', DELETE, [
      id.toString(),
      randomInt(VERSION_PARTS),
      clock(),
      direccion,
      administrador,
    ]);
    return row.n === 1;
  }

  // One client of the pool for a transaction of several statements.
  async function withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw translated(error);
    }
    let failed: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      // A connection that failed in a transaction is not given to another request.
      failed = error instanceof Error ? error : new Error(String(error));
      throw translated(error);
    } finally {
      client.release(failed);
    }
  }

  // Asked at every request for the menu or the tables: the requests of a moment share one read.
  const cartaVersion = sharedRead(async () => {
    const [row] = await rows<{ version: bigint }>(
      'carta-version',
      'SELECT version FROM carta_version',
    );
    return Number(row.version);
  });

  return {
    description: describePgDatabase(connection),
    created,
    limits,
    usuarios: {
      async findUser(username) {
        if (!storable(username)) return undefined;
        const [row] = await rows<{ username: string; password_hash: string; role: Role }>(
          'find-user',
          'SELECT username, password_hash, role FROM usuario WHERE username = $1',
          [username],
        );
        return row && { username: row.username, passwordHash: row.password_hash, role: row.role };
      },
      async findUsernameByKey(key) {
        if (!storable(key)) return undefined;
        const [row] = await rows<{ username: string }>(
          'find-user-by-key',
          'SELECT username FROM usuario WHERE clave = $1',
          [key],
        );
        return row?.username;
      },
      async findUsernameByLookAlike(key) {
        if (!storable(key)) return undefined;
        const [row] = await rows<{ username: string }>(
          'find-user-by-look-alike',
          'SELECT username FROM usuario WHERE esqueleto = $1',
          [key],
        );
        return row?.username;
      },
      async insertUser(username, passwordHash, role) {
        // No target: a name taken exactly, under case folding (clave) or by a look-alike
        // (esqueleto) is refused alike.
        const result = await query({
          name: 'insert-user',
          text: `INSERT INTO usuario (username, clave, esqueleto, password_hash, role)
                 VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
          values: [username, nameKey(username), lookAlikeKey(username), passwordHash, role],
        });
        return result.rowCount === 1;
      },
      async updatePasswordHash(username, passwordHash) {
        await query({
          name: 'update-hash',
          text: 'UPDATE usuario SET password_hash = $1 WHERE username = $2',
          values: [passwordHash, username],
        });
      },
    },
    catalogo: {
      version: cartaVersion,
      async listProductos() {
        const found = await rows<Omit<ProductoRow, 'precio'> & { precio: string }>(
          'productos',
          `SELECT p.id_producto, p.nombre, p.descripcion, p.precio, p.stock, p.imagen,
                  p.id_categoria, c.nombre AS categoria_nombre
           FROM producto p JOIN categoria c ON c.id_categoria = p.id_categoria
           ORDER BY p.id_categoria, p.id_producto`,
        );
        // A numeric with a fraction was stored as a real, one without as a whole number.
        return found.map((row) => ({
          ...row,
          precio: row.precio.includes('.') ? Number(row.precio) : BigInt(row.precio),
        }));
      },
      listMesas: () =>
        rows<MesaRow>(
          'mesas',
          'SELECT id_mesa, numero, ubicacion, capacidad, imagen FROM mesa ORDER BY numero',
        ),
      listMesasDisponibles: () =>
        rows<MesaRow>(
          'mesas-disponibles',
          `SELECT id_mesa, numero, ubicacion, capacidad, imagen FROM mesa
           WHERE en_servicio ORDER BY numero`,
        ),
    },
    reservas: {
      reserve,
      delete: (id, direccion) => deleteLogged(id, direccion, null),
      listJson: versionedList(currentVersion, readList),
    },
    carta: cartaRows(pgEjecutor(pool, translated)),
    ...pgGestion(rows, {
      cancelar: deleteLogged,
      restaurar: (idBorrada, at) => withClient((client) => restoreEntry(client, idBorrada, at)),
    }),
    async checkReady() {
      let version: number;
      try {
        version = await schemaVersionPg(pool);
      } catch (error) {
        throw translated(error);
      }
      if (version !== PG_MIGRATIONS.length) {
        throw new Error(`schema version ${version}, this server's is ${PG_MIGRATIONS.length}`);
      }
    },
    async close() {
      await limits.close();
      await pool.end();
    },
  };
}
