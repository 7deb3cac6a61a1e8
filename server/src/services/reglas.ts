import { bookingTimeRules } from '../rules/booking_time';
import { wallClockIn, type Clock } from '../rules/cafe_time';
import { formatOpeningHours, parseOpeningHours, type Opening } from '../rules/opening_hours';
import type { CartaRows, Reglas, ReglasGuardadas } from '../store/carta';
import { sharedRead } from '../store/shared_read';

/** The café's hours, zone and grace period in force, read from the database. */
export interface ReglasVigentes {
  openingHours: Opening[] | 'off';
  /** Undefined: the machine's zone. */
  timeZone: string | undefined;
  bookingGraceMinutes: number;
  /** As the database keeps them. */
  guardadas: ReglasGuardadas;
  /** Why the café's time rules refuse a reserved moment, or undefined. */
  rechazo(momento: number): string | undefined;
  /** The café's wall clock now, on the zone-less clock of the reserved moments. */
  ahora(): number;
}

export interface ReglasDeArranque {
  openingHours: Opening[] | 'off';
  timeZone: string | undefined;
  bookingGraceMinutes: number;
}

/** The settings' rules in the database's form. */
export function reglasDe(settings: ReglasDeArranque): Reglas {
  return {
    horario: settings.openingHours === 'off' ? 'off' : formatOpeningHours(settings.openingHours),
    zona: settings.timeZone ?? null,
    gracia: settings.bookingGraceMinutes,
  };
}

export function horarioDe(texto: string): Opening[] | 'off' {
  return texto === 'off' ? 'off' : parseOpeningHours('the saved opening hours', texto);
}

/**
 * The rules in force: the database's, so that a change on the café's page holds everywhere at
 * once (a booking is written only under the version it was checked against). The settings give
 * those of a new database only.
 */
export function reglasDelCafe(carta: CartaRows, clock: Clock) {
  let held: ReglasVigentes | undefined;
  const read = sharedRead(() => carta.reglas());

  function vigentesDe(guardadas: ReglasGuardadas): ReglasVigentes {
    const openingHours = horarioDe(guardadas.horario);
    const timeZone = guardadas.zona ?? undefined;
    const localNow = wallClockIn(timeZone);
    return {
      openingHours,
      timeZone,
      bookingGraceMinutes: guardadas.gracia,
      guardadas,
      rechazo: bookingTimeRules(
        { timeZone, bookingGraceMinutes: guardadas.gracia, openingHours },
        clock,
      ),
      ahora: () => localNow(clock()),
    };
  }

  return {
    /**
     * Writes the settings' rules into a database that has none; answers the rules in force and
     * whether the settings differ from them.
     */
    async iniciar(settings: ReglasDeArranque): Promise<{ difieren: (keyof Reglas)[] }> {
      const wanted = reglasDe(settings);
      await carta.sembrarReglas(wanted);
      const vigentes = await this.vigentes();
      const difieren = (['horario', 'zona', 'gracia'] as const).filter(
        (key) => vigentes.guardadas[key] !== wanted[key],
      );
      return { difieren };
    },
    /**
     * The rules this server last read, read only when it has none: for a booking, which the
     * store writes only while the database holds the same version of them.
     */
    async sabidas(): Promise<ReglasVigentes> {
      return held ?? this.vigentes();
    },
    async vigentes(): Promise<ReglasVigentes> {
      const guardadas = await read();
      if (guardadas === undefined) throw new Error('the database holds no opening hours yet');
      if (held === undefined || held.guardadas.version !== guardadas.version) {
        held = vigentesDe(guardadas);
      }
      return held;
    },
  };
}

export type ReglasDelCafe = ReturnType<typeof reglasDelCafe>;
