/** @jsxRuntime classic */
/** @jsx h */
import { h, nada } from '../html';
import { CampoTexto } from './campos';
import {
  AvisoSiHay,
  Csrf,
  OtraPagina,
  Pagina,
  ResumenDeErrores,
  type AvisoDePagina,
  type Firmado,
  type Problema,
  type Recursos,
} from './pagina';

/**
 * Draws the accounts page: a form to change one's own password, the administrators with a form to
 * add one, and the customers a page at a time. Both forms share a single `enError`, and
 * paginaCuentas hands its problems only to the form it names. Quitar draws the removal button for
 * both lists, told apart by the role it is given. Typed passwords have no place in the props, so
 * those fields come back blank after an error.
 */
export interface CuentasProps {
  recursos: Recursos;
  firmado: Firmado;
  /**
   * Must be the complete list and not a page of it: its length decides whether anyone can be
   * removed.
   */
  administradores: readonly string[];
  /**
   * Just the current page of customers; `siguientes` leads on from it.
   */
  invitados: readonly string[];
  /** The next page of guests, after this name. */
  siguientes: string | undefined;
  aviso?: AvisoDePagina;
  /** The form sent back with its problems: which, and the name typed (never a password). */
  enError?: { formulario: 'clave' | 'nuevo'; username: string; problemas: Problema[] };
}

/**
 * The name and the role go as hidden fields to one address common to both lists. The role is
 * "admin" or "cliente" depending on the list, and must be a value the receiving side knows.
 */
function Quitar({ firmado, username, role }: { firmado: Firmado; username: string; role: string }) {
  return (
    <form method="post" class="en-linea" action="/gestion/cuentas/borrar">
      <Csrf firmado={firmado} />
      <input type="hidden" name="username" value={username} />
      <input type="hidden" name="role" value={role} />
      <button type="submit" class="boton boton-pequeno boton-peligro">
        Quitar<span class="oculto">{` la cuenta ${username}`}</span>
      </button>
    </form>
  );
}

export function paginaCuentas(props: CuentasProps) {
  const { recursos, firmado, administradores, invitados, siguientes, aviso, enError } = props;
  // Picks out the problems of one form. If adding an administrator failed, 'nuevo' gives its
  // problems and 'clave' gives an empty list, so the password form stays clear. With no error at
  // all, the optional access gives undefined, which equals neither name, and both lists are empty.
  const problemasDe = (formulario: 'clave' | 'nuevo') =>
    enError?.formulario === formulario ? enError.problemas : [];
  // The removal buttons for administrators are drawn only while there are at least two; with
  // exactly one, a note explains why there is none. The signed-in account is marked "(usted)" but
  // has its button like the others. Both forms live in one document, so their field ids (`actual`,
  // `nueva`, `username`, `clave`) must stay different for labels and problems to reach the right
  // field. The typed username is written back only when the error belongs to the 'nuevo' form.
  return (
    <Pagina
      titulo={enError === undefined ? 'Cuentas' : 'Error: cuentas'}
      recursos={recursos}
      firmado={firmado}
      seccion="cuentas"
    >
      <h1>Cuentas</h1>
      <AvisoSiHay aviso={aviso} />
      <section class="tarjeta tarjeta-estrecha" aria-labelledby="titulo-clave">
        <h2 id="titulo-clave">Cambiar mi contraseña</h2>
        <ResumenDeErrores problemas={problemasDe('clave')} />
        <form method="post" action="/gestion/cuentas/clave" novalidate>
          <Csrf firmado={firmado} />
          <CampoTexto
            id="actual"
            etiqueta="Contraseña actual"
            problemas={problemasDe('clave')}
            type="password"
            autocomplete="current-password"
          />
          <CampoTexto
            id="nueva"
            etiqueta="Contraseña nueva"
            pista="Al menos 12 caracteres. Sus otras sesiones se cierran."
            problemas={problemasDe('clave')}
            type="password"
            autocomplete="new-password"
          />
          <button type="submit" class="boton boton-principal">
            Cambiar la contraseña
          </button>
        </form>
      </section>
      <section class="tarjeta" aria-labelledby="titulo-administradores">
        <h2 id="titulo-administradores">Administradores</h2>
        <ul class="lista-cuentas">
          {administradores.map((username) => (
            <li>
              <span>{username}</span>
              {username === firmado.username ? <span class="detalle"> (usted)</span> : nada}
              {administradores.length > 1 ? (
                <Quitar firmado={firmado} username={username} role="admin" />
              ) : (
                nada
              )}
            </li>
          ))}
        </ul>
        {administradores.length === 1 ? (
          <p class="pista">El último administrador no se puede quitar.</p>
        ) : (
          nada
        )}
        <h3>Añadir un administrador</h3>
        <ResumenDeErrores problemas={problemasDe('nuevo')} />
        <form method="post" action="/gestion/cuentas/administradores" novalidate>
          <Csrf firmado={firmado} />
          <CampoTexto
            id="username"
            etiqueta="Nombre de usuario"
            problemas={problemasDe('nuevo')}
            type="text"
            autocomplete="off"
            value={enError?.formulario === 'nuevo' ? enError.username : ''}
          />
          <CampoTexto
            id="clave"
            etiqueta="Contraseña"
            pista="Al menos 12 caracteres."
            problemas={problemasDe('nuevo')}
            type="password"
            autocomplete="new-password"
          />
          <button type="submit" class="boton">
            Añadir el administrador
          </button>
        </form>
      </section>
      <section class="tarjeta" aria-labelledby="titulo-invitados">
        <h2 id="titulo-invitados">Clientes</h2>
        {invitados.length === 0 ? (
          <p class="vacio">No hay cuentas de clientes.</p>
        ) : (
          <ul class="lista-cuentas">
            {invitados.map((username) => (
              <li>
                <span>{username}</span>
                <Quitar firmado={firmado} username={username} role="cliente" />
              </li>
            ))}
          </ul>
        )}
        <OtraPagina ruta="/gestion/cuentas" parametro="despues" valor={siguientes}>
          Siguientes clientes
        </OtraPagina>
      </section>
    </Pagina>
  );
}
