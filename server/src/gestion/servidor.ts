/*
 * Assembles the café's administration pages under /gestion, with their own cookies, upload
 * parsing, headers and error pages. A POST first has its media type checked; then, on routes that
 * use firmada, the session is read and the form token compared before the handler runs. The
 * session found is kept per request, where handlers fetch it through de. Everything the route
 * groups share travels in one contexto object, built once at registration.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerTo, type HttpError, requireMediaType } from '../http/errors';
import { FORMULARIO_CADUCADO, type Contexto, type GestionDeps } from './contexto';
import { page, type Markup } from './html';
import { recursosRoutes } from './recursos';
import { borradasRoutes } from './rutas_borradas';
import { cartaRoutes } from './rutas_carta';
import { mesasRoutes } from './rutas_mesas';
import { horarioRoutes } from './rutas_horario';
import { cuentasRoutes } from './rutas_cuentas';
import { cambiosRoutes } from './rutas_cambios';
import { diaRoutes } from './rutas_dia';
import { entrarRoutes } from './rutas_entrar';
import { exportarRoutes } from './rutas_exportar';
import { reservarRoutes } from './rutas_reservar';
import { eventosRoutes } from './eventos';
import { campo } from './formulario';
import { subidas } from './subida';
import { formularioValido } from './sesion_token';
import { sesiones, type Firmada } from './sesiones';
import { paginaDeError } from './vistas/entrar';

/**
 * A status without an entry falls back to 'Error del servidor' as its title.
 */
const TITULOS: Record<number, string> = {
  400: 'Petición no válida',
  403: 'No permitido',
  404: 'No encontrado',
  429: 'Demasiados intentos',
  503: 'Servidor ocupado',
};

/** The café's own page, under /gestion. */
export async function gestionRoutes(app: FastifyInstance, deps: GestionDeps): Promise<void> {
  // Fastify confines what is registered on this scope to it, so the HTML error pages, hooks and
  // parsers here leave routes outside the scope as they were.
  await app.register(
    async (scope) => {
      await scope.register(fastifyCookie);
      await subidas(scope);
      const recursos = recursosRoutes(scope);
      const html = (reply: FastifyReply, markup: Markup, status = 200): FastifyReply =>
        reply.code(status).type('text/html; charset=utf-8').send(page(markup));
      const error = (reply: FastifyReply, status: number, mensaje: string) =>
        html(
          reply,
          paginaDeError({ recursos, titulo: TITULOS[status] ?? 'Error del servidor', mensaje }),
          status,
        );

      // The server's own error answers, as a page.
      scope.setErrorHandler(async (failure: FastifyError | HttpError, request, reply) => {
        const { status, message } = await answerTo(failure, request, reply, deps.failures);
        return error(reply, status, message);
      });
      scope.setNotFoundHandler((_request, reply) => error(reply, 404, 'Esta página no existe.'));

      // Runs at the start of the request, so redirects and refusals sent by later hooks carry
      // these headers too.
      scope.addHook('onRequest', async (_request, reply) => {
        // Private pages: never kept by a browser or a proxy.
        reply.header('Cache-Control', 'no-store');
        // Under no-referrer a browser sends its forms with "Origin: null", which the origin
        // check refuses; same-origin names the page's origin to the server and to no one else.
        reply.raw.setHeader('Referrer-Policy', 'same-origin');
      });
      // Only routes marked with config.subida accept multipart, and those accept nothing else.
      // This stage comes before preHandler, so a wrong media type is refused without a session
      // lookup.
      scope.addHook('preValidation', async (request) => {
        if (request.method === 'POST' && request.routeOptions.config.subida === true) {
          await requireMediaType('multipart/form-data')(request);
        } else if (request.method === 'POST') {
          await requireMediaType('application/x-www-form-urlencoded')(request);
        }
      });

      const cuentas = sesiones(
        deps.sesiones,
        { inactividadMs: deps.settings.gestionIdleMs, duracionMs: deps.settings.gestionSessionMs },
        deps.clock,
        deps.publicOrigin,
      );
      // Weak keys let an entry go together with its request, so nothing has to remove it.
      const found = new WeakMap<FastifyRequest, Firmada>();
      // Meant as a preHandler: sending a reply from here keeps the route's handler from running.
      const firmada = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
        // The day page's own refreshes and its events are not the administrator's doing.
        const activa =
          request.headers['gestion-actualizacion'] !== 'auto' &&
          !request.url.startsWith('/gestion/eventos');
        const lectura = await cuentas.leer(request, reply, activa);
        if (lectura.kind !== 'firmada') {
          // An expired session is told apart in the URL; a missing or unknown one goes to the
          // plain entry page.
          const to = lectura.kind === 'caducada' ? '/gestion?fin=caducada' : '/gestion';
          return reply.redirect(to, 303);
        }
        // Every change carries the session's form token, beside the origin check.
        // A form with a file carries it as its first field, read by leerSubida.
        if (
          request.method === 'POST' &&
          request.routeOptions.config.subida !== true &&
          !formularioValido(lectura.firmada.token, campo(request.body, '_csrf'))
        ) {
          return error(reply, 403, FORMULARIO_CADUCADO);
        }
        // Recorded only after the token check, so de finds no session for a refused form.
        found.set(request, lectura.firmada);
      };
      // Throws instead of returning undefined: a route whose handler calls this must list firmada
      // as its preHandler.
      const de = (request: FastifyRequest): Firmada => {
        const firmadaFound = found.get(request);
        if (firmadaFound === undefined) throw new Error('a session route without its session');
        return firmadaFound;
      };

      const contexto: Contexto = {
        ...deps,
        recursos,
        cuentas,
        html,
        firmada,
        de,
      };
      // Paths inside these groups are relative to the prefix, so '/mesas/nueva' answers at
      // /gestion/mesas/nueva. Redirects must spell the prefix out, since Fastify does not add it
      // to them.
      entrarRoutes(scope, contexto);
      diaRoutes(scope, contexto);
      reservarRoutes(scope, contexto);
      borradasRoutes(scope, contexto);
      exportarRoutes(scope, contexto);
      eventosRoutes(scope, contexto);
      cartaRoutes(scope, contexto);
      mesasRoutes(scope, contexto);
      horarioRoutes(scope, contexto);
      cuentasRoutes(scope, contexto);
      cambiosRoutes(scope, contexto);
    },
    { prefix: '/gestion' },
  );
}
