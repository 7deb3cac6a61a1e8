import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../rules/cafe_time';
import type { SesionRows } from '../store/store';
import {
  cookieDeSesion,
  huellaDe,
  nuevoToken,
  sesionViva,
  tokenDeFormulario,
  type Cookie,
  type LimitesDeSesion,
} from './sesion_token';
import type { Firmado } from './vistas/pagina';

// How often a session's last request is written down, at most.
const TOUCH_EVERY_MS = 60_000;

/** A request of a live session: who, and the token its forms carry. */
export interface Firmada extends Firmado {
  token: string;
  huella: string;
}

export type Lectura =
  | { kind: 'firmada'; firmada: Firmada }
  /** No cookie, or one of no session the database knows. */
  | { kind: 'ninguna' }
  /** The session passed its idle or absolute limit: ended now. */
  | { kind: 'caducada' };

/**
 * The sessions of the café's page: a random token in a cookie, its hash in the database, so
 * that every server behind the balancer knows it; ended on the server at sign-out and at its
 * limits.
 */
export function sesiones(
  rows: SesionRows,
  limites: LimitesDeSesion,
  clock: Clock,
  publicOrigin: () => string,
) {
  const touchEveryMs = Math.min(TOUCH_EVERY_MS, limites.inactividadMs / 10);
  // Known once the server listens.
  let cookie: Cookie | undefined;
  const cookieNow = (): Cookie => (cookie ??= cookieDeSesion(publicOrigin()));
  const options = () => ({
    path: cookieNow().path,
    httpOnly: true,
    secure: cookieNow().secure,
    sameSite: 'strict' as const,
  });
  const tokenOf = (request: FastifyRequest): string | undefined => {
    const value = request.cookies[cookieNow().name];
    return value === undefined || value === '' ? undefined : value;
  };
  const forget = (reply: FastifyReply): void => {
    void reply.clearCookie(cookieNow().name, options());
  };

  return {
    /** Reads the session of a request; `activa`: the request is the administrator's own doing. */
    async leer(request: FastifyRequest, reply: FastifyReply, activa: boolean): Promise<Lectura> {
      const token = tokenOf(request);
      if (token === undefined) return { kind: 'ninguna' };
      const huella = huellaDe(token);
      const found = await rows.buscar(huella);
      if (found === undefined || found.role !== 'admin') {
        forget(reply);
        return { kind: 'ninguna' };
      }
      const now = clock();
      if (!sesionViva(found, now, limites)) {
        await rows.cerrar(huella);
        forget(reply);
        return { kind: 'caducada' };
      }
      // One write a while, not one per page: the idle limit is counted that much the sooner.
      if (activa && now - found.vista >= touchEveryMs) await rows.tocar(huella, now);
      return {
        kind: 'firmada',
        firmada: { username: found.username, token, huella, csrf: tokenDeFormulario(token) },
      };
    },

    /** A new session, with a new token: a token from before the sign-in is never kept. */
    async abrir(request: FastifyRequest, reply: FastifyReply, username: string): Promise<void> {
      const previous = tokenOf(request);
      if (previous !== undefined) await rows.cerrar(huellaDe(previous));
      const token = nuevoToken();
      const now = clock();
      await rows.abrir(
        { huella: huellaDe(token), username, creada: now, vista: now },
        { vistaAntes: now - limites.inactividadMs, creadaAntes: now - limites.duracionMs },
      );
      void reply.setCookie(cookieNow().name, token, options());
    },

    /** Whether a session read before still holds: not ended, not past its limits. */
    async sigueViva(firmada: Firmada): Promise<boolean> {
      const found = await rows.buscar(firmada.huella);
      return found !== undefined && found.role === 'admin' && sesionViva(found, clock(), limites);
    },

    async cerrar(firmada: Firmada, reply: FastifyReply): Promise<void> {
      await rows.cerrar(firmada.huella);
      forget(reply);
    },
  };
}

export type Sesiones = ReturnType<typeof sesiones>;
