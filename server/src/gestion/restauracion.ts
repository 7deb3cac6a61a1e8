import type { MesaDeGestion, ReservaRefusal, Restauracion } from '../store/store';
import { cuenta } from './formato';
import { mesaEnTexto } from './vistas/borradas';

/** Why a deleted reservation cannot be put back, in words, as the restore command gives it. */
export function motivo(
  refusal: ReservaRefusal,
  idMesa: number | null,
  mesas: readonly MesaDeGestion[],
): string {
  const mesa = mesaEnTexto(mesas, idMesa);
  switch (refusal.kind) {
    case 'unknown-table':
      return `La ${mesa} ya no existe.`;
    case 'out-of-service':
      return `La ${mesa} está fuera de servicio.`;
    case 'over-capacity':
      return `La ${mesa} admite ahora como máximo ${cuenta(refusal.capacidad, 'persona', 'personas')}.`;
    case 'taken':
      return `La ${mesa} ya está reservada a menos de dos horas de esa hora (reserva n.º ${refusal.by}).`;
  }
}

/** Why one was not put back, in words. */
export function porQueNo(
  result: Exclude<Restauracion, { kind: 'restored' }>,
  mesas: readonly MesaDeGestion[],
): string {
  const id = result.borrada.id_mesa_reserva;
  return result.kind === 'present'
    ? `No se puede restaurar la reserva n.º ${id}: ya hay una reserva con ese número.`
    : `No se puede restaurar la reserva n.º ${id}: ${motivo(result.refusal, result.borrada.id_mesa, mesas)}`;
}
