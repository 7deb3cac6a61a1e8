/*
 * Signs administrators in and out of the management pages. An open session skips the form and goes
 * straight to the day; otherwise a posted name and password pass the form checks, the account
 * login and the role check, in that order, before a session is opened. Failures draw the form
 * again with the name kept and the password left out.
 */
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../http/errors';
import { campo } from './formulario';
import type { Contexto } from './contexto';
import { paginaEntrar, paginaSinAcceso, TEXTOS_FIN, type Fin } from './vistas/entrar';
import type { Problema } from './vistas/pagina';

// The API's bounds of a name and a password.
const USERNAME_MAX = 64;
const PASSWORD_MAX = 256;

/**
 * Object.hasOwn accepts only the keys written in TEXTOS_FIN, so an address with fin=toString does
 * not match an inherited property.
 */
const isFin = (text: string | undefined): text is Fin =>
  text !== undefined && Object.hasOwn(TEXTOS_FIN, text);

/** Signing in and out, with the API's password check, hashing gate and limits. */
export function entrarRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, cuentas, html, accounts, settings } = contexto;

  app.get('/', async (request, reply) => {
    const lectura = await cuentas.leer(request, reply, false);
    if (lectura.kind === 'firmada') return reply.redirect('/gestion/dia', 303);
    const fin = campo(request.query, 'fin');
    return html(reply, paginaEntrar({ recursos, fin: isFin(fin) ? fin : undefined }));
  });

  app.post(
    '/entrar',
    {
      config: { rateLimit: { max: settings.rateLimitMax, timeWindow: settings.rateLimitWindowMs } },
    },
    async (request, reply) => {
      const username = campo(request.body, 'username') ?? '';
      const password = campo(request.body, 'password') ?? '';
      const problemas: Problema[] = [];
      // Blank or over-long input is refused with 400 before the login call. A name of 64
      // characters passes, one of 65 does not.
      if (username.trim() === '' || username.length > USERNAME_MAX) {
        problemas.push({ campo: 'username', mensaje: 'Escriba su nombre de usuario' });
      }
      if (password.trim() === '' || password.length > PASSWORD_MAX) {
        problemas.push({ campo: 'password', mensaje: 'Escriba su contraseña' });
      }
      if (problemas.length > 0) {
        return html(reply, paginaEntrar({ recursos, username, problemas }), 400);
      }
      const result = await accounts.login(username, password, request.ip);
      switch (result.kind) {
        case 'blocked':
          // Tells the browser how many seconds to wait, next to the general 429 message.
          reply.header('Retry-After', result.retryAfterS);
          return html(
            reply,
            paginaEntrar({
              recursos,
              username,
              problemas: [{ campo: 'username', mensaje: MESSAGES[429] }],
            }),
            429,
          );
        case 'wrong':
          // The same answer for a wrong name and a wrong password.
          return html(
            reply,
            paginaEntrar({
              recursos,
              username,
              problemas: [{ campo: 'username', mensaje: 'Usuario o contraseña incorrectos' }],
            }),
            401,
          );
        case 'signed-in':
          // The password was right, but a guest's account has no place here: it gets 403, and
          // since this comes before abrir, no session is opened.
          if (result.user.role !== 'admin') return html(reply, paginaSinAcceso({ recursos }), 403);
          // Given the reply, so it has to finish before the redirect sends that reply.
          await cuentas.abrir(request, reply, result.user.username);
          return reply.redirect('/gestion/dia', 303);
      }
    },
  );

  app.post('/salir', { preHandler: contexto.firmada }, async (request, reply) => {
    // The session is closed before the redirect, for the sign-in page would send a still open one
    // back to the day.
    await cuentas.cerrar(contexto.de(request), reply);
    return reply.redirect('/gestion?fin=salida', 303);
  });
}
