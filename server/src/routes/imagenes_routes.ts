import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import type { CartaRows } from '../store/carta';

const A_YEAR_S = 365 * 24 * 60 * 60;

/**
 * The pictures of the database, uploaded on the café's page: each address names the picture's
 * hash, so what it answers never changes and browsers, proxies and the app may keep it a year.
 * Every server answers them from the database.
 */
export function imagenRoutes(app: FastifyInstance, carta: CartaRows): void {
  app.get<{ Params: { archivo: string } }>('/imagenes/:archivo', async (request, reply) => {
    const match = /^([0-9a-f]{64})\.jpg$/.exec(request.params.archivo);
    const imagen = match === null ? undefined : await carta.imagen(match[1]);
    if (imagen === undefined) return notFound(request, reply);
    const etag = `"${imagen.huella}"`;
    void reply
      .header('ETag', etag)
      .header('Cache-Control', `public, max-age=${A_YEAR_S}, immutable`)
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(imagen.tipo).send(imagen.bytes);
  });
}
