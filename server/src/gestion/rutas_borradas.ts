/*
 * Lists the deletion log a page at a time and puts a deleted reservation back. Both routes need a
 * signed-in session. A successful restore redirects to the list with the reservation's number in
 * the address, so reloading the page does not post again; a refused one shows the newest page with
 * the reason and status 409.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import { instanteEn } from './formato';
import { campo, idDe } from './formulario';
import { porQueNo } from './restauracion';
import type { Contexto } from './contexto';
import { paginaBorradas } from './vistas/borradas';

export const POR_PAGINA = 50;

export const YA_RESTAURADA =
  'Esa reserva no está por restaurar: no está en el registro, o ya se restauró.';

/** The deletion log, newest first, and putting one back by the restore command's rules. */
export function borradasRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, gestion, reglas, clock } = contexto;

  async function pagina(
    antes: bigint | undefined,
    aviso: { tipo: 'hecho' | 'problema'; texto: string } | undefined,
    firmado: ReturnType<typeof contexto.de>,
  ) {
    const [borradas, mesas, vigentes] = await Promise.all([
      gestion.borradas(antes, POR_PAGINA),
      gestion.mesas(),
      reglas.vigentes(),
    ]);
    // The zone in force now: it may change on the hours page.
    const instante = instanteEn(vigentes.timeZone);
    // A full page of 50 hands on its last row's id as the antes of the next, older page; 49 rows
    // or none hand on nothing. A log that ends exactly on a full page still gets a link, to an
    // empty page.
    const anteriores =
      borradas.length === POR_PAGINA ? borradas[borradas.length - 1].id_borrada : undefined;
    return paginaBorradas({ recursos, firmado, borradas, mesas, instante, anteriores, aviso });
  }

  app.get('/borradas', { preHandler: contexto.firmada }, async (request, reply) => {
    const antesText = campo(request.query, 'antes');
    // Text that idDe refuses counts as no cursor, so it shows the newest page and not an error.
    const antes = antesText === undefined ? undefined : idDe(antesText);
    const restaurada = campo(request.query, 'restaurada');
    const aviso =
      restaurada !== undefined && idDe(restaurada) !== undefined
        ? { tipo: 'hecho' as const, texto: `Reserva n.º ${restaurada} restaurada.` }
        : undefined;
    return html(reply, await pagina(antes, aviso, contexto.de(request)));
  });

  app.post<{ Params: { id: string } }>(
    '/borradas/:id/restaurar',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      const id = idDe(request.params.id);
      if (id === undefined) throw new HttpError(400, 'Número del registro no válido.');
      const result = await gestion.restaurar(id, clock());
      // One answer covers an entry missing from the log and one restored before, as the store
      // gives undefined for both.
      if (result === undefined) {
        return html(
          reply,
          await pagina(undefined, { tipo: 'problema', texto: YA_RESTAURADA }, contexto.de(request)),
          409,
        );
      }
      if (result.kind === 'restored') {
        return reply.redirect(
          `/gestion/borradas?restaurada=${result.borrada.id_mesa_reserva}`,
          303,
        );
      }
      const aviso = { tipo: 'problema' as const, texto: porQueNo(result, await gestion.mesas()) };
      return html(reply, await pagina(undefined, aviso, contexto.de(request)), 409);
    },
  );
}
