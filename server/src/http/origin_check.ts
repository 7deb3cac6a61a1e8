import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

export const FOREIGN_ORIGIN_MESSAGE = 'Petición desde otro sitio web no permitida';

// The methods that change something. A form POST from any page is sent without a preflight,
// so CORS alone does not keep other sites from booking or deleting in a guest's name.
const CHANGING = new Set(['POST', 'DELETE']);

/**
 * Refuses a changing request that a browser sent from a page of another origin than the app's
 * (403). Requests that name no origin (the Android app, command-line clients) are served as
 * before.
 */
export function refuseForeignOrigins(
  app: FastifyInstance,
  isAppOrigin: (origin: string) => boolean,
): void {
  app.addHook('onRequest', async (request) => {
    if (!CHANGING.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined) {
      if (request.headers['sec-fetch-site'] === 'cross-site') {
        throw new HttpError(403, FOREIGN_ORIGIN_MESSAGE);
      }
      return;
    }
    if (!isAppOrigin(origin)) throw new HttpError(403, FOREIGN_ORIGIN_MESSAGE);
  });
}
