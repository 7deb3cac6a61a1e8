import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ConnectionGuard } from './connections';
import { HttpError, MESSAGES } from './errors';

// After its own answer, the server reads on a while before it lets go: closing a connection
// with unread bytes resets it, and the client may lose the answer it has not read yet.
const LINGER_MS = 2_000;

/** Node's HTTP parser's errors, as the status the client is told. */
function statusOf(error: Error & { code?: string }): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/** A whole HTTP answer, written straight to the socket: no request object exists for it. */
function rawAnswer(status: number, headers: [string, string][]): Buffer {
  const body = JSON.stringify({ message: MESSAGES[status] ?? MESSAGES[400] });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    ...headers.map(([name, value]) => `${name}: ${value}`),
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Date: ${new Date().toUTCString()}`,
    'Connection: close',
  ];
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body}`, 'utf8');
}

/**
 * The answers the server gives below the framework: to what Node's parser refuses (400, 431,
 * a head or body too slow: 408), as the server's own JSON with its security headers.
 */
export function clientErrors(
  securityHeaders: () => [string, string][],
  log: () => FastifyBaseLogger,
) {
  let guard: ConnectionGuard | undefined;

  function answerAndClose(socket: Socket, status: number): void {
    if (guard?.answerBegun(socket) ?? false) {
      socket.destroy();
      return;
    }
    guard?.markClosing(socket);
    socket.end(rawAnswer(status, securityHeaders()));
    const linger = setTimeout(() => socket.destroy(), LINGER_MS);
    linger.unref();
    socket.once('close', () => clearTimeout(linger));
  }

  return {
    /** The connection table, once it exists; it knows whether an answer has begun. */
    watch(connections: ConnectionGuard): void {
      guard = connections;
    },
    /** For the framework's clientErrorHandler (Node's clientError event). */
    onClientError(error: Error & { code?: string }, socket: Socket): void {
      // A reset connection is gone: there is no one to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      log().debug({ err: error }, 'refused by the HTTP parser');
      answerAndClose(socket, statusOf(error));
    },
    /** A request whose body stopped coming. */
    timedOut(socket: Socket): void {
      answerAndClose(socket, 408);
    },
  };
}

/**
 * What is wrong with the request's Host header, if anything. HTTP/1.1 requires one (RFC 9112,
 * 3.2): Node would refuse its absence with an empty 400, and takes the first of several, where
 * a proxy in front may have read another.
 */
export function hostProblem(request: IncomingMessage): string | undefined {
  let hosts = 0;
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++;
  }
  if (hosts > 1) return 'La petición tiene más de una cabecera Host';
  if (hosts === 0 && request.httpVersion === '1.1') return 'Falta la cabecera Host';
  return undefined;
}

/** Refuses a request whose Host header is missing or repeated (400). */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const problem = hostProblem(request.raw);
    if (problem !== undefined) throw new HttpError(400, problem);
  });
}
