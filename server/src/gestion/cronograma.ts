import { RESERVATION_SPAN_MS, type MesaDeGestion, type ReservaDeGestion } from '../store/store';
import { carriles, cerradoEn, ejeDe, tramo, type Dia, type Eje } from './dia';

/** A reservation on the timeline: the two hours it holds its table. */
export interface Barra {
  reserva: ReservaDeGestion;
  desde: number;
  hasta: number;
  carril: number;
  left: number;
  width: number;
}

/** One row of the timeline: a table, a table that no longer exists, or the reservations without one. */
export interface Fila {
  mesa: MesaDeGestion | undefined;
  /** The table id when the row is of a table that is not in the list (removed). */
  idMesa: number | null;
  barras: Barra[];
  /** How many lanes the row needs so that no two bars overlap. */
  carriles: number;
}

export interface Cronograma {
  /** Absent when there is nothing to show: no opening hours and no reservations. */
  eje: Eje | undefined;
  filas: Fila[];
  cerrado: { left: number; width: number }[];
}

function filaDe(
  mesa: MesaDeGestion | undefined,
  idMesa: number | null,
  reservas: readonly ReservaDeGestion[],
  eje: Eje | undefined,
): Fila {
  const spans = reservas.map((reserva) => ({
    desde: reserva.momento,
    hasta: reserva.momento + RESERVATION_SPAN_MS,
  }));
  const lanes = carriles(spans);
  const barras = reservas.map((reserva, i) => ({
    reserva,
    ...spans[i],
    carril: lanes[i],
    ...(eje === undefined ? { left: 0, width: 0 } : tramo(eje, spans[i])),
  }));
  return { mesa, idMesa, barras, carriles: Math.max(1, ...lanes.map((lane) => lane + 1)) };
}

/** The rows and the axis of a day's timeline, the tables by number and the row without a table last. */
export function cronogramaDe(
  dia: Dia,
  mesas: readonly MesaDeGestion[],
  reservas: readonly ReservaDeGestion[],
): Cronograma {
  const eje = ejeDe(
    dia,
    reservas.map((reserva) => ({
      desde: reserva.momento,
      hasta: reserva.momento + RESERVATION_SPAN_MS,
    })),
  );
  const known = new Set(mesas.map((mesa) => mesa.id_mesa));
  const of = (id: number | null) => reservas.filter((reserva) => reserva.id_mesa === id);
  const removed = [
    ...new Set(
      reservas.flatMap((reserva) =>
        reserva.id_mesa !== null && !known.has(reserva.id_mesa) ? [reserva.id_mesa] : [],
      ),
    ),
  ].sort((a, b) => a - b);
  const filas = [
    ...[...mesas]
      .sort((a, b) => a.numero - b.numero)
      .map((mesa) => filaDe(mesa, mesa.id_mesa, of(mesa.id_mesa), eje)),
    ...removed.map((id) => filaDe(undefined, id, of(id), eje)),
    filaDe(undefined, null, of(null), eje),
  ];
  const cerrado = eje === undefined ? [] : cerradoEn(dia, eje).map((span) => tramo(eje, span));
  return { eje, filas, cerrado };
}
