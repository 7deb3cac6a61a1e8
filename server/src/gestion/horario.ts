import { canonicalTimeZone } from '../rules/cafe_time';
import { formatOpeningHours, rangeText, type Opening } from '../rules/opening_hours';
import type { Reglas } from '../store/carta';
import { enteroDe } from './validacion';
import type { Problema } from './vistas/pagina';

/** The week from Monday, as the page lists it: the weekday's number (Sunday 0) and its name. */
export const DIAS: readonly { dia: number; nombre: string }[] = [
  { dia: 1, nombre: 'Lunes' },
  { dia: 2, nombre: 'Martes' },
  { dia: 3, nombre: 'Miércoles' },
  { dia: 4, nombre: 'Jueves' },
  { dia: 5, nombre: 'Viernes' },
  { dia: 6, nombre: 'Sábado' },
  { dia: 0, nombre: 'Domingo' },
];

export const GRACIA_MAX = 525_600;
const MINUTES_A_DAY = 24 * 60;

/** The hours form as typed: one text of ranges per weekday, the zone, the grace period. */
export interface ValoresDeHorario {
  dias: Record<number, string>;
  sinHorario: boolean;
  zona: string;
  gracia: string;
}

/** Every IANA zone the runtime knows, for the list of the page; it leaves out UTC itself. */
export const ZONAS: readonly string[] = ['UTC', ...Intl.supportedValuesOf('timeZone')];

/** One weekday's openings as the form shows them: "08:00-14:00, 18:00-02:00". */
export function textoDelDia(openings: readonly Opening[], dia: number): string {
  return openings
    .filter((opening) => opening.day === dia)
    .sort((a, b) => a.opens - b.opens)
    .map(rangeText)
    .join(', ');
}

function minutos(hours: string, minutes: string, latest: number): number | undefined {
  const value = Number(hours) * 60 + Number(minutes);
  return Number(minutes) > 59 || value > latest ? undefined : value;
}

/** A weekday's ranges, or why they cannot be read. */
function rangosDe(dia: number, nombre: string, raw: string): Opening[] | Problema {
  const openings: Opening[] = [];
  for (const part of raw.split(',')) {
    const text = part.trim();
    if (text === '') continue;
    const match = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/.exec(text);
    const opens = match && minutos(match[1], match[2], MINUTES_A_DAY - 1);
    const closes = match && minutos(match[3], match[4], MINUTES_A_DAY);
    if (
      match === null ||
      opens === undefined ||
      closes === undefined ||
      opens === null ||
      closes === null
    ) {
      return {
        campo: `dia-${dia}`,
        mensaje: `${nombre}: escriba cada tramo como 08:00-14:00, con horas de 00:00 a 24:00, separados por comas`,
      };
    }
    if (opens === closes) {
      return {
        campo: `dia-${dia}`,
        mensaje: `${nombre}: el tramo ${text} abre y cierra a la misma hora`,
      };
    }
    // A closing time not after the opening one is on the next day.
    openings.push({ day: dia, opens, closes: closes > opens ? closes : closes + MINUTES_A_DAY });
  }
  return openings;
}

/** The rules of the form, or its problems in words. */
export function reglasDelFormulario(
  valores: ValoresDeHorario,
): { reglas: Reglas } | { problemas: Problema[] } {
  const problemas: Problema[] = [];
  const openings: Opening[] = [];
  for (const { dia, nombre } of DIAS) {
    const read = rangosDe(dia, nombre, valores.dias[dia] ?? '');
    if (Array.isArray(read)) openings.push(...read);
    else problemas.push(read);
  }
  if (!valores.sinHorario && problemas.length === 0 && openings.length === 0) {
    problemas.push({
      campo: 'dia-1',
      mensaje:
        'Escriba el horario de algún día, o marque «Sin horario» para admitir reservas a cualquier hora',
    });
  }
  let zona: string | null = null;
  if (valores.zona !== '') {
    const canonical = canonicalTimeZone(valores.zona);
    if (canonical === undefined || !ZONAS.includes(valores.zona)) {
      problemas.push({ campo: 'zona', mensaje: 'Elija una zona horaria de la lista' });
    } else {
      zona = canonical;
    }
  }
  const gracia = enteroDe(
    'gracia',
    valores.gracia,
    0,
    GRACIA_MAX,
    `Escriba los minutos de margen como un número entero de 0 a ${GRACIA_MAX}`,
  );
  if ('problema' in gracia) problemas.push(gracia.problema);
  if (problemas.length > 0 || 'problema' in gracia) return { problemas };
  return {
    reglas: {
      horario: valores.sinHorario ? 'off' : formatOpeningHours(openings),
      zona,
      gracia: gracia.valor,
    },
  };
}
