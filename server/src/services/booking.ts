import { parseFechaHora } from '../rules/fecha_hora';
import type { Reservas, ReservaRow } from '../store/store';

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

/**
 * The café's booking rules, the same for the app's API and the café's own page: the party, a
 * real moment, the café's time rules (`refusal`), then the table's (it exists, is in service,
 * seats the party, is free two hours around), checked and written as one transaction.
 */
export function bookingService(
  reservas: Reservas,
  refusal: (momento: number) => string | undefined,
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
    const tooLate = refusal(momento);
    if (tooLate !== undefined) return refused(400, tooLate, 'fecha_hora');
    const result = await reservas.reserve({ numPersonas, fechaHora, momento, idMesa });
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
  };
}
