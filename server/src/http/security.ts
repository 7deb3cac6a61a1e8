import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { HttpError } from './errors';
import type { Limits } from '../store/limits';
import { rateLimitStore } from './rate_limit_store';
import type { Settings } from '../config/settings';

export type ApplySecurityHeaders = (reply: FastifyReply) => void;

type PolicyOptions = Exclude<NonNullable<HelmetOptions['contentSecurityPolicy']>, boolean>;
export type Directives = NonNullable<PolicyOptions['directives']>;

/** The content security policy, for the server's public address. */
export function directives(serverOrigin: string): Directives {
  return {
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
  };
}

/**
 * Refuses a directive that helmet would work out per request (a function): the headers are
 * read off helmet once, for every request alike, so it would be given no request at all.
 */
export function assertFixedDirectives(policy: Directives): void {
  for (const [name, value] of Object.entries(policy)) {
    if (value === null || typeof value === 'symbol') continue;
    if (typeof value === 'function' || [...value].some((part) => typeof part === 'function')) {
      throw new Error(
        `the content security policy's ${name} is worked out per request, but the security ` +
          'headers are read once for every request alike: give it fixed values',
      );
    }
  }
}

/** What helmet sets for this policy, read off it once: the headers do not vary by request. */
function helmetHeaders(policy: Directives): [string, string][] {
  assertFixedDirectives(policy);
  const headers: [string, string][] = [];
  const collector = {
    setHeader(name: string, value: OutgoingHttpHeader) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: policy },
    // The server speaks plain HTTP, where browsers ignore the header; the proxy that ends
    // HTTPS in front of it sends its own.
    strictTransportSecurity: false,
  });
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return headers;
}

// Whether a directive is fixed does not hang on the origin, which is known only once the
// server listens (the system may choose its port): the start checks the policy on this one.
const ANY_ORIGIN = 'http://localhost';

/**
 * The security headers as name and value pairs, worked out on first use, once the origin is
 * known; a policy that cannot be worked out once fails the start.
 */
export function securityHeaderList(publicOrigin: () => string): () => [string, string][] {
  assertFixedDirectives(directives(ANY_ORIGIN));
  let headers: [string, string][] | undefined;
  return () => (headers ??= helmetHeaders(directives(publicOrigin())));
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
