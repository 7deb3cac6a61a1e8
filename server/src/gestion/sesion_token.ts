import type { Sesion } from '../store/store';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// 256 random bits: beyond guessing, whatever the number of sessions.
const TOKEN_BYTES = 32;

/** A new session token, as the cookie carries it. */
export function nuevoToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** What the database keeps of a token: a copy of the table reveals no session. */
export function huellaDe(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The form token of a session: bound to its token, which a page of another site cannot read
 * (the cookie is HttpOnly), and new with every session.
 */
export function tokenDeFormulario(token: string): string {
  return createHmac('sha256', token).update('formulario de gestión').digest('base64url');
}

/** Whether a form carried its session's token, compared in constant time. */
export function formularioValido(token: string, enviado: unknown): boolean {
  if (typeof enviado !== 'string') return false;
  const expected = Buffer.from(tokenDeFormulario(token));
  const given = Buffer.from(enviado);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface LimitesDeSesion {
  /** Without a request for this long, a session ends. */
  inactividadMs: number;
  /** A session ends this long after its sign-in, whatever. */
  duracionMs: number;
}

/** Whether a session still holds at `now`. */
export function sesionViva(sesion: Sesion, now: number, limites: LimitesDeSesion): boolean {
  return now - sesion.vista < limites.inactividadMs && now - sesion.creada < limites.duracionMs;
}

export interface Cookie {
  name: string;
  path: string;
  secure: boolean;
}

/**
 * The session cookie for the server's public address. Over https it takes the __Host- prefix,
 * which the browser keeps from being set by another host or over plain http; the prefix
 * demands Path=/, so there the cookie goes to the whole origin (the API reads no cookie).
 * Over plain http it stays under /gestion.
 */
export function cookieDeSesion(publicOrigin: string): Cookie {
  const secure = publicOrigin.startsWith('https:');
  return secure
    ? { name: '__Host-gestion', path: '/', secure }
    : { name: 'gestion', path: '/gestion', secure };
}
