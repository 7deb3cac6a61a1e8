// How the page writes dates and times: Spanish, on the café's clocks.

// The moments are wall-clock times on a zone-less clock: read as UTC, they show as written.
const fechaLarga = new Intl.DateTimeFormat('es-ES', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "martes, 2 de enero de 2024" for a midnight on the zone-less clock. */
export function fechaEnLetras(medianoche: number): string {
  return fechaLarga.format(medianoche);
}

/** "martes, 2 de enero de 2024, 13:00" for a moment on the zone-less clock. */
export function momentoEnLetras(momento: number): string {
  return `${fechaLarga.format(momento)}, ${horaDe(momento)}`;
}

/** HH:MM of a moment on the zone-less clock. */
export function horaDe(momento: number): string {
  return new Date(momento).toISOString().slice(11, 16);
}

/** An instant (a real one, in UTC) as the café's clocks read it: "02/01/2024, 13:05". */
export function instanteEn(timeZone: string | undefined): (instant: number) => string {
  const format = new Intl.DateTimeFormat('es-ES', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (instant) => format.format(instant);
}

/** "1 reserva", "3 reservas". */
export function cuenta(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
