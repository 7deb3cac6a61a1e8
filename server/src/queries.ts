/*
 * Prepares the SQL statements when the factory is called and returns functions that close over
 * them, so the tables must exist before that call. Most functions run a single statement and turn
 * its outcome into a row, a list or a boolean. Booking is the exception: it runs several
 * statements inside one transaction and answers with a tagged result instead of throwing when a
 * table cannot be had.
 */
import type { Db } from './db';
import {
  RESERVATION_SPAN_MS,
  type MesaRow,
  type NuevaReserva,
  type ProductoRow,
  type ReservaResult,
  type ReservaRow,
  type Role,
  type Usuario,
} from './store';
import { nameKey } from './usernames';

/** Every query of the server, prepared once against one open database. */
export function createQueries(db: Db) {
  const findUser = db.prepare<[string], { username: string; password_hash: string; role: Role }>(
    'SELECT username, password_hash, role FROM usuario WHERE username = ?',
  );
  // No target: a name taken exactly or under case folding (clave) is refused alike.
  const insertUser = db.prepare<[string, string, string, Role]>(
    'INSERT INTO usuario (username, clave, password_hash, role) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // Matches the stored key exactly, so the caller passes a name already folded the way insertUser
  // folds it.
  const findUserByKey = db.prepare<[string], { username: string }>(
    'SELECT username FROM usuario WHERE clave = ?',
  );
  const updateHash = db.prepare<[string, string]>(
    'UPDATE usuario SET password_hash = ? WHERE username = ?',
  );
  // With safeIntegers the integer columns of these rows arrive as bigint, which plain
  // JSON.stringify refuses to write.
  const listProductos = db
    .prepare<[], ProductoRow>(
      `SELECT p.id_producto, p.nombre, p.descripcion, p.precio, p.stock, p.imagen,
              p.id_categoria, c.nombre AS categoria_nombre
       FROM producto p JOIN categoria c ON c.id_categoria = p.id_categoria
       ORDER BY p.id_categoria, p.id_producto`,
    )
    .safeIntegers(true);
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
  // Left without safeIntegers on purpose of its use in reserve: the columns must be plain numbers
  // there, because 1n !== 1 is true and would report every table as out of service.
  const findMesa = db.prepare<[number], { en_servicio: number; capacidad: number }>(
    'SELECT en_servicio, capacidad FROM mesa WHERE id_mesa = ?',
  );
  // Both bounds are strict, so reservations exactly one span apart do not clash. If the span were
  // two hours, a booking at 14:00 would block 15:59 on the same table but leave 16:00 free.
  const findClash = db.prepare<[number, number, number], { id_mesa_reserva: number }>(
    `SELECT id_mesa_reserva FROM mesa_reserva
     WHERE id_mesa = ? AND momento > ? AND momento < ? LIMIT 1`,
  );
  const insertReserva = db
    .prepare<[number, string, number, number | null], { id_mesa_reserva: bigint }>(
      `INSERT INTO mesa_reserva (num_personas, fecha_hora, momento, id_mesa) VALUES (?, ?, ?, ?)
       RETURNING id_mesa_reserva`,
    )
    .safeIntegers(true);
  const deleteReserva = db.prepare<[bigint]>('DELETE FROM mesa_reserva WHERE id_mesa_reserva = ?');

  // Check and insert in one write transaction, so two requests cannot both take a table.
  const reserve = db.transaction((nueva: NuevaReserva): ReservaResult => {
    // A reservation without a table skips every table check and is stored with a null id_mesa;
    // such rows never match findClash, as SQL's equality is not true for null.
    if (nueva.idMesa !== null) {
      const mesa = findMesa.get(nueva.idMesa);
      if (mesa === undefined) return { kind: 'unknown-table' };
      if (mesa.en_servicio !== 1) return { kind: 'out-of-service' };
      if (nueva.numPersonas > mesa.capacidad) {
        return { kind: 'over-capacity', capacidad: mesa.capacidad };
      }
      // The window reaches one span to each side, since an earlier reservation may still occupy
      // the table and a later one may begin before this one ends.
      const from = nueva.momento - RESERVATION_SPAN_MS;
      const to = nueva.momento + RESERVATION_SPAN_MS;
      if (findClash.get(nueva.idMesa, from, to) !== undefined) return { kind: 'taken' };
    }
    const row = insertReserva.get(nueva.numPersonas, nueva.fechaHora, nueva.momento, nueva.idMesa);
    // Throwing rolls the transaction back, whereas the refusals above return normally and commit
    // with nothing written.
    if (row === undefined) throw new Error('insert of a reservation returned no row');
    const reserva: ReservaRow = {
      id_mesa_reserva: row.id_mesa_reserva,
      num_personas: nueva.numPersonas,
      fecha_hora: nueva.fechaHora,
      id_mesa: nueva.idMesa,
    };
    return { kind: 'created', reserva };
  });

  return {
    findUser(username: string): Usuario | undefined {
      const row = findUser.get(username);
      return row && { username: row.username, passwordHash: row.password_hash, role: row.role };
    },
    /** The name of the account whose name folds to this key, if there is one. */
    findUsernameByKey: (key: string): string | undefined => findUserByKey.get(key)?.username,
    /** False when the name is already taken. */
    insertUser(username: string, passwordHash: string, role: Role): boolean {
      // A conflict inserts nothing and raises no error, so changes is 0 and the answer is false.
      return insertUser.run(username, nameKey(username), passwordHash, role).changes === 1;
    },
    updatePasswordHash(username: string, passwordHash: string): void {
      // The statement takes the hash first, the reverse of this method's parameters; both are
      // strings, so the compiler would not notice a swap.
      updateHash.run(passwordHash, username);
    },
    listProductos: (): ProductoRow[] => listProductos.all(),
    listMesas: (): MesaRow[] => listMesas.all(),
    listMesasDisponibles: (): MesaRow[] => listMesasDisponibles.all(),
    // immediate takes the write lock at the start, before the table and clash reads, so no other
    // writer can slip in between those reads and the insert.
    reserve: (nueva: NuevaReserva): ReservaResult => reserve.immediate(nueva),
    /** False when there was no such reservation. */
    deleteReserva: (id: bigint): boolean => deleteReserva.run(id).changes === 1,
  };
}

export type Queries = ReturnType<typeof createQueries>;
