import type { Db } from './db';
import {
  borradaOf,
  RESERVATION_SPAN_MS,
  type Borrada,
  type BorradaRow,
  type MesaRow,
  type NuevaReserva,
  type ProductoRow,
  type ReservaRefusal,
  type ReservaResult,
  type ReservaRow,
  type Restauracion,
  type Role,
  type Usuario,
} from '../store';
import { lookAlikeKey, nameKey } from '../../rules/usernames';

const BORRADA_COLUMNS = `id_borrada, id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa,
  borrada_en, direccion, restaurada_en, administrador`;

/** Every query of the server, prepared once against one open database. */
export function createQueries(db: Db) {
  const findUser = db.prepare<[string], { username: string; password_hash: string; role: Role }>(
    'SELECT username, password_hash, role FROM usuario WHERE username = ?',
  );
  // No target: a name taken exactly, under case folding (clave) or by a look-alike
  // (esqueleto) is refused alike.
  const insertUser = db.prepare<[string, string, string, string, Role]>(
    `INSERT INTO usuario (username, clave, esqueleto, password_hash, role) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const findUserByKey = db.prepare<[string], { username: string }>(
    'SELECT username FROM usuario WHERE clave = ?',
  );
  const findUserByLookAlike = db.prepare<[string], { username: string }>(
    'SELECT username FROM usuario WHERE esqueleto = ?',
  );
  const updateHash = db.prepare<[string, string]>(
    'UPDATE usuario SET password_hash = ? WHERE username = ?',
  );
  const listProductos = db
    .prepare<[], ProductoRow>(
      `SELECT p.id_producto, p.nombre, p.descripcion, p.precio, p.stock, p.imagen,
              p.id_categoria, c.nombre AS categoria_nombre
       FROM producto p JOIN categoria c ON c.id_categoria = p.id_categoria
       ORDER BY p.id_categoria, p.id_producto`,
    )
    .safeIntegers(true);
  const cartaVersion = db.prepare<[], number>('SELECT version FROM carta_version').pluck();
  const listMesas = db
    .prepare<[], MesaRow>(
      'SELECT id_mesa, numero, ubicacion, capacidad, imagen FROM mesa ORDER BY numero',
    )
    .safeIntegers(true);
  const listMesasDisponibles = db
    .prepare<[], MesaRow>(
      'SELECT id_mesa, numero, ubicacion, capacidad, imagen FROM mesa WHERE en_servicio = 1 ORDER BY numero',
    )
    .safeIntegers(true);
  const findMesa = db.prepare<[number], { en_servicio: number; capacidad: number }>(
    'SELECT en_servicio, capacidad FROM mesa WHERE id_mesa = ?',
  );
  const findClash = db
    .prepare<[number, number, number], { id_mesa_reserva: bigint }>(
      `SELECT id_mesa_reserva FROM mesa_reserva
       WHERE id_mesa = ? AND momento > ? AND momento < ? LIMIT 1`,
    )
    .safeIntegers(true);
  const insertReserva = db
    .prepare<[number, string, number, number | null], { id_mesa_reserva: bigint }>(
      `INSERT INTO mesa_reserva (num_personas, fecha_hora, momento, id_mesa) VALUES (?, ?, ?, ?)
       RETURNING id_mesa_reserva`,
    )
    .safeIntegers(true);
  const logDeletion = db.prepare<[number, string, string | null, bigint]>(
    `INSERT INTO mesa_reserva_borrada
       (id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa, borrada_en, direccion,
        administrador)
     SELECT id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa, ?, ?, ?
     FROM mesa_reserva WHERE id_mesa_reserva = ?`,
  );
  const deleteReserva = db.prepare<[bigint]>('DELETE FROM mesa_reserva WHERE id_mesa_reserva = ?');
  const listBorradas = db
    .prepare<[number, number], BorradaRow>(
      `SELECT ${BORRADA_COLUMNS}
       FROM mesa_reserva_borrada WHERE borrada_en >= ? AND borrada_en < ?
       ORDER BY borrada_en, id_borrada`,
    )
    .safeIntegers(true);
  const borradas = (from: number, to: number): Borrada[] =>
    listBorradas.all(from, to).map(borradaOf);
  const waitingBorrada = db
    .prepare<[bigint], BorradaRow>(
      `SELECT ${BORRADA_COLUMNS} FROM mesa_reserva_borrada
       WHERE id_borrada = ? AND restaurada_en IS NULL`,
    )
    .safeIntegers(true);
  const newestBorradas = db
    .prepare<[bigint, number], BorradaRow>(
      `SELECT ${BORRADA_COLUMNS} FROM mesa_reserva_borrada
       WHERE id_borrada < ? ORDER BY id_borrada DESC LIMIT ?`,
    )
    .safeIntegers(true);
  const reservaExists = db.prepare<[bigint], { id_mesa_reserva: bigint }>(
    'SELECT id_mesa_reserva FROM mesa_reserva WHERE id_mesa_reserva = ?',
  );
  const reinsertReserva = db.prepare<[bigint, number, string, number, number | null]>(
    `INSERT INTO mesa_reserva (id_mesa_reserva, num_personas, fecha_hora, momento, id_mesa)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const markRestored = db.prepare<[number, bigint]>(
    'UPDATE mesa_reserva_borrada SET restaurada_en = ? WHERE id_borrada = ?',
  );
  const reglasVersion = db.prepare<[], number>('SELECT version FROM regla_cafe').pluck();

  /** Why this table cannot take the reservation now, or undefined when it can. */
  function refusal(nueva: NuevaReserva): ReservaRefusal | undefined {
    if (nueva.idMesa === null) return undefined;
    const mesa = findMesa.get(nueva.idMesa);
    if (mesa === undefined) return { kind: 'unknown-table' };
    if (mesa.en_servicio !== 1) return { kind: 'out-of-service' };
    if (nueva.numPersonas > mesa.capacidad) {
      return { kind: 'over-capacity', capacidad: mesa.capacidad };
    }
    const from = nueva.momento - RESERVATION_SPAN_MS;
    const to = nueva.momento + RESERVATION_SPAN_MS;
    const clash = findClash.get(nueva.idMesa, from, to);
    return clash === undefined ? undefined : { kind: 'taken', by: clash.id_mesa_reserva };
  }

  // Check and insert in one write transaction, so two requests cannot both take a table.
  const reserve = db.transaction((nueva: NuevaReserva): ReservaResult => {
    if (nueva.reglasVersion !== undefined && reglasVersion.get() !== nueva.reglasVersion) {
      return { kind: 'stale-rules' };
    }
    const refused = refusal(nueva);
    if (refused !== undefined) return refused;
    const row = insertReserva.get(nueva.numPersonas, nueva.fechaHora, nueva.momento, nueva.idMesa);
    if (row === undefined) throw new Error('insert of a reservation returned no row');
    const reserva: ReservaRow = {
      id_mesa_reserva: row.id_mesa_reserva,
      num_personas: nueva.numPersonas,
      fecha_hora: nueva.fechaHora,
      id_mesa: nueva.idMesa,
    };
    return { kind: 'created', reserva };
  });

  // The deleted row goes to the log in the same transaction: nothing is lost in between.
  const deleteLogged = db.transaction(
    (id: bigint, direccion: string, at: number, administrador: string | null): boolean => {
      if (logDeletion.run(at, direccion, administrador, id).changes === 0) return false;
      return deleteReserva.run(id).changes === 1;
    },
  );

  /** Puts one back with its id, checked as a new booking would be against what is booked now. */
  function restoreOne(borrada: Borrada, at: number): Restauracion {
    if (reservaExists.get(borrada.id_mesa_reserva) !== undefined) {
      return { borrada, kind: 'present' };
    }
    const refused = refusal({
      numPersonas: borrada.num_personas,
      fechaHora: borrada.fecha_hora,
      momento: borrada.momento,
      idMesa: borrada.id_mesa,
    });
    if (refused !== undefined) return { borrada, refusal: refused, kind: 'refused' };
    reinsertReserva.run(
      borrada.id_mesa_reserva,
      borrada.num_personas,
      borrada.fecha_hora,
      borrada.momento,
      borrada.id_mesa,
    );
    markRestored.run(at, borrada.id_borrada);
    return { borrada, kind: 'restored' };
  }

  // In the order they were deleted, each against what is booked now and what this run put back
  // before it.
  const restore = db.transaction((from: number, to: number, at: number): Restauracion[] =>
    borradas(from, to)
      .filter((borrada) => borrada.restaurada_en === null)
      .map((borrada) => restoreOne(borrada, at)),
  );

  const restoreById = db.transaction((idBorrada: bigint, at: number): Restauracion | undefined => {
    const row = waitingBorrada.get(idBorrada);
    return row === undefined ? undefined : restoreOne(borradaOf(row), at);
  });

  return {
    findUser(username: string): Usuario | undefined {
      const row = findUser.get(username);
      return row && { username: row.username, passwordHash: row.password_hash, role: row.role };
    },
    /** The name of the account whose name folds to this key, if there is one. */
    findUsernameByKey: (key: string): string | undefined => findUserByKey.get(key)?.username,
    /** The name of the account that this look-alike key belongs to, if there is one. */
    findUsernameByLookAlike: (key: string): string | undefined =>
      findUserByLookAlike.get(key)?.username,
    /** False when the name is already taken, or one that looks like it. */
    insertUser(username: string, passwordHash: string, role: Role): boolean {
      const keys = [nameKey(username), lookAlikeKey(username)] as const;
      return insertUser.run(username, ...keys, passwordHash, role).changes === 1;
    },
    updatePasswordHash(username: string, passwordHash: string): void {
      updateHash.run(passwordHash, username);
    },
    cartaVersion: (): number => cartaVersion.get() ?? 0,
    listProductos: (): ProductoRow[] => listProductos.all(),
    listMesas: (): MesaRow[] => listMesas.all(),
    listMesasDisponibles: (): MesaRow[] => listMesasDisponibles.all(),
    reserve: (nueva: NuevaReserva): ReservaResult => reserve.immediate(nueva),
    /**
     * Deletes and logs with when, from where and, from the café's page, by whom; false when
     * there was no such reservation.
     */
    deleteReserva: (
      id: bigint,
      direccion: string,
      at: number,
      administrador: string | null = null,
    ): boolean => deleteLogged.immediate(id, direccion, at, administrador),
    /** The deletion log from `from` (inclusive) to `to` (exclusive), in milliseconds. */
    listBorradas: borradas,
    /** Puts back what was deleted in that time and is not back yet; `at` marks them restored. */
    restoreBorradas: (from: number, to: number, at: number): Restauracion[] =>
      restore.immediate(from, to, at),
    /** Puts back one entry of the log not restored yet; undefined when there is none such. */
    restoreBorrada: (idBorrada: bigint, at: number): Restauracion | undefined =>
      restoreById.immediate(idBorrada, at),
    /** The log newest first, older than the entry `antes`. */
    newestBorradas: (antes: bigint, cuantas: number): Borrada[] =>
      newestBorradas.all(antes, cuantas).map(borradaOf),
  };
}

export type Queries = ReturnType<typeof createQueries>;
