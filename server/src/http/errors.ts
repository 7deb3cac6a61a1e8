import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GateFullError } from '../services/hash_gate';
import { StoreBusyError, StoreUnavailableError } from '../store/errors';
import { type FailureLog, failureKind } from './failure_log';
import { drainBody } from './oversize_body';

/** Every error answer: JSON with one short message, never a stack trace or SQL. */
export interface ErrorBody {
  message: string;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export const BUSY_MESSAGE = 'Servidor ocupado; inténtelo de nuevo en un momento';
export const DATABASE_UNAVAILABLE = 'Base de datos no disponible; inténtelo de nuevo en un momento';

/** The refusals of the store and the services that mean "try again in a moment": 503. */
function asAnswer(error: FastifyError | HttpError): FastifyError | HttpError {
  if (error instanceof StoreBusyError || error instanceof GateFullError) {
    return new HttpError(503, BUSY_MESSAGE, { cause: error.cause });
  }
  if (error instanceof StoreUnavailableError) {
    return new HttpError(503, DATABASE_UNAVAILABLE, { cause: error.cause });
  }
  return error;
}

export const MESSAGES: Record<number, string> = {
  400: 'Petición no válida',
  404: 'No encontrado',
  408: 'La petición tardó demasiado en llegar',
  413: 'Cuerpo de la petición demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiados intentos; espere un momento',
  431: 'Cabeceras de la petición demasiado grandes',
};

function fieldOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (first === undefined) return undefined;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return missing;
  return first.instancePath.replace(/^\//, '') || undefined;
}

function messageOf(error: FastifyError | HttpError, status: number): string {
  if (error instanceof HttpError) return error.message;
  if (status === 400 && 'validation' in error && error.validation !== undefined) {
    const field = fieldOf(error);
    return field === undefined ? MESSAGES[400] : `Campo ausente o no válido: ${field}`;
  }
  return MESSAGES[status] ?? (status >= 500 ? 'Error interno del servidor' : MESSAGES[400]);
}

// A refusal for being busy (503) tells the client when to try again.
const RETRY_AFTER_S = '1';

function rootCause(error: Error): Error {
  return error.cause instanceof Error ? rootCause(error.cause) : error;
}

/**
 * What an error comes to as an answer: its status and message. Sets Retry-After on a 503,
 * logs what is worth logging, and takes the rest of a body too large (413) first, since the
 * client reads the answer once it has sent it.
 */
export async function answerTo(
  thrown: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
  failures: FailureLog,
): Promise<{ status: number; message: string }> {
  const error = asAnswer(thrown);
  const code = error.statusCode;
  const status = code !== undefined && code >= 400 && code < 600 ? code : 500;
  if (status === 503) {
    reply.header('Retry-After', RETRY_AFTER_S);
    // Busy is no fault, but a database that cannot answer is worth a line (once a while).
    if (error.cause instanceof Error) {
      const why = rootCause(error).message;
      failures.report(`503: ${why}`, `answered 503: ${why}`);
    }
  } else if (status >= 500) {
    const kind = failureKind(error);
    failures.report(kind, `request failed: ${kind}`, error);
  }
  if (status === 413) await drainBody(request.raw);
  return { status, message: messageOf(error, status) };
}

export function installErrorHandling(app: FastifyInstance, failures: FailureLog): void {
  app.setErrorHandler(async (thrown: FastifyError | HttpError, request, reply) => {
    const { status, message } = await answerTo(thrown, request, reply, failures);
    const body: ErrorBody = { message };
    return reply.code(status).send(body);
  });
}

/** For requests the framework refuses before routing (an undecodable URL, say). */
export function frameworkErrorHandler(applyHeaders: (reply: FastifyReply) => void) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    applyHeaders(reply);
    const code = error.statusCode;
    const status = code !== undefined && code >= 400 && code < 500 ? code : 400;
    const body: ErrorBody = { message: messageOf(error, status) };
    void reply.code(status).send(body);
  };
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body: ErrorBody = { message: MESSAGES[404] };
  return reply.code(404).send(body);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** JSON bodies that are not well-formed UTF-8 are refused (400), never silently repaired. */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'El cuerpo de la petición no es UTF-8 válido'), undefined);
      return;
    }
    parse(request, text, done);
  });
}

/** Refuses a body of another media type than the one the route reads (415). */
export function requireMediaType(type: string) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers['content-type'] ?? '';
    const essence = header.split(';')[0].trim().toLowerCase();
    if (essence !== type) throw new HttpError(415, MESSAGES[415]);
  };
}
