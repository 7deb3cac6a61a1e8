import { MINUTE_MS } from '../rules/fecha_hora';
import { medianocheDe } from './dia';
import type { AvisoDePagina } from './vistas/pagina';

/** One field of a form or query as text; absent, repeated or of another kind: undefined. */
export function campo(fields: unknown, name: string): string | undefined {
  if (typeof fields !== 'object' || fields === null) return undefined;
  const value = (fields as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The notice a page was sent to show (`?hecho=`), if the name is one of these texts' own: a name
 * that every object inherits (`constructor`, say) is none.
 */
export function hechoPedido(
  query: unknown,
  hechos: Readonly<Record<string, string>>,
): AvisoDePagina | undefined {
  const nombre = campo(query, 'hecho');
  if (nombre === undefined || !Object.hasOwn(hechos, nombre)) return undefined;
  return { tipo: 'hecho', texto: hechos[nombre] };
}

/** A YYYY-MM-DD text that is a real date. */
export function fechaValida(text: string | undefined): text is string {
  return text !== undefined && medianocheDe(text) !== undefined;
}

/** The minutes from midnight of an HH:MM time, or undefined when it is no time of the day. */
export function minutosDe(hora: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(hora);
  if (match === null) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours > 23 || minutes > 59 ? undefined : hours * 60 + minutes;
}

/** The moment of a date and an HH:MM time on the zone-less clock, if both are real. */
export function momentoDe(fecha: string, hora: string): number | undefined {
  const medianoche = medianocheDe(fecha);
  const minutos = minutosDe(hora);
  return medianoche === undefined || minutos === undefined
    ? undefined
    : medianoche + minutos * MINUTE_MS;
}

/** A reservation's or a log entry's id in a path: a whole number a row can hold. */
export function idDe(text: string): bigint | undefined {
  if (!/^[0-9]{1,19}$/.test(text)) return undefined;
  const id = BigInt(text);
  return id <= 2n ** 63n - 1n ? id : undefined;
}
