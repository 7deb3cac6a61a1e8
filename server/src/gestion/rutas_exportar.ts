/*
 * Offers a form for a range of days and, when asked to download, answers with that range's
 * reservations as a CSV attachment. The same address serves both: the descargar field decides, and
 * a bad range brings the form back with its problems and status 400. Dates are read by the opening
 * hours in force, and the rows pair each reservation with its table.
 */
import type { FastifyInstance } from 'fastify';
import { csv } from './csv';
import type { MesaDeGestion, ReservaDeGestion } from '../store/store';
import { DAY_MS } from '../rules/fecha_hora';
import { diaDe, fechaDe, fechaDelMomento, mesDe } from './dia';
import { horaDe } from './formato';
import { campo } from './formulario';
import type { Contexto } from './contexto';
import { LLEGADAS_CSV } from './vistas/dia';
import type { Problema } from './vistas/pagina';
import { paginaExportar } from './vistas/exportar';

/** The longest range one export takes. */
export const MAX_DIAS = 366;

/**
 * The order here must match the array built for each row in filasCsv, as nothing else ties a value
 * to its column.
 */
export const CABECERA = ['id', 'fecha', 'hora', 'personas', 'mesa', 'ubicación', 'nota', 'llegada'];

/** HH:MM, or with its seconds and milliseconds where the booking has them. */
function horaExacta(reserva: ReservaDeGestion): string {
  // Position 16 is just past the minutes and 11 is where the time starts. With
  // 2030-05-01T20:30:00.000 the rest is :00.000, so the short time is given; with T20:30:15.250
  // the text 20:30:15.250 is kept whole. Six zeros after the point count as none too.
  const rest = reserva.fecha_hora.slice(16);
  return /^:00\.000(000)?$/.test(rest) ? horaDe(reserva.momento) : reserva.fecha_hora.slice(11);
}

/** The export's rows: a header, then one row per reservation in time order. */
export function filasCsv(
  reservas: readonly ReservaDeGestion[],
  mesas: readonly MesaDeGestion[],
): (string | number | bigint)[][] {
  const byId = new Map(mesas.map((mesa) => [mesa.id_mesa, mesa]));
  return [
    CABECERA,
    ...reservas.map((reserva) => {
      // Three cases follow: no table leaves both columns empty, a known table gives its number and
      // place, and an id missing from the list, say 7, is written as id 7 so it is not lost.
      const mesa = reserva.id_mesa === null ? undefined : byId.get(reserva.id_mesa);
      return [
        reserva.id_mesa_reserva,
        fechaDe(reserva.momento),
        horaExacta(reserva),
        reserva.num_personas,
        mesa?.numero ?? (reserva.id_mesa === null ? '' : `id ${reserva.id_mesa}`),
        mesa?.ubicacion ?? '',
        reserva.nota,
        reserva.llegada === null ? '' : LLEGADAS_CSV[reserva.llegada],
      ];
    }),
  ];
}

/** The reservations of a range of days as CSV; a GET, since it changes nothing. */
export function exportarRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, gestion, reglas } = contexto;

  app.get('/exportar', { preHandler: contexto.firmada }, async (request, reply) => {
    // The hours and zone in force now: they may change on the hours page.
    const vigentes = await reglas.vigentes();
    const { openingHours } = vigentes;
    // The form starts with the whole month of the café's current day, which just after midnight
    // may still be the day before.
    const month = mesDe(fechaDelMomento(vigentes.ahora(), openingHours));
    const desde = campo(request.query, 'desde') ?? month.primero;
    const hasta = campo(request.query, 'hasta') ?? month.ultimo;
    const form = (problemas: Problema[], status: number) =>
      html(
        reply,
        paginaExportar({
          recursos,
          firmado: contexto.de(request),
          desde,
          hasta,
          problemas,
          maxDias: MAX_DIAS,
        }),
        status,
      );
    // A visit without descargar only shows the form, so dates in the address are not checked yet.
    if (campo(request.query, 'descargar') === undefined) return form([], 200);

    const first = diaDe(desde, openingHours);
    const last = diaDe(hasta, openingHours);
    const problemas: Problema[] = [];
    if (first === undefined) {
      problemas.push({ campo: 'desde', mensaje: 'Escriba una fecha real para «Desde»' });
    }
    if (last === undefined) {
      problemas.push({ campo: 'hasta', mensaje: 'Escriba una fecha real para «Hasta»' });
    } else if (first !== undefined) {
      // Both ends count: the same day twice gives 1, and the 1st to the 3rd gives 3. Rounding
      // keeps whole days when the clocks change and the difference is an hour more or less than a
      // multiple of DAY_MS.
      const days = Math.round((last.medianoche - first.medianoche) / DAY_MS) + 1;
      if (days < 1) {
        problemas.push({ campo: 'hasta', mensaje: '«Hasta» no puede ser anterior a «Desde»' });
      } else if (days > MAX_DIAS) {
        problemas.push({ campo: 'hasta', mensaje: `Elija como mucho ${MAX_DIAS} días` });
      }
    }
    // The two undefined tests repeat problems already listed, but they let the compiler use first
    // and last below.
    if (first === undefined || last === undefined || problemas.length > 0) {
      return form(problemas, 400);
    }

    // Runs from the start of the first day to the end of the last, by the same bounds the day page
    // uses.
    const [reservas, mesas] = await Promise.all([
      gestion.reservasEntre(first.desde, last.hasta),
      gestion.mesas(),
    ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="reservas-${desde}-a-${hasta}.csv"`)
      .send(csv(filasCsv(reservas, mesas)));
  });
}
