import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from './errors';

export interface BookingAllowanceOptions {
  /** Reservations one client address may create per window. */
  createdMax: number;
  /** Attempts refused with a 4xx that one client address may make per window. */
  refusedMax: number;
  windowMs: number;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type Limit = Extract<Awaited<ReturnType<Limiter>>, { isAllowed: false }>;

async function take(limiter: Limiter, request: FastifyRequest): Promise<Limit> {
  const limit = await limiter(request);
  // No address is exempt from these allowances.
  if (limit.isAllowed) throw new Error('a booking allowance let an address through unlimited');
  return limit;
}

function tooMany(reply: FastifyReply, limit: Limit): HttpError {
  reply
    .header('x-ratelimit-limit', limit.max)
    .header('x-ratelimit-remaining', 0)
    .header('x-ratelimit-reset', limit.ttlInSeconds)
    .header('retry-after', limit.ttlInSeconds);
  return new HttpError(429, MESSAGES[429]);
}

/**
 * Two allowances per client address for the booking route: reservations created, and attempts
 * refused. While an attempt runs it holds a slot of each; once its answer is known it gives
 * back the one it did not use, so mistakes never use up the bookings, and bookings never the
 * mistakes. The hooks go on the route (onRequest, onSend).
 */
export function bookingAllowance(app: FastifyInstance, options: BookingAllowanceOptions) {
  const created = app.createRateLimit({ max: options.createdMax, timeWindow: options.windowMs });
  const refused = app.createRateLimit({ max: options.refusedMax, timeWindow: options.windowMs });
  const holding = new WeakSet<FastifyRequest>();

  return {
    async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const mistakes = await take(refused, request);
      if (mistakes.isExceeded) throw tooMany(reply, mistakes);
      const bookings = await take(created, request);
      if (bookings.isExceeded) {
        await refused(request, { refund: true });
        throw tooMany(reply, bookings);
      }
      holding.add(request);
      reply
        .header('x-ratelimit-limit', bookings.max)
        .header('x-ratelimit-remaining', bookings.remaining)
        .header('x-ratelimit-reset', bookings.ttlInSeconds);
    },

    async onSend<T>(request: FastifyRequest, reply: FastifyReply, payload: T): Promise<T> {
      if (!holding.delete(request)) return payload;
      const status = reply.statusCode;
      if (status !== 201) await created(request, { refund: true });
      // A failure of the server's own (5xx) is no mistake of the client's.
      if (status === 201 || status >= 500) await refused(request, { refund: true });
      return payload;
    },
  };
}
