/*
 * Prepares the SQL once, when createGestionQueries is called, so the tables and the index it names
 * must exist by then. The returned methods run these statements synchronously and turn SQLite's
 * values into the store's types. Sessions, tables and reservations are read and written here,
 * while notes and arrivals share one side row per reservation, made on first use.
 */
import type { Llegada, MesaDeGestion, ReservaDeGestion, Role, Sesion } from '../store';
import type { Db } from './db';

// Read as bigint, as the list of the API reads them.
interface ReservaDeGestionRow {
  id_mesa_reserva: bigint;
  num_personas: bigint;
  fecha_hora: string;
  momento: bigint;
  id_mesa: bigint | null;
  nota: string;
  llegada: string | null;
}

/** The queries of the café's own page, prepared once against one open database. */
export function createGestionQueries(db: Db) {
  const insertSesion = db.prepare<[Sesion]>(
    `INSERT INTO gestion_sesion (huella, username, creada, vista)
     VALUES (@huella, @username, @creada, @vista)`,
  );
  // Either limit is enough to end a session, and both are strict: with a limit of 1000, a time of
  // 999 goes and 1000 stays.
  const endExpired = db.prepare<[number, number]>(
    'DELETE FROM gestion_sesion WHERE vista < ? OR creada < ?',
  );
  // The role is read from usuario at each lookup, so a changed role counts from the next one.
  const findSesion = db.prepare<[string], Sesion & { role: Role }>(
    `SELECT s.huella, s.username, s.creada, s.vista, u.role
     FROM gestion_sesion s JOIN usuario u ON u.username = s.username WHERE s.huella = ?`,
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE gestion_sesion SET vista = ? WHERE huella = ?',
  );
  const endSesion = db.prepare<[string]>('DELETE FROM gestion_sesion WHERE huella = ?');
  const mesas = db.prepare<[], Omit<MesaDeGestion, 'en_servicio'> & { en_servicio: number }>(
    'SELECT id_mesa, numero, ubicacion, capacidad, en_servicio FROM mesa ORDER BY numero',
  );
  // Through the index on (momento, id_mesa_reserva): the day alone is read.
  const between = db
    .prepare<[number, number], ReservaDeGestionRow>(
      `SELECT r.id_mesa_reserva, r.num_personas, r.fecha_hora, r.momento, r.id_mesa,
              coalesce(n.nota, '') AS nota, n.llegada
       FROM mesa_reserva r INDEXED BY mesa_reserva_por_momento
       LEFT JOIN mesa_reserva_nota n ON n.id_mesa_reserva = r.id_mesa_reserva
       WHERE r.momento >= ? AND r.momento < ?
       ORDER BY r.momento, r.id_mesa_reserva`,
    )
    .safeIntegers(true);
  // The id is bound twice, to insert and to check that the reservation exists. On conflict only
  // nota is replaced, so a recorded arrival survives.
  const note = db.prepare<[bigint, string, bigint]>(
    `INSERT INTO mesa_reserva_nota (id_mesa_reserva, nota)
     SELECT ?, ? WHERE EXISTS (SELECT 1 FROM mesa_reserva WHERE id_mesa_reserva = ?)
     ON CONFLICT (id_mesa_reserva) DO UPDATE SET nota = excluded.nota`,
  );
  const mark = db.prepare<[bigint, string | null, bigint]>(
    `INSERT INTO mesa_reserva_nota (id_mesa_reserva, llegada)
     SELECT ?, ? WHERE EXISTS (SELECT 1 FROM mesa_reserva WHERE id_mesa_reserva = ?)
     ON CONFLICT (id_mesa_reserva) DO UPDATE SET llegada = excluded.llegada`,
  );

  return {
    abrirSesion: db.transaction(
      (sesion: Sesion, caducadas: { vistaAntes: number; creadaAntes: number }): void => {
        // In one transaction with the insert: if that throws, the expired sessions are back too.
        endExpired.run(caducadas.vistaAntes, caducadas.creadaAntes);
        insertSesion.run(sesion);
      },
    ),
    buscarSesion: (huella: string): (Sesion & { role: Role }) | undefined => findSesion.get(huella),
    tocarSesion: (huella: string, at: number): void => void touch.run(at, huella),
    cerrarSesion: (huella: string): void => void endSesion.run(huella),
    // The comparison needs plain numbers: with safeIntegers on, 1n === 1 is false.
    mesas: (): MesaDeGestion[] =>
      mesas.all().map((row) => ({ ...row, en_servicio: row.en_servicio === 1 })),
    // From desde up to but not including hasta, so adjoining ranges share no reservation. The null
    // check keeps a reservation without a table from getting table 0, as Number(null) is 0.
    reservasEntre: (desde: number, hasta: number): ReservaDeGestion[] =>
      between.all(desde, hasta).map((row) => ({
        ...row,
        num_personas: Number(row.num_personas),
        momento: Number(row.momento),
        id_mesa: row.id_mesa === null ? null : Number(row.id_mesa),
        llegada: row.llegada as Llegada | null,
      })),
    // False when no such reservation exists; writing the same note again still counts as one
    // change.
    anotar: (id: bigint, nota: string): boolean => note.run(id, nota, id).changes === 1,
    // A null llegada clears the mark and leaves the note.
    marcar: (id: bigint, llegada: Llegada | null): boolean =>
      mark.run(id, llegada, id).changes === 1,
  };
}

export type GestionQueries = ReturnType<typeof createGestionQueries>;
