import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * What a quick GET answers when all goes well: the bytes, made from the request, its answer (to
 * hold what it sends) and the client's address. Its error is answered as the route's.
 */
export type Produce = (
  request: IncomingMessage,
  response: ServerResponse,
  client: string,
) => Buffer | Promise<Buffer>;

interface Route {
  type: string;
  produce: Produce;
  /** The head's lines as made for the last bytes sent. */
  head?: { bytes: Buffer; lines: string[] };
}

export interface QuickGetsOptions {
  /** The headers of every answer, as the framework's hooks set them. */
  headers: () => [string, string][];
  /** The client's address as the framework gives it. */
  clientAddress: (request: IncomingMessage) => string | undefined;
}

/**
 * GETs answered below the framework when all goes well (the menu, the tables, the reservations),
 * so that the answers sent most do not pay for the framework's work on each request (routing,
 * hooks, a reply and a logger of their own): the same bytes and headers as the framework's
 * route for them sends, the head made once for each bytes. A request it might not fit (a query,
 * a body, no Host, a HEAD, an origin named) goes to the framework, and so does an error, which
 * the framework's route answers as its own; once the server is closing, everything does.
 */
export function quickGets({ headers, clientAddress }: QuickGetsOptions) {
  const routes = new Map<string, Route>();
  // Requests whose quick answer failed, with the error their route answers.
  const failed = new WeakMap<IncomingMessage, { error: unknown }>();
  let closing = false;

  function send(route: Route, response: ServerResponse, bytes: Buffer): void {
    if (route.head?.bytes !== bytes) {
      const lines = headers().flat();
      lines.push('content-type', route.type, 'content-length', String(bytes.length));
      route.head = { bytes, lines };
    }
    response.writeHead(200, route.head.lines).end(bytes);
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
    const client = clientAddress(request);
    if (host === undefined || origin !== undefined || body || client === undefined) return false;
    let made: Buffer | Promise<Buffer>;
    try {
      made = route.produce(request, response, client);
    } catch (error) {
      failed.set(request, { error });
      return false;
    }
    if (Buffer.isBuffer(made)) send(route, response, made);
    else {
      made.then(
        (bytes) => send(route, response, bytes),
        (error: unknown) => {
          failed.set(request, { error });
          framework(request, response);
        },
      );
    }
    return true;
  }

  return {
    /** GET `path`: the framework's route, and the quick answer in front of it. */
    get(app: FastifyInstance, path: string, type: string, produce: Produce): void {
      routes.set(path, { type, produce });
      app.get(path, async (request, reply) => {
        const quick = failed.get(request.raw);
        if (quick !== undefined) throw quick.error;
        return reply.type(type).send(await produce(request.raw, reply.raw, request.ip));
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
