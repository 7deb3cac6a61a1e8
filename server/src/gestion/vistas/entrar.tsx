/** @jsxRuntime classic */
/** @jsx h */
import { h, nada } from '../html';
import { CampoTexto } from './campos';
import { Aviso, Pagina, ResumenDeErrores, type Problema, type Recursos } from './pagina';

/**
 * Builds the sign-in form, the refusal for an account without access, and a general error page.
 * None of them passes firmado to Pagina, so the header comes without section links or a sign-out
 * button. paginaEntrar serves the first visit, a failed attempt and the end of a session alike,
 * told apart by its optional props.
 */
export const TEXTOS_FIN = {
  salida: 'Ha cerrado la sesión.',
  caducada: 'La sesión ha terminado. Vuelva a iniciarla.',
} as const;

/**
 * Derived from the keys above, so a new text there is at once a valid reason and the lookup in the
 * page cannot miss.
 */
export type Fin = keyof typeof TEXTOS_FIN;

/**
 * With recursos alone the form comes up blank; the other fields are for showing it again after a
 * failed attempt or an ended session.
 */
export interface EntrarProps {
  recursos: Recursos;
  username?: string;
  problemas?: readonly Problema[];
  fin?: Fin;
}

/** The sign-in form; the password is never written back into it. */
export function paginaEntrar({ recursos, username = '', problemas = [], fin }: EntrarProps) {
  // The ids "username" and "password" are what a Problema must name in campo for its link in the
  // summary to reach the field. The browser's own checks are off through novalidate, so empty
  // fields are sent too and must be handled on arrival.
  return (
    <Pagina titulo="Iniciar sesión" recursos={recursos} clase="pagina-entrar">
      <div class="tarjeta tarjeta-estrecha">
        <h1>Gestión del café</h1>
        <p class="entradilla">Solo para las cuentas de administración del café.</p>
        {fin === undefined ? nada : <Aviso tipo="hecho">{TEXTOS_FIN[fin]}</Aviso>}
        <ResumenDeErrores problemas={problemas} />
        <form method="post" action="/gestion/entrar" novalidate>
          <CampoTexto
            id="username"
            etiqueta="Usuario"
            problemas={problemas}
            type="text"
            autocomplete="username"
            autocapitalize="none"
            spellcheck="false"
            maxlength={64}
            value={username}
          />
          <CampoTexto
            id="password"
            etiqueta="Contraseña"
            problemas={problemas}
            type="password"
            autocomplete="current-password"
            maxlength={256}
          />
          <button type="submit" class="boton boton-principal">
            Iniciar sesión
          </button>
        </form>
      </div>
    </Pagina>
  );
}

/** Signed in with an account that is not an administrator's: nothing more. */
export function paginaSinAcceso({ recursos }: { recursos: Recursos }) {
  // The header has no sign-out form, because firmado is not passed.
  return (
    <Pagina titulo="Sin acceso" recursos={recursos}>
      <div class="tarjeta tarjeta-estrecha">
        <h1>Sin acceso</h1>
        <p>Esta cuenta no tiene acceso a la gestión del café.</p>
      </div>
    </Pagina>
  );
}

/** A page that says why a request was refused, and where to go on. */
export function paginaDeError({
  recursos,
  titulo,
  mensaje,
  volver = '/gestion',
}: {
  recursos: Recursos;
  titulo: string;
  mensaje: string;
  /**
   * Goes straight into the link's href; a caller that leaves it out sends the reader to the start
   * of the management pages.
   */
  volver?: string;
}) {
  return (
    <Pagina titulo={titulo} recursos={recursos}>
      <div class="tarjeta tarjeta-estrecha">
        <h1>{titulo}</h1>
        <p>{mensaje}</p>
        <p>
          <a href={volver}>Volver</a>
        </p>
      </div>
    </Pagina>
  );
}
