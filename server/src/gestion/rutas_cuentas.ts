/*
 * Lets an administrator change their own password, add administrators and remove accounts, all
 * from one page. Form problems are gathered and shown together on that page, and passwords are
 * hashed only once the checks before them have passed. The store has the last word on taken names,
 * missing accounts and the last administrator. Successes redirect with a hecho code, except that
 * removing one's own account leads back to the sign-in address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PASSWORD_MAX } from '../routes/accounts_routes';
import { chooseUsername } from '../rules/usernames';
import { autorDe } from './dueno';
import { campo, hechoPedido } from './formulario';
import type { Contexto } from './contexto';
import { paginaCuentas, type CuentasProps } from './vistas/cuentas';
import type { AvisoDePagina, Problema } from './vistas/pagina';

/**
 * Counted in code points, while the upper limit PASSWORD_MAX is compared with the string's length.
 */
export const CLAVE_MIN = 12;
const POR_PAGINA = 100;

const HECHOS: Record<string, string> = {
  clave: 'Contraseña cambiada; sus otras sesiones se han cerrado.',
  administrador: 'Administrador añadido.',
  quitada: 'Cuenta quitada.',
};

export const ULTIMO_ADMINISTRADOR = 'No se puede quitar el último administrador.';

/** A new password's problem, if any. */
export function problemaDeClave(campoId: string, clave: string): Problema | undefined {
  // Spreading counts code points, so twelve emoji make 12 and pass the minimum, though their
  // length is at least 24. Eleven letters are too short, and twelve spaces fail on the trim. The
  // limit below uses length, so there each such emoji counts as two or more.
  const largo = [...clave].length;
  if (largo < CLAVE_MIN || clave.trim() === '') {
    return { campo: campoId, mensaje: `La contraseña debe tener al menos ${CLAVE_MIN} caracteres` };
  }
  if (clave.length > PASSWORD_MAX) {
    return {
      campo: campoId,
      mensaje: `La contraseña no puede pasar de ${PASSWORD_MAX} caracteres`,
    };
  }
  return undefined;
}

/** The administrators' own accounts and the guests': passwords, new administrators, removals. */
export function cuentasRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, carta, accounts } = contexto;

  // Draws the page for visits and refusals alike. Administrators are listed without paging; guests
  // go by pages, continued from despues in the address.
  async function pagina(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { aviso?: AvisoDePagina; enError?: CuentasProps['enError'] },
    status = 200,
  ) {
    const despues = campo(request.query, 'despues');
    const [administradores, invitados] = await Promise.all([
      carta.administradores(),
      carta.invitados(despues, POR_PAGINA),
    ]);
    // The last guest of a full page of 100 is where the next page starts; a shorter page is the
    // end of the list.
    const siguientes =
      invitados.length === POR_PAGINA ? invitados[invitados.length - 1] : undefined;
    return html(
      reply,
      paginaCuentas({
        recursos,
        firmado: contexto.de(request),
        administradores,
        invitados,
        siguientes,
        ...extra,
      }),
      status,
    );
  }

  app.get('/cuentas', { preHandler: contexto.firmada }, async (request, reply) => {
    return pagina(request, reply, { aviso: hechoPedido(request.query, HECHOS) });
  });

  app.post('/cuentas/clave', { preHandler: contexto.firmada }, async (request, reply) => {
    const firmada = contexto.de(request);
    const actual = campo(request.body, 'actual') ?? '';
    const nueva = campo(request.body, 'nueva') ?? '';
    const refuse = (problemas: Problema[], status: number) =>
      pagina(request, reply, { enError: { formulario: 'clave', username: '', problemas } }, status);
    const problemas: Problema[] = [];
    if (actual === '') problemas.push({ campo: 'actual', mensaje: 'Escriba su contraseña actual' });
    const weak = problemaDeClave('nueva', nueva);
    if (weak !== undefined) problemas.push(weak);
    // Typing mistakes are answered here, so they do not reach the sign-in check.
    if (problemas.length > 0) return refuse(problemas, 400);
    // The current password as a sign-in checks it: the same hashing gate and limits.
    const check = await accounts.login(firmada.username, actual, request.ip);
    // Blocked is answered apart from a wrong password: 429 with Retry-After, so the right password
    // is not reported as wrong while attempts are held back.
    if (check.kind === 'blocked') {
      reply.header('Retry-After', check.retryAfterS);
      return refuse([{ campo: 'actual', mensaje: 'Demasiados intentos: espere un poco' }], 429);
    }
    if (check.kind !== 'signed-in') {
      return refuse([{ campo: 'actual', mensaje: 'La contraseña actual no es esa' }], 400);
    }
    // Reached only after the current password has proved right, so an open session alone is not
    // enough to set a new one.
    const hash = await contexto.hashClave(nueva);
    await carta.cambiarClave(firmada.username, hash, firmada.huella, autorDe(contexto, request));
    return reply.redirect('/gestion/cuentas?hecho=clave', 303);
  });

  app.post('/cuentas/administradores', { preHandler: contexto.firmada }, async (request, reply) => {
    const typed = campo(request.body, 'username') ?? '';
    const clave = campo(request.body, 'clave') ?? '';
    const problemas: Problema[] = [];
    const choice = chooseUsername(typed);
    if ('problem' in choice) problemas.push({ campo: 'username', mensaje: choice.problem });
    const weak = problemaDeClave('clave', clave);
    if (weak !== undefined) problemas.push(weak);
    const refuse = (found: Problema[], status: number) =>
      pagina(
        request,
        reply,
        { enError: { formulario: 'nuevo', username: typed, problemas: found } },
        status,
      );
    // The first test looks redundant, since its problem is already in the list, but it lets the
    // compiler accept choice.username below.
    if ('problem' in choice || problemas.length > 0) return refuse(problemas, 400);
    const hash = await contexto.hashClave(clave);
    const made = await carta.crearAdministrador(choice.username, hash, autorDe(contexto, request));
    // A taken name is known only from the store's answer, after hashing, and shows the form again
    // with the name as typed.
    if (!made)
      return refuse([{ campo: 'username', mensaje: 'El nombre de usuario ya existe' }], 409);
    return reply.redirect('/gestion/cuentas?hecho=administrador', 303);
  });

  app.post('/cuentas/borrar', { preHandler: contexto.firmada }, async (request, reply) => {
    const username = campo(request.body, 'username') ?? '';
    // Any value other than admin is treated as a guest's account, a missing field included.
    const role = campo(request.body, 'role') === 'admin' ? 'admin' : 'cliente';
    const result = await carta.borrarCuenta(username, role, autorDe(contexto, request));
    // The store refuses to remove the last administrator, which would leave nobody able to sign in
    // to these pages.
    if (result.kind === 'ultimo-administrador') {
      return pagina(
        request,
        reply,
        { aviso: { tipo: 'problema', texto: ULTIMO_ADMINISTRADOR } },
        409,
      );
    }
    if (result.kind === 'no-existe') {
      return pagina(
        request,
        reply,
        { aviso: { tipo: 'problema', texto: 'Esa cuenta ya no existe.' } },
        404,
      );
    }
    // An administrator who removed their own account is signed out with it.
    if (username === contexto.de(request).username) return reply.redirect('/gestion', 303);
    return reply.redirect('/gestion/cuentas?hecho=quitada', 303);
  });
}
