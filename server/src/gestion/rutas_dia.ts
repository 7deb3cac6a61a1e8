/*
 * Shows one day of the café with its reservations and tables, and takes two actions on a
 * reservation: marking the arrival and cancelling. Each action posts, then redirects to the day it
 * came from with a notice code and the reservation's number, which the day page turns back into
 * words. What counts as today follows the opening hours in force, not the calendar alone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../http/errors';
import type { ReglasVigentes } from '../services/reglas';
import type { Llegada } from '../store/store';
import { diaDe, fechaDelMomento } from './dia';
import { campo, fechaValida, idDe } from './formulario';
import type { Contexto } from './contexto';
import { paginaDia } from './vistas/dia';

/**
 * Looked up with text from the address, so an unknown code gives undefined and no notice.
 */
const AVISOS = new Map<string, (id: string) => string>([
  ['creada', (id) => `Reserva n.º ${id} creada.`],
  ['cancelada', (id) => `Reserva n.º ${id} cancelada. Puede restaurarla desde «Borradas».`],
  ['marcada', (id) => `Reserva n.º ${id}: llegada anotada.`],
]);

/**
 * Here null is a real choice that clears the mark, so only undefined means the form sent something
 * unknown. Callers must compare with undefined and not test for a falsy value.
 */
const LLEGADAS = new Map<string, Llegada | null>([
  ['llego', 'llego'],
  ['no_vino', 'no_vino'],
  ['ninguna', null],
]);

export const NO_EXISTE = 'Esa reserva ya no existe: puede que la hayan cancelado.';

/** The day at a glance, and what is done to its bookings. */
export function diaRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, gestion, reglas } = contexto;

  /** Today in the café: a moment past midnight may still be the night before's service. */
  const hoy = (vigentes: ReglasVigentes): string =>
    fechaDelMomento(vigentes.ahora(), vigentes.openingHours);

  // Ends both actions: back to the day page, scrolled to the reservation by its fragment.
  const volverAlDia = async (
    reply: FastifyReply,
    fecha: string | undefined,
    aviso: string,
    id: bigint,
  ) => {
    // The date sent by the form is used only if valid; otherwise the return goes to today, so a
    // bad date does not undo or hide an action already done.
    const day = fechaValida(fecha) ? fecha : hoy(await reglas.vigentes());
    return reply.redirect(
      `/gestion/dia?fecha=${day}&aviso=${aviso}&reserva=${id}#reserva-${id}`,
      303,
    );
  };

  app.get('/dia', { preHandler: contexto.firmada }, async (request, reply) => {
    // The hours and zone in force now: they may change on the hours page.
    const vigentes = await reglas.vigentes();
    const hoyEn = hoy(vigentes);
    // No date in the address means today, but a date that is present and wrong is an error and
    // does not fall back.
    const dia = diaDe(campo(request.query, 'fecha') ?? hoyEn, vigentes.openingHours);
    if (dia === undefined)
      throw new HttpError(400, 'La fecha no es válida: escríbala como AAAA-MM-DD.');
    // The reservations are bounded by the day's own desde and hasta, so dia must be settled before
    // these reads, which can then run together.
    const [mesas, reservas, version] = await Promise.all([
      gestion.mesas(),
      gestion.reservasEntre(dia.desde, dia.hasta),
      gestion.version(),
    ]);
    const aviso = AVISOS.get(campo(request.query, 'aviso') ?? '');
    const id = campo(request.query, 'reserva');
    return html(
      reply,
      paginaDia({
        recursos,
        firmado: contexto.de(request),
        dia,
        hoy: hoyEn,
        ahora: vigentes.ahora(),
        mesas,
        reservas,
        version,
        aviso:
          aviso !== undefined && id !== undefined && idDe(id) !== undefined ? aviso(id) : undefined,
      }),
    );
  });

  app.post<{ Params: { id: string } }>(
    '/reservas/:id/llegada',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      const id = idDe(request.params.id);
      const mark = LLEGADAS.get(campo(request.body, 'llegada') ?? '');
      if (id === undefined || mark === undefined)
        throw new HttpError(400, 'Marca de llegada no válida.');
      // A false result means there was no such reservation to mark, for instance because it was
      // cancelled while the page was open.
      if (!(await gestion.marcar(id, mark))) throw new HttpError(404, NO_EXISTE);
      return volverAlDia(reply, campo(request.body, 'fecha'), 'marcada', id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/reservas/:id/cancelar',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      const id = idDe(request.params.id);
      if (id === undefined) throw new HttpError(400, 'Número de reserva no válido.');
      const { username } = contexto.de(request);
      // The address and the username go along with the cancellation, so the store is told who did
      // it and from where.
      if (!(await gestion.cancelar(id, request.ip, username))) throw new HttpError(404, NO_EXISTE);
      return volverAlDia(reply, campo(request.body, 'fecha'), 'cancelada', id);
    },
  );
}
