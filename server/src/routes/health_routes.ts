import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import type { Store } from '../store/store';

export const NOT_READY = 'El servidor no está listo: su base de datos no responde o no está al día';

/** For a load balancer: whether the process answers, and whether it can serve the API. */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await store.checkReady();
    } catch (error) {
      throw new HttpError(503, NOT_READY, { cause: error });
    }
    return { status: 'ready' };
  });
}
