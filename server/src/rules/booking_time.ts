import { wallClockIn, type Clock } from './cafe_time';
import { MINUTE_MS } from './fecha_hora';
import { isOpen, type Opening } from './opening_hours';

export interface BookingTimeSettings {
  timeZone: string | undefined;
  bookingGraceMinutes: number;
  openingHours: readonly Opening[] | 'off';
}

export const EN_EL_PASADO = 'La fecha y hora de la reserva ya han pasado';
export const FUERA_DE_HORARIO = 'La reserva cae fuera del horario de apertura del café';

/**
 * The café's own rules for the reserved moment, a local date-time without zone: not more than
 * the grace period before the café's wall clock, and within its opening hours. Answers why the
 * moment is refused, or undefined.
 */
export function bookingTimeRules(
  settings: BookingTimeSettings,
  clock: Clock,
): (momento: number) => string | undefined {
  // The moment carries no zone, so "now" is what the café's own clocks read, never UTC.
  const localNow = wallClockIn(settings.timeZone);
  const graceMs = settings.bookingGraceMinutes * MINUTE_MS;
  const { openingHours } = settings;
  return (momento) => {
    if (momento < localNow(clock()) - graceMs) return EN_EL_PASADO;
    if (openingHours !== 'off' && !isOpen(openingHours, momento)) return FUERA_DE_HORARIO;
    return undefined;
  };
}
