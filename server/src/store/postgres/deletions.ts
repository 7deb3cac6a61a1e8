import { randomInt } from 'node:crypto';
import pg from 'pg';
import { pgConnection, preparePgDatabase } from './database';
import { VERSION_PARTS } from './migrations';
import type { Settings } from '../../config/settings';
import {
  borradaOf,
  RESERVATION_SPAN_MS,
  type Borrada,
  type BorradaRow,
  type DeletionLog,
  type ReservaRefusal,
  type Restauracion,
} from '../store';

export const BORRADA_COLUMNS = `id_borrada, id_mesa_reserva, num_personas, fecha_hora, momento,
  id_mesa, borrada_en, direccion, restaurada_en, administrador`;

const LIST = `
  SELECT ${BORRADA_COLUMNS}
  FROM mesa_reserva_borrada WHERE borrada_en >= $1 AND borrada_en < $2
  ORDER BY borrada_en, id_borrada`;

// Locked: a restore run at the same time waits, then finds it restored.
const WAITING_ONE = `
  SELECT ${BORRADA_COLUMNS}
  FROM mesa_reserva_borrada WHERE id_borrada = $1 AND restaurada_en IS NULL FOR UPDATE`;

// The tables' rows are locked as a batch of bookings locks them, in the order of their ids: no
// booking of those tables is written while these are put back, and neither waits for the other
// in a circle.
const LOCK_MESAS = 'SELECT FROM mesa WHERE id_mesa = ANY ($1) ORDER BY id_mesa FOR NO KEY UPDATE';

const MESA = 'SELECT en_servicio, capacidad FROM mesa WHERE id_mesa = $1';

const REINSERT = `
  INSERT INTO mesa_reserva (id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa)
  VALUES ($1, $2, $3, $4, $5)`;

const CLASH = `
  SELECT id_mesa_reserva FROM mesa_reserva
  WHERE id_mesa = $1 AND int8range(momento, momento + ${RESERVATION_SPAN_MS})
    && int8range($2::bigint, $2::bigint + ${RESERVATION_SPAN_MS})
  ORDER BY momento LIMIT 1`;

const EXCLUSION_VIOLATION = '23P01';

const isExclusionViolation = (error: unknown): boolean =>
  error instanceof pg.DatabaseError && error.code === EXCLUSION_VIOLATION;

/** Why the table cannot take the reservation whatever else is booked, or undefined. */
async function tableRefusal(
  client: pg.ClientBase,
  borrada: Borrada,
): Promise<ReservaRefusal | undefined> {
  if (borrada.id_mesa === null) return undefined;
  const { rows } = await client.query<{ en_servicio: boolean; capacidad: bigint }>(MESA, [
    borrada.id_mesa,
  ]);
  if (rows.length === 0) return { kind: 'unknown-table' };
  if (!rows[0].en_servicio) return { kind: 'out-of-service' };
  const capacidad = Number(rows[0].capacidad);
  return borrada.num_personas > capacidad ? { kind: 'over-capacity', capacidad } : undefined;
}

/**
 * Puts one back with its id; the exclusion constraint decides whether it collides, and the
 * reservation it collides with is looked up after.
 */
async function restoreOne(
  client: pg.ClientBase,
  borrada: Borrada,
  at: number,
): Promise<Restauracion> {
  const present = await client.query('SELECT FROM mesa_reserva WHERE id_mesa_reserva = $1', [
    borrada.id_mesa_reserva.toString(),
  ]);
  if (present.rowCount !== 0) return { borrada, kind: 'present' };
  const refused = await tableRefusal(client, borrada);
  if (refused !== undefined) return { borrada, refusal: refused, kind: 'refused' };
  for (;;) {
    await client.query('SAVEPOINT restauracion');
    try {
      await client.query(REINSERT, [
        borrada.id_mesa_reserva.toString(),
        borrada.num_personas,
        borrada.fecha_hora,
        borrada.momento,
        borrada.id_mesa,
      ]);
      await client.query('RELEASE SAVEPOINT restauracion');
      break;
    } catch (error) {
      if (!isExclusionViolation(error)) throw error;
      await client.query('ROLLBACK TO SAVEPOINT restauracion');
    }
    const { rows } = await client.query<{ id_mesa_reserva: bigint }>(CLASH, [
      borrada.id_mesa,
      borrada.momento,
    ]);
    if (rows.length > 0) {
      return { borrada, refusal: { kind: 'taken', by: rows[0].id_mesa_reserva }, kind: 'refused' };
    }
    // The one it collided with was deleted meanwhile: try again.
  }
  await client.query('UPDATE mesa_reserva_borrada SET restaurada_en = $1 WHERE id_borrada = $2', [
    at,
    borrada.id_borrada.toString(),
  ]);
  return { borrada, kind: 'restored' };
}

/**
 * Puts back, in one transaction, those of `waiting` (locked by the caller's query) that can be,
 * in their order, each checked as a new booking would be.
 */
async function restoreAll(
  client: pg.ClientBase,
  waiting: () => Promise<Borrada[]>,
  at: number,
): Promise<Restauracion[]> {
  await client.query('BEGIN');
  try {
    const borradas = await waiting();
    await client.query(LOCK_MESAS, [
      borradas.flatMap((borrada) => (borrada.id_mesa === null ? [] : [borrada.id_mesa])),
    ]);
    const results: Restauracion[] = [];
    for (const borrada of borradas) results.push(await restoreOne(client, borrada, at));
    if (results.some((result) => result.kind === 'restored')) {
      // The servers' lists are read anew.
      await client.query('UPDATE reservas_version SET version = version + 1 WHERE parte = $1', [
        randomInt(VERSION_PARTS),
      ]);
    }
    await client.query('COMMIT');
    return results;
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

/** Puts back one entry of the log, as the restore command would; undefined when none waits. */
export async function restoreEntry(
  client: pg.ClientBase,
  idBorrada: bigint,
  at: number,
): Promise<Restauracion | undefined> {
  const [result] = await restoreAll(
    client,
    async () =>
      (await client.query<BorradaRow>(WAITING_ONE, [idBorrada.toString()])).rows.map(borradaOf),
    at,
  );
  return result;
}

/** The deletion log of the database of CAFE_DATABASE_URL, on a connection of its own. */
export async function openPgDeletionLog(settings: Settings): Promise<DeletionLog> {
  const connection = pgConnection(settings);
  const client = new pg.Client(connection);
  await client.connect();
  try {
    const { rows } = await client.query<{ found: boolean }>(
      "SELECT to_regclass('esquema') IS NOT NULL AS found",
    );
    if (!rows[0].found) {
      throw new Error('the database of CAFE_DATABASE_URL holds no café: no server started on it');
    }
    await preparePgDatabase(connection);
  } catch (error) {
    await client.end();
    throw error;
  }

  const list = async (from: number, to: number, lock = ''): Promise<Borrada[]> =>
    (await client.query<BorradaRow>(`${LIST} ${lock}`, [from, to])).rows.map(borradaOf);

  return {
    list: (from, to) => list(from, to),
    restore: (from, to, at) =>
      restoreAll(
        client,
        async () =>
          (await list(from, to, 'FOR UPDATE')).filter((borrada) => borrada.restaurada_en === null),
        at,
      ),
    close: () => client.end(),
  };
}
