import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from './client_key';
import { HttpError, MESSAGES } from './errors';
import type { Limits, WindowCount } from '../store/limits';
import { ADDRESSES_HELD } from './rate_limit_store';

export interface BookingAllowanceOptions {
  /** Reservations one client address may create per window. */
  createdMax: number;
  /** Attempts refused with a 4xx that one client address may make per window. */
  refusedMax: number;
  windowMs: number;
  /** IPv6 clients are counted by their network of this many bits. */
  ipv6Prefix: number;
}

const seconds = (count: WindowCount): number => Math.ceil(count.ttlMs / 1000);

function tooMany(reply: FastifyReply, max: number, count: WindowCount): HttpError {
  reply
    .header('x-ratelimit-limit', max)
    .header('x-ratelimit-remaining', 0)
    .header('x-ratelimit-reset', seconds(count))
    .header('retry-after', seconds(count));
  return new HttpError(429, MESSAGES[429]);
}

/**
 * Two allowances per client address for the booking route: reservations created, and attempts
 * refused. While an attempt runs it holds a slot of each; once its answer is known it gives
 * back the one it did not use, so mistakes never use up the bookings, and bookings never the
 * mistakes. The hooks go on the route (onRequest, onSend).
 */
export function bookingAllowance(limits: Limits, options: BookingAllowanceOptions) {
  // As many client addresses held in memory as the route limits hold.
  const created = limits.counter('reservas-creadas', ADDRESSES_HELD);
  const refused = limits.counter('reservas-rechazadas', ADDRESSES_HELD);
  const { windowMs } = options;
  // Attempts under way, with the address they count on.
  const holding = new WeakMap<FastifyRequest, string>();

  return {
    async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      // IPv6 clients by their network, as the route limits count them.
      const address = clientKey(request.ip, options.ipv6Prefix);
      // Both taken at once; an attempt past either allowance gives both back.
      const [mistakes, bookings] = await Promise.all([
        refused.add(address, windowMs),
        created.add(address, windowMs),
      ]);
      const over =
        mistakes.count > options.refusedMax
          ? { max: options.refusedMax, count: mistakes }
          : bookings.count > options.createdMax
            ? { max: options.createdMax, count: bookings }
            : undefined;
      if (over !== undefined) {
        await Promise.all([
          refused.giveBack(address, windowMs),
          created.giveBack(address, windowMs),
        ]);
        throw tooMany(reply, over.max, over.count);
      }
      holding.set(request, address);
      reply
        .header('x-ratelimit-limit', options.createdMax)
        .header('x-ratelimit-remaining', options.createdMax - bookings.count)
        .header('x-ratelimit-reset', seconds(bookings));
    },

    async onSend<T>(request: FastifyRequest, reply: FastifyReply, payload: T): Promise<T> {
      const address = holding.get(request);
      if (address === undefined) return payload;
      holding.delete(request);
      const status = reply.statusCode;
      if (status !== 201) await created.giveBack(address, windowMs);
      // A failure of the server's own (5xx) is no mistake of the client's.
      if (status === 201 || status >= 500) await refused.giveBack(address, windowMs);
      return payload;
    },
  };
}
