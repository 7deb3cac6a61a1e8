import type { CartaRows } from './carta';
import type { Limits } from './limits';

/**
 * What the routes read and write, whatever the database: rows and results as the API needs
 * them. Whole numbers that a row can hold beyond 2^53 come as bigint, never rounded.
 */
export type Role = 'admin' | 'cliente';

export interface Usuario {
  username: string;
  passwordHash: string;
  role: Role;
}

/** A product row as stored; the price keeps its kind: bigint when whole, number when real. */
export interface ProductoRow {
  id_producto: bigint;
  nombre: string;
  descripcion: string;
  precio: bigint | number;
  stock: bigint;
  imagen: string;
  id_categoria: bigint;
  categoria_nombre: string;
}

export interface MesaRow {
  id_mesa: bigint;
  numero: bigint;
  ubicacion: string;
  capacidad: bigint;
  imagen: string;
}

/** A reservation as its creation answers it; the party and the table are small numbers. */
export interface ReservaRow {
  id_mesa_reserva: bigint;
  num_personas: number;
  fecha_hora: string;
  id_mesa: number | null;
}

export interface NuevaReserva {
  numPersonas: number;
  fechaHora: string;
  momento: number;
  idMesa: number | null;
  /**
   * The version of the café's rules (hours, zone, grace) that the booking was checked against:
   * when the database holds another by the time it writes, the booking is not written
   * ('stale-rules'). Absent: no rules were checked.
   */
  reglasVersion?: number;
}

/** Why a table cannot take a reservation, whatever else is booked. */
export type TableRefusal =
  | { kind: 'unknown-table' }
  | { kind: 'out-of-service' }
  | { kind: 'over-capacity'; capacidad: number };

export type ReservaResult =
  | { kind: 'created'; reserva: ReservaRow }
  | TableRefusal
  | { kind: 'taken' }
  | { kind: 'stale-rules' };

/** Why a reservation cannot be put back; `by`: the one it collides with. */
export type ReservaRefusal = TableRefusal | { kind: 'taken'; by: bigint };

/** A deleted reservation as the deletion log keeps it. */
export interface Borrada {
  id_borrada: bigint;
  id_mesa_reserva: bigint;
  num_personas: number;
  fecha_hora: string;
  momento: number;
  id_mesa: number | null;
  /** When it was deleted and when put back, in milliseconds since 1970 (UTC). */
  borrada_en: number;
  direccion: string;
  restaurada_en: number | null;
  /** The administrator who cancelled it on the café's page; null: deleted through the API. */
  administrador: string | null;
}

/** A row of the deletion log as either engine reads it, whole numbers as bigint. */
export interface BorradaRow {
  id_borrada: bigint;
  id_mesa_reserva: bigint;
  num_personas: bigint;
  fecha_hora: string;
  momento: bigint;
  id_mesa: bigint | null;
  borrada_en: bigint;
  direccion: string;
  restaurada_en: bigint | null;
  administrador: string | null;
}

export function borradaOf(row: BorradaRow): Borrada {
  return {
    ...row,
    num_personas: Number(row.num_personas),
    momento: Number(row.momento),
    id_mesa: row.id_mesa === null ? null : Number(row.id_mesa),
    borrada_en: Number(row.borrada_en),
    restaurada_en: row.restaurada_en === null ? null : Number(row.restaurada_en),
  };
}

/** What putting a deleted reservation back came to. */
export type Restauracion =
  | { borrada: Borrada; kind: 'restored' }
  | { borrada: Borrada; kind: 'present' }
  | { borrada: Borrada; refusal: ReservaRefusal; kind: 'refused' };

/** The deletion log, for the café's command that lists and restores what was deleted. */
export interface DeletionLog {
  /** The log from `from` (inclusive) to `to` (exclusive), in milliseconds, oldest first. */
  list(from: number, to: number): Promise<Borrada[]>;
  /**
   * Puts back, in one transaction, what was deleted in that time and is not back yet, each
   * checked as a new booking would be; `at` marks them restored.
   */
  restore(from: number, to: number, at: number): Promise<Restauracion[]>;
  close(): Promise<void>;
}

/** Two reservations of one table closer than this collide. */
export const RESERVATION_SPAN_MS = 2 * 60 * 60 * 1000;

export interface UsuarioRows {
  findUser(username: string): Promise<Usuario | undefined>;
  /** The name of the account whose name folds to this key, if there is one. */
  findUsernameByKey(key: string): Promise<string | undefined>;
  /** The name of the account whose name has this look-alike key, if there is one. */
  findUsernameByLookAlike(key: string): Promise<string | undefined>;
  /** False when the name is already taken, exactly or folded, or one that looks like it. */
  insertUser(username: string, passwordHash: string, role: Role): Promise<boolean>;
  updatePasswordHash(username: string, passwordHash: string): Promise<void>;
}

export interface CatalogoRows {
  /**
   * Moves with every change of the menu or the tables, whichever server made it; a number at
   * once where the engine reads it without waiting.
   */
  version(): number | Promise<number>;
  listProductos(): Promise<ProductoRow[]>;
  listMesas(): Promise<MesaRow[]>;
  /** In service only. */
  listMesasDisponibles(): Promise<MesaRow[]>;
}

export interface Reservas {
  /** Checks the table and the overlap rule and writes, as one transaction. */
  reserve(nueva: NuevaReserva): Promise<ReservaResult>;
  /**
   * Deletes and keeps it in the deletion log, with when and from which client address, as one
   * transaction; false when there was no such reservation.
   */
  delete(id: bigint, direccion: string): Promise<boolean>;
  /**
   * The list's JSON bytes, in the order of date and time, as of this call or later. A call
   * that would read the list anew asks `mayRead` first, with the size of the last list read
   * (0 before the first), and answers undefined when it may not.
   */
  listJson(mayRead: (lastBytes: number) => boolean): Promise<Buffer | undefined>;
}

/** Whether the guests of a reservation came, as the café marks it on its page. */
export type Llegada = 'llego' | 'no_vino';

/** A reservation as the café's page shows it: with its note and mark, which the API never shows. */
export interface ReservaDeGestion {
  id_mesa_reserva: bigint;
  num_personas: number;
  fecha_hora: string;
  momento: number;
  id_mesa: number | null;
  /** Empty when there is none. */
  nota: string;
  llegada: Llegada | null;
}

/** A table as the café's page shows it, in service or not. */
export interface MesaDeGestion {
  id_mesa: number;
  numero: number;
  ubicacion: string;
  capacidad: number;
  en_servicio: boolean;
}

/** A session of the café's page; its token is kept only as a hash. Times in ms since 1970. */
export interface Sesion {
  huella: string;
  username: string;
  creada: number;
  vista: number;
}

/** The sessions of the café's page, in the database: every server of it knows them. */
export interface SesionRows {
  /** Keeps a new session, and ends those that passed their limits meanwhile. */
  abrir(sesion: Sesion, caducadas: { vistaAntes: number; creadaAntes: number }): Promise<void>;
  /** The session with this hash, and the role its account has now. */
  buscar(huella: string): Promise<(Sesion & { role: Role }) | undefined>;
  /** A request of the session came at `at`. */
  tocar(huella: string, at: number): Promise<void>;
  cerrar(huella: string): Promise<void>;
}

/** What the café's page reads and writes beside its sessions. */
export interface GestionRows {
  /** Every table, in service or not, by number. */
  mesas(): Promise<MesaDeGestion[]>;
  /**
   * The reservations reserved from `desde` (inclusive) to `hasta` (exclusive), milliseconds on
   * the zone-less clock, in time order, read through the index on the reserved moment.
   */
  reservasEntre(desde: number, hasta: number): Promise<ReservaDeGestion[]>;
  /** The note of a reservation; false when there is no such reservation. */
  anotar(id: bigint, nota: string): Promise<boolean>;
  /** The mark of a reservation (null: none); false when there is no such reservation. */
  marcar(id: bigint, llegada: Llegada | null): Promise<boolean>;
  /** Deleted as the API deletes, into the deletion log, with the administrator's name. */
  cancelar(id: bigint, direccion: string, administrador: string): Promise<boolean>;
  /** The deletion log, newest first: at most `cuantas`, older than the entry `antes` if given. */
  borradas(antes: bigint | undefined, cuantas: number): Promise<Borrada[]>;
  /**
   * Puts one deleted reservation back, checked as the restore command checks it; undefined
   * when the log holds no such entry waiting to be restored.
   */
  restaurar(idBorrada: bigint, at: number): Promise<Restauracion | undefined>;
  /** Changes with every change of the reservations, their notes and marks, on any server. */
  version(): Promise<string>;
}

export interface Store {
  /** The database, as the start line names it: never a password. */
  description: string;
  /** True when this start made the database: a new SQLite file, or the tables of an empty one. */
  created: boolean;
  usuarios: UsuarioRows;
  catalogo: CatalogoRows;
  reservas: Reservas;
  sesiones: SesionRows;
  gestion: GestionRows;
  /** The menu, tables, rules, accounts and change log as the café's page keeps them. */
  carta: CartaRows;
  /** Where the limits over a window count: shared by every server of the database. */
  limits: Limits;
  /** Settles when the database answers and holds this server's schema; fails saying why not. */
  checkReady(): Promise<void>;
  close(): Promise<void>;
}

/** One reservation of the list, in the app's field order; whole numbers as bigint. */
export function reservaJson(
  id: bigint,
  numPersonas: bigint,
  fechaHora: string,
  idMesa: bigint | null,
): string {
  return (
    `{"id_mesa_reserva":${id},"num_personas":${numPersonas},` +
    `"fecha_hora":${JSON.stringify(fechaHora)},"id_mesa":${idMesa === null ? 'null' : idMesa}}`
  );
}
