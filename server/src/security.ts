import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';
import type { Settings } from './settings';

/** Security headers, CORS for the configured origins only, and the rate limiter (per route). */
export async function securityPlugins(
  app: FastifyInstance,
  settings: Settings,
  publicOrigin: () => string,
): Promise<void> {
  const serverOrigin = (_req: IncomingMessage, _res: ServerResponse) => publicOrigin();
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The web build styles its views inline (style attributes and injected rules).
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures come from the server's public address, which may differ from the page's.
        imgSrc: ["'self'", 'data:', 'blob:', serverOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", serverOrigin],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'DELETE'],
    });
  }
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Demasiados intentos; espere un momento'),
  });
}
