import { parseFechaHora } from '../rules/fecha_hora';
import type { Reservas, ReservaResult, ReservaRow } from '../store/store';
import type { ReglasVigentes } from './reglas';

export const MAX_PERSONAS = 20;

/** A booking as asked for: the party, the reserved moment's wire text, the table if any. */
export interface Pedido {
  numPersonas: number;
  fechaHora: string;
  idMesa: number | null;
}

/** The field of the booking that a refusal is about. */
export type CampoDeReserva = 'num_personas' | 'fecha_hora' | 'id_mesa';

export type Reservado =
  | { kind: 'created'; reserva: ReservaRow }
  | { kind: 'refused'; status: 400 | 409; message: string; field: CampoDeReserva };

const refused = (status: 400 | 409, message: string, field: CampoDeReserva): Reservado => ({
  kind: 'refused',
  status,
  message,
  field,
});

// A booking whose rules changed under it is checked again under the new ones, this many times.
const ATTEMPTS = 3;

/** The café's rules as the booking service reads them. */
export interface ReglasDeReserva {
  /** Those this server holds, without asking the database. */
  sabidas(): Promise<ReglasVigentes>;
  /** Those in the database now. */
  vigentes(): Promise<ReglasVigentes>;
}

/**
 * The café's booking rules, the same for the app's API and the café's own page: the party, a
 * real moment, the café's time rules, then the table's (it exists, is in service, seats the
 * party, is free two hours around), checked and written as one transaction. The time rules are
 * the ones this server holds, read again when they refuse the booking or when the database
 * holds newer ones by the time it writes, so that a change of them holds at once everywhere.
 */
export function bookingService(
  reservas: Reservas,
  reglas: ReglasDeReserva,
): (pedido: Pedido) => Promise<Reservado> {
  return async ({ numPersonas, fechaHora, idMesa }) => {
    if (!Number.isInteger(numPersonas) || numPersonas < 1 || numPersonas > MAX_PERSONAS) {
      return refused(
        400,
        `num_personas debe ser un número entero de 1 a ${MAX_PERSONAS}`,
        'num_personas',
      );
    }
    const momento = parseFechaHora(fechaHora);
    if (momento === undefined) {
      return refused(
        400,
        'fecha_hora debe ser una fecha y hora reales de la forma AAAA-MM-DDTHH:MM:SS.mmm',
        'fecha_hora',
      );
    }
    let vigentes = await reglas.sabidas();
    let leidas = false;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      const tooLate = vigentes.rechazo(momento);
      if (tooLate === undefined) {
        const result = await reservas.reserve({
          numPersonas,
          fechaHora,
          momento,
          idMesa,
          reglasVersion: vigentes.guardadas.version,
        });
        if (result.kind !== 'stale-rules') return reservado(result);
      } else if (leidas) {
        return refused(400, tooLate, 'fecha_hora');
      }
      vigentes = await reglas.vigentes();
      leidas = true;
    }
    throw new Error(`the café's rules changed at each of ${ATTEMPTS} attempts at this booking`);
  };
}

function reservado(result: Exclude<ReservaResult, { kind: 'stale-rules' }>): Reservado {
  switch (result.kind) {
    case 'unknown-table':
      return refused(400, 'La mesa no existe', 'id_mesa');
    case 'out-of-service':
      return refused(409, 'La mesa está fuera de servicio', 'id_mesa');
    case 'over-capacity':
      return refused(400, `La mesa admite como máximo ${result.capacidad} personas`, 'id_mesa');
    case 'taken':
      return refused(409, 'La mesa ya está reservada a esa hora', 'id_mesa');
    case 'created':
      return { kind: 'created', reserva: result.reserva };
  }
}
