import type { Borrada, ReservaRow, Restauracion, Role } from '../store';
import type { Sesion } from './sesion_token';

/** A deleted reservation, and the administrator who cancelled it on the page (null: the API). */
export type BorradaDeGestion = Borrada & { administrador: string | null };

/** Whether the guests of a reservation came: marked by the café on its page. */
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

export interface MesaDeGestion {
  id_mesa: number;
  numero: number;
  ubicacion: string;
  capacidad: number;
  en_servicio: boolean;
}

/** The sessions of the café's page, in the database: every server knows them. */
export interface SesionRows {
  /** Keeps a new session, and ends those that passed their limits meanwhile. */
  abrir(sesion: Sesion, caducadas: { vistaAntes: number; creadaAntes: number }): Promise<void>;
  /** The session with this hash, and the role its account has now. */
  buscar(huella: string): Promise<(Sesion & { role: Role }) | undefined>;
  /** A request of the session came at `at`. */
  tocar(huella: string, at: number): Promise<void>;
  cerrar(huella: string): Promise<void>;
}

/** What the café's page reads and writes beside the sessions. */
export interface GestionRows {
  /** Every table, in service or not, by number. */
  mesas(): Promise<MesaDeGestion[]>;
  /** The reservations reserved from `desde` (inclusive) to `hasta` (exclusive), in time order. */
  reservasEntre(desde: number, hasta: number): Promise<ReservaDeGestion[]>;
  /** The note of a reservation; false when there is no such reservation. */
  anotar(id: bigint, nota: string): Promise<boolean>;
  marcar(id: bigint, llegada: Llegada | null): Promise<boolean>;
  /** Deleted as the API deletes, into the deletion log, marked with the administrator's name. */
  cancelar(id: bigint, direccion: string, administrador: string): Promise<boolean>;
  /** The deletion log, newest first: at most `cuantas`, older than `antes` when given. */
  borradas(antes: bigint | undefined, cuantas: number): Promise<BorradaDeGestion[]>;
  /** Puts one deleted reservation back, checked as the restore command checks it. */
  restaurar(idBorrada: bigint, at: number): Promise<Restauracion | undefined>;
  /** Changes with every change of the reservations, their notes and marks, on any server. */
  version(): Promise<string>;
}

/** What the booking rules of the API came to for one booking. */
export type Reservado =
  | { kind: 'created'; reserva: ReservaRow }
  | {
      kind: 'refused';
      status: number;
      message: string;
      /** The field the refusal is about. */
      field: 'num_personas' | 'fecha_hora' | 'id_mesa';
    };

export interface NuevaReservaDeGestion {
  numPersonas: number;
  fechaHora: string;
  idMesa: number | null;
}
