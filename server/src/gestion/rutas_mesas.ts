/*
 * Manages the café's tables, from the list and the edit form to service status and deletion.
 * Creating and changing share guardar, which reads the upload, checks fields and picture together,
 * writes through carta and redirects to the list with a hecho code that becomes a notice. Refusals
 * render a page directly with a 4xx status, keeping the typed values where there is a form. The
 * store has the last word on repeated numbers, vanished tables and tables with bookings, so its
 * results are checked after each write.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import type { DatosDeMesa, MesaDeCarta } from '../store/carta';
import { DuplicadoError } from '../store/programa';
import { autorDe, fotoDe, rutaTras, subidaDe } from './dueno';
import { campo, hechoPedido } from './formulario';
import { idDeRuta } from './rutas_carta';
import type { Contexto } from './contexto';
import { CAPACIDAD_MAX, enteroDe, NUMERO_MAX, textoDe, todos, UBICACION_MAX } from './validacion';
import { paginaMesa, paginaMesas, type ValoresDeMesa } from './vistas/mesas';
import type { AvisoDePagina, Problema } from './vistas/pagina';

/**
 * The keys are the hecho values that the redirects below put in the URL, so a key and its redirect
 * must change together.
 */
const HECHOS: Record<string, string> = {
  creada: 'Mesa añadida.',
  cambiada: 'Mesa guardada.',
  'fuera-de-servicio': 'Mesa fuera de servicio: el formulario de reserva ya no la ofrece.',
  'en-servicio': 'Mesa de nuevo en servicio.',
  borrada: 'Mesa borrada.',
};

export const NUMERO_REPETIDO = 'Ya hay una mesa con ese número';

/**
 * Turns the form's strings into numbers and text, or gives the problems in their place. The
 * picture is left out of the type because guardar works it out from the upload and the table's
 * present image.
 */
export function datosDeMesa(
  valores: ValoresDeMesa,
): { datos: Omit<DatosDeMesa, 'imagen'> } | { problemas: Problema[] } {
  const read = todos<Omit<DatosDeMesa, 'imagen'>>({
    numero: enteroDe(
      'numero',
      valores.numero,
      1,
      NUMERO_MAX,
      `Escriba el número de la mesa, un entero de 1 a ${NUMERO_MAX}`,
    ),
    ubicacion: textoDe('ubicacion', 'el lugar', valores.ubicacion, UBICACION_MAX),
    capacidad: enteroDe(
      'capacidad',
      valores.capacidad,
      1,
      CAPACIDAD_MAX,
      `Escriba cuántas personas caben, de 1 a ${CAPACIDAD_MAX}`,
    ),
  });
  return 'problemas' in read ? read : { datos: read.valores };
}

/** The café's tables: add, change, take out of service and back, delete. */
export function mesasRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, carta, reglas } = contexto;
  // Reservations count as to come from the café's wall clock now.
  const desde = async () => (await reglas.vigentes()).ahora();

  // Also serves as the answer to a refused deletion, which is why the notice and the status can be
  // passed in.
  async function lista(
    request: FastifyRequest,
    reply: FastifyReply,
    aviso?: AvisoDePagina,
    status = 200,
  ) {
    const mesas = await carta.mesas(await desde());
    return html(
      reply,
      paginaMesas({ recursos, firmado: contexto.de(request), mesas, aviso }),
      status,
    );
  }

  // Turns a missing table into a 404 by throwing, so callers can use the result without a check of
  // their own.
  async function encontrada(id: string): Promise<MesaDeCarta> {
    const mesa = await carta.mesa(idDeRuta(id), await desde());
    if (mesa === undefined) throw new HttpError(404, 'Esa mesa no existe.');
    return mesa;
  }

  // An undefined mesa stands for a table not yet created; the same page serves both cases.
  const formulario = (
    request: FastifyRequest,
    reply: FastifyReply,
    mesa: MesaDeCarta | undefined,
    valores: ValoresDeMesa,
    problemas: Problema[],
    status: number,
  ) =>
    html(
      reply,
      paginaMesa({ recursos, firmado: contexto.de(request), mesa, valores, problemas }),
      status,
    );

  app.get('/mesas', { preHandler: contexto.firmada }, async (request, reply) => {
    return lista(request, reply, hechoPedido(request.query, HECHOS));
  });

  // Fastify's router prefers a fixed path to a parameter, so 'nueva' is not taken for an id by
  // '/mesas/:id', whatever the order of registration.
  app.get('/mesas/nueva', { preHandler: contexto.firmada }, (request, reply) =>
    formulario(
      request,
      reply,
      undefined,
      { numero: '', ubicacion: '', capacidad: '4', quitar_foto: false },
      [],
      200,
    ),
  );

  app.get<{ Params: { id: string } }>(
    '/mesas/:id',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      const mesa = await encontrada(request.params.id);
      const valores = {
        numero: String(mesa.numero),
        ubicacion: mesa.ubicacion,
        capacidad: String(mesa.capacidad),
        quitar_foto: false,
      };
      return formulario(request, reply, mesa, valores, [], 200);
    },
  );

  async function guardar(
    request: FastifyRequest,
    reply: FastifyReply,
    mesa: MesaDeCarta | undefined,
  ) {
    const subida = await subidaDe(contexto, request, reply);
    // No answer is built here, so subidaDe must have given one through the reply whenever it
    // returns undefined. Returning the reply tells Fastify that the response is handled there.
    if (subida === undefined) return reply;
    const valores: ValoresDeMesa = {
      numero: subida.campos.numero ?? '',
      ubicacion: subida.campos.ubicacion ?? '',
      capacidad: subida.campos.capacidad ?? '',
      quitar_foto: subida.campos.quitar_foto === 'si',
    };
    const read = datosDeMesa(valores);
    // The picture is judged even when the fields already failed, so that one answer can report
    // everything: a capacity of 0 with a rejected picture gives two problems on the same 400 page.
    const foto = await fotoDe(subida, valores.quitar_foto);
    if ('problemas' in read || foto.kind === 'rechazada') {
      const problemas = [
        ...('problemas' in read ? read.problemas : []),
        ...(foto.kind === 'rechazada' ? [foto.problema] : []),
      ];
      return formulario(request, reply, mesa, valores, problemas, 400);
    }
    const datos = { ...read.datos, imagen: rutaTras(foto, mesa?.imagen ?? '') };
    // Picture data goes to the store only for a new upload; otherwise the path in datos alone says
    // what the table shows.
    const imagen = foto.kind === 'nueva' ? foto.imagen : undefined;
    const autor = autorDe(contexto, request);
    // Both writes sit inside the try because a new table and a renumbered one can each collide
    // with an existing number. The HttpError thrown in here is no DuplicadoError, so the catch
    // passes it on.
    try {
      if (mesa === undefined) {
        const { valor } = await carta.crearMesa(datos, imagen, autor);
        return reply.redirect(`/gestion/mesas?hecho=creada#mesa-${valor}`, 303);
      }
      // The table was found before the upload was read and may have been deleted since, hence a
      // second check for its existence.
      const result = await carta.cambiarMesa(mesa.id_mesa, datos, imagen, autor);
      if (result.kind === 'no-existe') throw new HttpError(404, 'Esa mesa ya no existe.');
      return reply.redirect(`/gestion/mesas?hecho=cambiada#mesa-${mesa.id_mesa}`, 303);
    } catch (error) {
      // Nothing looks for a repeated number beforehand; the store's error is what brings it back
      // to the form, as a 409 beside the numero field.
      if (!(error instanceof DuplicadoError)) throw error;
      return formulario(
        request,
        reply,
        mesa,
        valores,
        [{ campo: 'numero', mensaje: NUMERO_REPETIDO }],
        409,
      );
    }
  }

  // Marks the route as multipart for the checks in servidor.ts. Without it the form would be
  // refused for its media type, and the token would be looked for in the parsed body.
  const config = { subida: true };
  app.post('/mesas/nueva', { preHandler: contexto.firmada, config }, (request, reply) =>
    guardar(request, reply, undefined),
  );
  app.post<{ Params: { id: string } }>(
    '/mesas/:id',
    { preHandler: contexto.firmada, config },
    async (request, reply) => guardar(request, reply, await encontrada(request.params.id)),
  );

  app.post<{ Params: { id: string } }>(
    '/mesas/:id/servicio',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      // Any value but 'si', or none, takes the table out of service.
      const enServicio = campo(request.body, 'en_servicio') === 'si';
      const result = await carta.ponerEnServicio(
        idDeRuta(request.params.id),
        enServicio,
        autorDe(contexto, request),
      );
      if (result.kind === 'no-existe') throw new HttpError(404, 'Esa mesa ya no existe.');
      const hecho = enServicio ? 'en-servicio' : 'fuera-de-servicio';
      return reply.redirect(`/gestion/mesas?hecho=${hecho}#mesa-${request.params.id}`, 303);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/mesas/:id/borrar',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      // The café's present time is the starting point for counting bookings, so past ones are not
      // meant to hold a table back.
      const result = await carta.borrarMesa(
        idDeRuta(request.params.id),
        await desde(),
        autorDe(contexto, request),
      );
      if (result.kind === 'no-existe') throw new HttpError(404, 'Esa mesa ya no existe.');
      if (result.kind === 'con-reservas') {
        const n = result.reservas;
        const texto = `No se puede borrar una mesa con reservas por venir: tiene ${n} ${n === 1 ? 'reserva' : 'reservas'}. Cancélelas o sáquela de servicio.`;
        return lista(request, reply, { tipo: 'problema', texto }, 409);
      }
      // No #mesa- fragment here, unlike the other redirects: the deleted table has no row left to
      // jump to.
      return reply.redirect('/gestion/mesas?hecho=borrada', 303);
    },
  );
}
