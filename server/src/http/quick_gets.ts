import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hostProblem } from './client_errors';

/**
 * An answer with headers of its own (names in lower case), sent after the common ones; a vary
 * header's field is added to those the common ones name.
 */
export interface QuickAnswer {
  bytes: Buffer;
  headers: readonly (readonly [string, string])[];
}

/**
 * What a quick GET answers when all goes well, made from the request, its answer (to hold what
 * it sends) and the client's address. Its error is answered as the route's.
 */
export type Produce = (
  request: IncomingMessage,
  response: ServerResponse,
  client: string,
) => Buffer | QuickAnswer | Promise<Buffer | QuickAnswer>;

interface Route {
  type: string;
  produce: Produce;
  /** The head's lines as made for each bytes sent (the encodings of a list, say). */
  heads: WeakMap<Buffer, string[]>;
}

export interface QuickGetsOptions {
  /** The headers of every answer, as the framework's hooks set them. */
  headers: () => [string, string][];
  /** The request headers every answer varies by, as the framework's hooks say (CORS: Origin). */
  varyBy: readonly string[];
  /** The client's address as the framework gives it. */
  clientAddress: (request: IncomingMessage) => string | undefined;
}

const NO_HEADERS: QuickAnswer['headers'] = [];

/** Adds a field to the answer's Vary header, keeping what is there (Origin, say). */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const lower = names.map((name) => name.toLowerCase());
  if (lower.includes(field.toLowerCase()) || lower.includes('*')) return;
  reply.header('Vary', [...names, field].join(', '));
}

/**
 * GETs answered below the framework when all goes well (the menu, the tables, the reservations),
 * so that the answers sent most do not pay for the framework's work on each request (routing,
 * hooks, a reply and a logger of their own): the same bytes and headers as the framework's
 * route for them sends, the head made once for each bytes. A request it might not fit (a query,
 * a body, no Host or two, a HEAD, an origin named) goes to the framework, and so does an error,
 * which the framework's route answers as its own; once the server is closing, everything does.
 */
export function quickGets({ headers, varyBy, clientAddress }: QuickGetsOptions) {
  const routes = new Map<string, Route>();
  // Requests whose quick answer failed, with the error their route answers.
  const failed = new WeakMap<IncomingMessage, { error: unknown }>();
  let closing = false;

  function headOf(route: Route, bytes: Buffer, own: QuickAnswer['headers']): string[] {
    let lines = route.heads.get(bytes);
    if (lines === undefined) {
      lines = headers().flat();
      const vary = [...varyBy];
      const rest: string[] = [];
      for (const [name, value] of own) {
        if (name === 'vary') vary.push(value);
        else rest.push(name, value);
      }
      if (vary.length > 0) lines.push('vary', vary.join(', '));
      lines.push(...rest, 'content-type', route.type, 'content-length', String(bytes.length));
      route.heads.set(bytes, lines);
    }
    return lines;
  }

  function send(route: Route, response: ServerResponse, made: Buffer | QuickAnswer): void {
    const { bytes, headers: own } = Buffer.isBuffer(made)
      ? { bytes: made, headers: NO_HEADERS }
      : made;
    response.writeHead(200, headOf(route, bytes, own)).end(bytes);
  }

  /** Whether the answer is made here; false for the framework to answer the request. */
  function answer(
    request: IncomingMessage,
    response: ServerResponse,
    framework: RequestListener,
  ): boolean {
    if (closing || request.method !== 'GET') return false;
    const route = routes.get(request.url ?? '');
    if (route === undefined) return false;
    const { host, origin } = request.headers;
    const body =
      request.headers['content-length'] !== undefined ||
      request.headers['transfer-encoding'] !== undefined;
    // A Host the framework's check refuses is refused there, as the route's.
    if (host === undefined || hostProblem(request) !== undefined || origin !== undefined || body) {
      return false;
    }
    const client = clientAddress(request);
    if (client === undefined) return false;
    let made: ReturnType<Produce>;
    try {
      made = route.produce(request, response, client);
    } catch (error) {
      failed.set(request, { error });
      return false;
    }
    if (made instanceof Promise) {
      made.then(
        (done) => send(route, response, done),
        (error: unknown) => {
          failed.set(request, { error });
          framework(request, response);
        },
      );
    } else {
      send(route, response, made);
    }
    return true;
  }

  return {
    /** GET `path`: the framework's route, and the quick answer in front of it. */
    get(app: FastifyInstance, path: string, type: string, produce: Produce): void {
      routes.set(path, { type, produce, heads: new WeakMap() });
      app.get(path, async (request, reply) => {
        const quick = failed.get(request.raw);
        if (quick !== undefined) throw quick.error;
        const made = await produce(request.raw, reply.raw, request.ip);
        if (Buffer.isBuffer(made)) return reply.type(type).send(made);
        for (const [name, value] of made.headers) {
          if (name === 'vary') addVary(reply, value);
          else reply.header(name, value);
        }
        return reply.type(type).send(made.bytes);
      });
    },
    /**
     * Puts the quick answers in front of the framework's request handler: the server's one
     * request listener when the framework has just made it.
     */
    inFront(server: Server): void {
      const listeners = server.listeners('request') as RequestListener[];
      if (listeners.length !== 1) {
        throw new Error(
          `the framework's server has ${listeners.length} request listeners, not its handler alone`,
        );
      }
      const [framework] = listeners;
      server.removeListener('request', framework);
      server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        if (!answer(request, response, framework)) framework(request, response);
      });
    },
    /** From now on the framework answers everything (with its 503 while it closes). */
    close(): void {
      closing = true;
    },
  };
}

export type QuickGets = ReturnType<typeof quickGets>;
