/*
 * Serves the reservation list, accepts bookings as form posts and deletes reservations by id. The
 * list passes through a memory budget twice, before it is read and again once its final size is
 * known, and is answered with 503 when either step refuses. Bookings are checked for shape here,
 * while the injected reservar decides on them; an allowance hooked around that route limits how
 * many a client may make.
 */
import type { FastifyInstance } from 'fastify';
import type { AnswerBudget } from '../http/answer_budget';
import { bookingAllowance } from '../http/booking_allowance';
import { clientKey } from '../http/client_key';
import { compressedAnswers, type AnswerEncoding } from '../http/compressed_answers';
import type { QuickAnswer, QuickGets } from '../http/quick_gets';
import { BUSY_MESSAGE, HttpError, requireMediaType } from '../http/errors';
import type { Pedido, Reservado } from '../services/booking';
import type { Limits } from '../store/limits';
import type { Settings } from '../config/settings';
import type { Reservas } from '../store/store';

interface ReservaForm {
  num_personas: string;
  fecha_hora: string;
  id_mesa?: string;
}

// Form fields arrive as text; a repeated field arrives as a list and fails the type check.
const reservaFormSchema = {
  type: 'object',
  required: ['num_personas', 'fecha_hora'],
  properties: {
    num_personas: { type: 'string', pattern: '^[0-9]{1,9}$' },
    fecha_hora: { type: 'string', maxLength: 32 },
    id_mesa: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

/**
 * Declaring the id an integer lets Fastify's serializer write a bigint, on which JSON.stringify
 * would throw. Properties not listed here are left out of the answer.
 */
const reservaSchema = {
  type: 'object',
  properties: {
    id_mesa_reserva: { type: 'integer' },
    num_personas: { type: 'integer' },
    fecha_hora: { type: 'string' },
    id_mesa: { type: ['integer', 'null'] },
  },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

// The list is sent in the encoding the client takes best, so a cache keeps one per encoding.
const VARY_ENCODING = ['vary', 'Accept-Encoding'] as const;
/**
 * The identity entry carries Vary too; without it a cache could hand the uncompressed copy to
 * clients that asked for another encoding.
 */
const LIST_HEADERS: Record<AnswerEncoding | 'identity', QuickAnswer['headers']> = {
  identity: [VARY_ENCODING],
  br: [VARY_ENCODING, ['content-encoding', 'br']],
  gzip: [VARY_ENCODING, ['content-encoding', 'gzip']],
};

/**
 * The range of a signed 64-bit integer, the bounds for an id handed to the store.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export interface ReservaRules {
  /** The café's booking rules, which its own page books by too. */
  reservar: (pedido: Pedido) => Promise<Reservado>;
  /** The memory that answers of the list may hold. */
  budget: AnswerBudget;
}

export function reservaRoutes(
  app: FastifyInstance,
  quick: QuickGets,
  reservas: Reservas,
  limits: Limits,
  settings: Settings,
  { reservar, budget }: ReservaRules,
): void {
  const compressed = compressedAnswers();
  quick.get(app, '/api/mesas-reserva', JSON_TYPE, async (request, response, ip) => {
    // A list that would not fit is not even read.
    const client = clientKey(ip, settings.ipv6Prefix);
    // The callback judges by a byte count the store supplies before reading; a refusal shows up as
    // an undefined list, which then skips compression.
    const list = await reservas.listJson((lastBytes) => budget.fits(lastBytes, client));
    const answer =
      list === undefined ? undefined : await compressed(list, request.headers['accept-encoding']);
    // hold gets the size of the bytes really sent, after compression, together with the response
    // they belong to. It must come last, as the earlier fits check reserves nothing by its result
    // here.
    if (answer === undefined || !budget.hold(answer.bytes, response, client)) {
      throw new HttpError(503, BUSY_MESSAGE);
    }
    return { bytes: answer.bytes, headers: LIST_HEADERS[answer.encoding ?? 'identity'] };
  });

  const allowance = bookingAllowance(limits, {
    createdMax: settings.reservaLimitMax,
    refusedMax: settings.reservaRefusedLimitMax,
    windowMs: settings.reservaLimitWindowMs,
    ipv6Prefix: settings.ipv6Prefix,
  });
  // onRequest runs before the body is parsed and onSend once the outcome is known, so the
  // allowance can tell created bookings from refused ones. Both hooks must come from the same
  // allowance object.
  app.post<{ Body: ReservaForm }>(
    '/api/mesa_reservas',
    {
      onRequest: allowance.onRequest,
      onSend: allowance.onSend,
      preValidation: requireMediaType('application/x-www-form-urlencoded'),
      schema: {
        body: reservaFormSchema,
        response: {
          201: {
            type: 'object',
            properties: { message: { type: 'string' }, reserva: reservaSchema },
          },
        },
      },
    },
    async (request, reply) => {
      // The schema's digit limits keep these conversions exact: the largest id_mesa,
      // 999999999999999, is below Number.MAX_SAFE_INTEGER. An absent id_mesa becomes null, meaning
      // no particular table.
      const result = await reservar({
        numPersonas: Number(request.body.num_personas),
        fechaHora: request.body.fecha_hora,
        idMesa: request.body.id_mesa === undefined ? null : Number(request.body.id_mesa),
      });
      if (result.kind === 'refused') throw new HttpError(result.status, result.message);
      return reply.code(201).send({ message: 'Reserva creada', reserva: result.reserva });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/mesas-reserva/:id',
    {
      config: {
        rateLimit: { max: settings.deleteLimitMax, timeWindow: settings.deleteLimitWindowMs },
      },
    },
    async (request) => {
      const { id } = request.params;
      // Checked before BigInt, which throws a SyntaxError on text such as "12a". The digit limit
      // also bounds the parsing work.
      if (!/^-?[0-9]{1,30}$/.test(id))
        throw new HttpError(400, 'El identificador debe ser un número entero');
      const value = BigInt(id);
      // The range test comes first, so an id the database could not hold never reaches the store:
      // 9223372036854775808 is one above the maximum and gets the same 404 as an id that does not
      // exist.
      const deleted =
        value >= INT64_MIN && value <= INT64_MAX && (await reservas.delete(value, request.ip));
      if (!deleted) throw new HttpError(404, 'La reserva no existe');
      return { message: 'Reserva eliminada' };
    },
  );
}
