import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import { HttpError } from './errors';
import type { Limits } from '../store/limits';
import { rateLimitStore } from './rate_limit_store';
import type { Settings } from '../config/settings';

export type ApplySecurityHeaders = (reply: FastifyReply) => void;

/** What helmet sets for this policy, read off it once: the headers do not vary by request. */
function helmetHeaders(serverOrigin: string): [string, string][] {
  const headers: [string, string][] = [];
  const collector = {
    setHeader(name: string, value: OutgoingHttpHeader) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  const middleware = helmet({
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
    // The server speaks plain HTTP, where browsers ignore the header; the proxy that ends
    // HTTPS in front of it sends its own.
    strictTransportSecurity: false,
  });
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return headers;
}

/** The security headers as name and value pairs, worked out on first use, once the origin is known. */
export function securityHeaderList(publicOrigin: () => string): () => [string, string][] {
  let headers: [string, string][] | undefined;
  return () => (headers ??= helmetHeaders(publicOrigin()));
}

/** Sets the security headers on an answer. */
export function securityHeaders(list: () => [string, string][]): ApplySecurityHeaders {
  return (reply) => {
    for (const [name, value] of list()) reply.raw.setHeader(name, value);
  };
}

/**
 * Security headers, CORS for the app's other origins only (the configured ones, the loopback
 * aliases), and the rate limiter (per route), counting where the limits count.
 */
export async function securityPlugins(
  app: FastifyInstance,
  settings: Settings,
  applyHeaders: ApplySecurityHeaders,
  limits: Limits,
  /** Absent: the app has no other origin, and no CORS header is sent. */
  corsOrigin: ((origin: string) => boolean) | undefined,
): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    applyHeaders(reply);
    done();
  });
  if (corsOrigin !== undefined) {
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && corsOrigin(origin)),
      methods: ['GET', 'POST', 'DELETE'],
    });
  }
  await app.register(fastifyRateLimit, {
    ipv6Subnet: settings.ipv6Prefix,
    global: false,
    store: rateLimitStore(limits),
    errorResponseBuilder: () => new HttpError(429, 'Demasiados intentos; espere un momento'),
  });
}
