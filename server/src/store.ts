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
}

export type ReservaResult =
  | { kind: 'created'; reserva: ReservaRow }
  | { kind: 'unknown-table' }
  | { kind: 'out-of-service' }
  | { kind: 'over-capacity'; capacidad: number }
  | { kind: 'taken' };

/** Two reservations of one table closer than this collide. */
export const RESERVATION_SPAN_MS = 2 * 60 * 60 * 1000;

export interface UsuarioRows {
  findUser(username: string): Promise<Usuario | undefined>;
  /** The name of the account whose name folds to this key, if there is one. */
  findUsernameByKey(key: string): Promise<string | undefined>;
  /** False when the name is already taken, exactly or folded. */
  insertUser(username: string, passwordHash: string, role: Role): Promise<boolean>;
  updatePasswordHash(username: string, passwordHash: string): Promise<void>;
}

export interface CatalogoRows {
  listProductos(): Promise<ProductoRow[]>;
  listMesas(): Promise<MesaRow[]>;
  /** In service only. */
  listMesasDisponibles(): Promise<MesaRow[]>;
}

export interface Reservas {
  /** Checks the table and the overlap rule and writes, as one transaction. */
  reserve(nueva: NuevaReserva): Promise<ReservaResult>;
  /** False when there was no such reservation. */
  delete(id: bigint): Promise<boolean>;
  /** The list's JSON bytes, in the order of date and time, as of this call or later. */
  listJson(): Promise<Buffer>;
}

export interface Store {
  usuarios: UsuarioRows;
  catalogo: CatalogoRows;
  reservas: Reservas;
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
