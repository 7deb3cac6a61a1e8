/*
 * Lets an administrator book for a guest, with a note. The form can be sent to see which tables
 * fit or to make the booking; both pass through the same reading and checks, but only the second
 * reaches contexto.reservar. The booking rules decide in the end, and their refusal returns to the
 * form beside the field it concerns. The list of fitting tables is a help computed at each
 * rendering and reserves nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PERSONAS, type CampoDeReserva } from '../services/booking';
import { RESERVATION_SPAN_MS, type MesaDeGestion } from '../store/store';
import { fechaDelMomento, medianocheDe } from './dia';
import { campo, momentoDe, minutosDe } from './formulario';
import type { Contexto } from './contexto';
import type { Problema } from './vistas/pagina';
import { NOTA_MAX, paginaReservar, type ValoresDeReserva } from './vistas/reservar';

// Where each of the booking rules' refusals shows on the form.
const CAMPO_DE: Record<CampoDeReserva, string> = {
  num_personas: 'num_personas',
  fecha_hora: 'hora',
  id_mesa: 'id_mesa',
};

/** The form's own checks, before the booking rules: what is missing or no value at all. */
export function problemasDe(valores: ValoresDeReserva): Problema[] {
  const problemas: Problema[] = [];
  // Text that is not one or two digits, such as '' or '2.5', becomes NaN. The range test below is
  // negated as a whole because every comparison with NaN is false: written as "below 1 or above
  // the maximum", it would let NaN through.
  const personas = /^[0-9]{1,2}$/.test(valores.num_personas) ? Number(valores.num_personas) : NaN;
  if (!(personas >= 1 && personas <= MAX_PERSONAS)) {
    problemas.push({
      campo: 'num_personas',
      mensaje: `Escriba cuántas personas son, de 1 a ${MAX_PERSONAS}`,
    });
  }
  if (medianocheDe(valores.fecha) === undefined) {
    problemas.push({ campo: 'fecha', mensaje: 'Escriba una fecha real, como 2025-03-14' });
  }
  if (minutosDe(valores.hora) === undefined) {
    problemas.push({ campo: 'hora', mensaje: 'Escriba una hora, como 13:30' });
  }
  // Empty means no table and is allowed. Fifteen digits stay below 2^53, so Number() converts the
  // id exactly.
  if (valores.id_mesa !== '' && !/^[0-9]{1,15}$/.test(valores.id_mesa)) {
    problemas.push({ campo: 'id_mesa', mensaje: 'Elija una mesa de la lista, o «Sin mesa»' });
  }
  if (valores.nota.length > NOTA_MAX) {
    problemas.push({
      campo: 'nota',
      mensaje: `La nota tiene ${valores.nota.length} caracteres; no puede pasar de ${NOTA_MAX}`,
    });
  }
  return problemas;
}

/**
 * Line breaks are unified before the note is measured: "a\r\nb" counts as 3 characters, not 4.
 */
function valoresDe(fields: unknown): ValoresDeReserva {
  const text = (name: string) => (campo(fields, name) ?? '').trim();
  return {
    num_personas: text('num_personas'),
    fecha: text('fecha'),
    hora: text('hora'),
    id_mesa: text('id_mesa'),
    nota: (campo(fields, 'nota') ?? '').replace(/\r\n?/g, '\n').trim(),
  };
}

/** Booking for a guest who called, by the API's own rules, with a note kept beside it. */
export function reservarRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, gestion, reglas } = contexto;

  /** The tables a party fits at a moment: in service, seats enough, none of its bookings near. */
  async function mesasQueCaben(valores: ValoresDeReserva): Promise<MesaDeGestion[] | undefined> {
    // Undefined means the question cannot be answered yet, for want of a valid moment or party
    // size; an empty array means it was answered and no table fits. The form treats the two
    // differently.
    const mesas = (await gestion.mesas()).filter((mesa) => mesa.en_servicio);
    const momento = momentoDe(valores.fecha, valores.hora);
    const personas = Number(valores.num_personas);
    if (momento === undefined || !(personas >= 1 && personas <= MAX_PERSONAS)) return undefined;
    // A booking exactly one span earlier has ended by this moment, and the +1 leaves it out. If
    // the span were two hours, a booking at 12:00 would not block 14:00, but one at 12:01 would.
    const near = await gestion.reservasEntre(
      momento - RESERVATION_SPAN_MS + 1,
      momento + RESERVATION_SPAN_MS,
    );
    const taken = new Set(near.map((reserva) => reserva.id_mesa));
    return mesas.filter((mesa) => mesa.capacidad >= personas && !taken.has(mesa.id_mesa));
  }

  async function formulario(
    request: FastifyRequest,
    reply: FastifyReply,
    valores: ValoresDeReserva,
    problemas: Problema[],
    status: number,
  ): Promise<FastifyReply> {
    const fitting = await mesasQueCaben(valores);
    // With no answer, the form offers every table in service; an empty answer stays empty, since
    // ?? replaces only null and undefined.
    const mesas = fitting ?? (await gestion.mesas()).filter((mesa) => mesa.en_servicio);
    let shown = valores;
    // Adds to the array the caller passed, so each call needs an array of its own. A problem
    // already shown at id_mesa is kept rather than doubled, and the choice then stays as sent.
    if (
      fitting !== undefined &&
      valores.id_mesa !== '' &&
      !fitting.some((mesa) => String(mesa.id_mesa) === valores.id_mesa) &&
      !problemas.some((problema) => problema.campo === 'id_mesa')
    ) {
      problemas.push({
        campo: 'id_mesa',
        mensaje: 'La mesa elegida no está libre a esa hora o no tiene sitio: elija otra',
      });
      shown = { ...valores, id_mesa: '' };
    }
    return html(
      reply,
      paginaReservar({
        recursos,
        firmado: contexto.de(request),
        valores: shown,
        mesas,
        comprobadas: fitting !== undefined,
        problemas,
      }),
      status,
    );
  }

  app.get('/reservar', { preHandler: contexto.firmada }, async (request, reply) => {
    const asked = campo(request.query, 'fecha');
    const vigentes = await reglas.vigentes();
    // Today depends on the opening hours as well as the clock, and is used when the URL has no
    // date or an unreal one.
    const today = fechaDelMomento(vigentes.ahora(), vigentes.openingHours);
    const valores: ValoresDeReserva = {
      num_personas: '2',
      fecha: asked !== undefined && medianocheDe(asked) !== undefined ? asked : today,
      hora: '',
      id_mesa: '',
      nota: '',
    };
    return formulario(request, reply, valores, [], 200);
  });

  app.post('/reservar', { preHandler: contexto.firmada }, async (request, reply) => {
    const valores = valoresDe(request.body);
    const problemas = problemasDe(valores);
    // Comes before the test for problems: asking for tables answers 200 even with fields still
    // unfilled, and books nothing.
    if (campo(request.body, 'accion') === 'ver') {
      return formulario(request, reply, valores, problemas, 200);
    }
    if (problemas.length > 0) return formulario(request, reply, valores, problemas, 400);
    // The moment goes as local time without an offset: 2025-03-14 and 13:30 become
    // '2025-03-14T13:30:00.000'.
    const result = await contexto.reservar({
      numPersonas: Number(valores.num_personas),
      fechaHora: `${valores.fecha}T${valores.hora}:00.000`,
      idMesa: valores.id_mesa === '' ? null : Number(valores.id_mesa),
    });
    if (result.kind === 'refused') {
      const refusal = { campo: CAMPO_DE[result.field], mensaje: result.message };
      return formulario(request, reply, valores, [refusal], result.status);
    }
    const id = result.reserva.id_mesa_reserva;
    // The note is stored under the booking's id, so it can be written only once the booking
    // exists.
    if (valores.nota !== '') await gestion.anotar(id, valores.nota);
    const momento = momentoDe(valores.fecha, valores.hora) ?? 0;
    // The day to return to is worked out from the moment and the opening hours, not copied from
    // the typed date.
    const fecha = fechaDelMomento(momento, (await reglas.vigentes()).openingHours);
    return reply.redirect(
      `/gestion/dia?fecha=${fecha}&aviso=creada&reserva=${id}#reserva-${id}`,
      303,
    );
  });
}
