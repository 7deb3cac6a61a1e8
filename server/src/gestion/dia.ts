import { DAY_MS, MINUTE_MS, wallMs } from '../rules/fecha_hora';
import type { Opening } from '../rules/opening_hours';

/**
 * A day of the café as its page shows it. Times are milliseconds on the zone-less clock of
 * the reserved moments (fecha_hora.ts), so they compare with them as the café's clocks read.
 */
export interface Dia {
  /** YYYY-MM-DD. */
  fecha: string;
  /** Its midnight. */
  medianoche: number;
  /**
   * The reservations that belong to it: from its midnight, or from when the night before
   * closes, to its own closing past midnight, or to the next midnight. Every moment belongs
   * to one day.
   */
  desde: number;
  hasta: number;
  /** When it is open, in order; none on a day the café does not open. */
  abierto: { desde: number; hasta: number }[];
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;
const HALF_HOUR_MS = 30 * MINUTE_MS;
const MINUTES_A_DAY = 24 * 60;

/** Midnight of a YYYY-MM-DD date, or undefined when it is no real date. */
export function medianocheDe(fecha: string): number | undefined {
  const match = FECHA.exec(fecha);
  if (match === null) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  return wallMs({ year, month, day, hour: 0, minute: 0, second: 0, milli: 0 });
}

/** The date of a moment, YYYY-MM-DD. */
export function fechaDe(momento: number): string {
  return new Date(momento).toISOString().slice(0, 10);
}

/** The date so many days from this one. */
export function otraFecha(fecha: string, dias: number): string {
  const medianoche = medianocheDe(fecha);
  if (medianoche === undefined) throw new Error(`no date: ${fecha}`);
  return fechaDe(medianoche + dias * DAY_MS);
}

/** The first and the last day of the month of a date. */
export function mesDe(fecha: string): { primero: string; ultimo: string } {
  const primero = `${fecha.slice(0, 8)}01`;
  // 31 days from the first always land in the next month.
  const siguiente = `${otraFecha(primero, 31).slice(0, 8)}01`;
  return { primero, ultimo: otraFecha(siguiente, -1) };
}

// How far past midnight the openings of this weekday run.
function tail(openings: readonly Opening[], weekday: number): number {
  let minutes = 0;
  for (const opening of openings) {
    if (opening.day === weekday) minutes = Math.max(minutes, opening.closes - MINUTES_A_DAY);
  }
  return minutes * MINUTE_MS;
}

/** The day of this date under these opening hours ('off': open at every hour). */
export function diaDe(fecha: string, openingHours: readonly Opening[] | 'off'): Dia | undefined {
  const medianoche = medianocheDe(fecha);
  if (medianoche === undefined) return undefined;
  const next = medianoche + DAY_MS;
  if (openingHours === 'off') {
    return {
      fecha,
      medianoche,
      desde: medianoche,
      hasta: next,
      abierto: [{ desde: medianoche, hasta: next }],
    };
  }
  const weekday = new Date(medianoche).getUTCDay();
  const abierto = openingHours
    .filter((opening) => opening.day === weekday)
    .map((opening) => ({
      desde: medianoche + opening.opens * MINUTE_MS,
      hasta: medianoche + opening.closes * MINUTE_MS,
    }))
    .sort((a, b) => a.desde - b.desde);
  return {
    fecha,
    medianoche,
    desde: medianoche + tail(openingHours, (weekday + 6) % 7),
    hasta: next + tail(openingHours, weekday),
    abierto,
  };
}

/** The date of the day a moment belongs to (a moment past midnight may be the night before's). */
export function fechaDelMomento(momento: number, openingHours: readonly Opening[] | 'off'): string {
  const fecha = fechaDe(momento);
  const dia = diaDe(fecha, openingHours);
  return dia !== undefined && momento < dia.desde ? otraFecha(fecha, -1) : fecha;
}

/** The span a timeline shows: the hours open, widened to every bar, in whole half hours. */
export interface Eje {
  desde: number;
  hasta: number;
  /** The start of every half hour across it. */
  medias: number[];
}

export function ejeDe(
  dia: Dia,
  bars: readonly { desde: number; hasta: number }[],
): Eje | undefined {
  const spans = [...dia.abierto, ...bars];
  if (spans.length === 0) return undefined;
  const first = Math.min(...spans.map((span) => span.desde));
  const last = Math.max(...spans.map((span) => span.hasta));
  const desde = dia.medianoche + Math.floor((first - dia.medianoche) / HALF_HOUR_MS) * HALF_HOUR_MS;
  const hasta = dia.medianoche + Math.ceil((last - dia.medianoche) / HALF_HOUR_MS) * HALF_HOUR_MS;
  const medias: number[] = [];
  for (let at = desde; at < hasta; at += HALF_HOUR_MS) medias.push(at);
  return { desde, hasta, medias };
}

/** Where a span lies on the axis, in percent of its width from the left. */
export function tramo(
  eje: Eje,
  span: { desde: number; hasta: number },
): { left: number; width: number } {
  const total = eje.hasta - eje.desde;
  const left = ((span.desde - eje.desde) / total) * 100;
  const width = ((span.hasta - span.desde) / total) * 100;
  return { left: round(left), width: round(width) };
}

const round = (percent: number): number => Math.round(percent * 1000) / 1000;

/** The closed parts of the axis, between and around the hours open. */
export function cerradoEn(dia: Dia, eje: Eje): { desde: number; hasta: number }[] {
  const closed: { desde: number; hasta: number }[] = [];
  let at = eje.desde;
  for (const open of dia.abierto) {
    if (open.desde > at) closed.push({ desde: at, hasta: Math.min(open.desde, eje.hasta) });
    at = Math.max(at, open.hasta);
  }
  if (at < eje.hasta) closed.push({ desde: at, hasta: eje.hasta });
  return closed;
}

/**
 * Spans in lanes, so that none overlaps another of its lane: the first lane that is free when
 * a span begins (spans in order of their start). Answers each span's lane, in the given order.
 */
export function carriles(spans: readonly { desde: number; hasta: number }[]): number[] {
  const order = spans.map((_, i) => i).sort((a, b) => spans[a].desde - spans[b].desde || a - b);
  const freeFrom: number[] = [];
  const lanes = new Array<number>(spans.length);
  for (const i of order) {
    let lane = freeFrom.findIndex((end) => end <= spans[i].desde);
    if (lane === -1) lane = freeFrom.length;
    freeFrom[lane] = spans[i].hasta;
    lanes[i] = lane;
  }
  return lanes;
}
