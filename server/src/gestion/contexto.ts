import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FailureLog } from '../http/failure_log';
import type { Clock } from '../rules/cafe_time';
import type { Opening } from '../rules/opening_hours';
import type { Accounts } from '../services/accounts';
import type { Pedido, Reservado } from '../services/booking';
import type { ReglasDelCafe } from '../services/reglas';
import type { CartaRows } from '../store/carta';
import type { GestionRows, SesionRows } from '../store/store';
import type { Markup } from './html';
import type { Firmada, Sesiones } from './sesiones';
import type { Recursos } from './vistas/pagina';

// What the page is given by the server, and what its routes are given by the page.

export const FORMULARIO_CADUCADO =
  'El formulario no es de esta sesión, o caducó: no se ha cambiado nada. Vuelva a la página y repita el cambio.';

export interface GestionSettings {
  timeZone: string | undefined;
  openingHours: Opening[] | 'off';
  bookingGraceMinutes: number;
  /** A session ends after this long without a request of its administrator. */
  gestionIdleMs: number;
  /** A session ends this long after its sign-in. */
  gestionSessionMs: number;
  /** The sign-in's limit per client address, as the API's. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
}

export interface GestionDeps {
  /** This server's own settings, as it started: `reglas` holds the hours and zone in force. */
  settings: GestionSettings;
  clock: Clock;
  accounts: Pick<Accounts, 'login'>;
  sesiones: SesionRows;
  gestion: GestionRows;
  /** The API's own booking rules. */
  reservar(pedido: Pedido): Promise<Reservado>;
  publicOrigin: () => string;
  failures: FailureLog;
  /** The menu, tables, rules, accounts and change log. */
  carta: CartaRows;
  /** The café's hours, zone and grace period in force. */
  reglas: ReglasDelCafe;
  /** A new password's hash, through the server's hashing gate. */
  hashClave(password: string): Promise<string>;
}

/** What every route of the page is given. */
export interface Contexto extends GestionDeps {
  recursos: Recursos;
  cuentas: Sesiones;
  /** Sends a whole page. */
  html(reply: FastifyReply, markup: Markup, status?: number): FastifyReply;
  /** For the routes of a session: refuses, or lets through with the session found. */
  firmada: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** The session found for a request that firmada let through. */
  de(request: FastifyRequest): Firmada;
}
