/*
 * Shows the change log one page at a time to a signed-in administrator, taking the cursor from the
 * address and the time zone from the rules in force at that moment.
 */
import type { FastifyInstance } from 'fastify';
import { instanteEn } from './formato';
import { campo, idDe } from './formulario';
import type { Contexto } from './contexto';
import { paginaCambios } from './vistas/cambios';

const POR_PAGINA = 50;

/** The change log of the menu, tables, rules and accounts, newest first. */
export function cambiosRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, carta, reglas } = contexto;
  app.get('/cambios', { preHandler: contexto.firmada }, async (request, reply) => {
    const antesText = campo(request.query, 'antes');
    const antes = antesText === undefined ? undefined : idDe(antesText);
    const cambios = await carta.cambios(antes, POR_PAGINA);
    // The last row's id becomes the next antes only when the page is full: 50 rows give a cursor,
    // 12 rows give none.
    const anteriores =
      cambios.length === POR_PAGINA ? cambios[cambios.length - 1].id_cambio : undefined;
    const instante = instanteEn((await reglas.vigentes()).timeZone);
    return html(
      reply,
      paginaCambios({ recursos, firmado: contexto.de(request), cambios, instante, anteriores }),
    );
  });
}
