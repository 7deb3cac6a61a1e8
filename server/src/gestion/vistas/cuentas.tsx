/** @jsxRuntime classic */
/** @jsx h */
import { h, nada } from '../html';
import type { AvisoDePagina } from './carta';
import {
  Aviso,
  Campo,
  Csrf,
  errorDe,
  Pagina,
  ResumenDeErrores,
  type Firmado,
  type Problema,
  type Recursos,
} from './pagina';

const invalid = (invalido: boolean) => (invalido ? 'true' : undefined);

export interface CuentasProps {
  recursos: Recursos;
  firmado: Firmado;
  administradores: readonly string[];
  invitados: readonly string[];
  /** The next page of guests, after this name. */
  siguientes: string | undefined;
  aviso?: AvisoDePagina;
  /** The form sent back with its problems: which, and the name typed (never a password). */
  enError?: { formulario: 'clave' | 'nuevo'; username: string; problemas: Problema[] };
}

function Clave({
  id,
  etiqueta,
  pista,
  problemas,
  autocompletar,
}: {
  id: string;
  etiqueta: string;
  pista?: string;
  problemas: readonly Problema[];
  autocompletar: string;
}) {
  return (
    <Campo
      id={id}
      etiqueta={etiqueta}
      pista={pista}
      error={errorDe(problemas, id)}
      control={(descrito, invalido) => (
        <input
          id={id}
          name={id}
          type="password"
          autocomplete={autocompletar}
          aria-describedby={descrito}
          aria-invalid={invalid(invalido)}
        />
      )}
    />
  );
}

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
  const problemasDe = (formulario: 'clave' | 'nuevo') =>
    enError?.formulario === formulario ? enError.problemas : [];
  return (
    <Pagina
      titulo={enError === undefined ? 'Cuentas' : 'Error: cuentas'}
      recursos={recursos}
      firmado={firmado}
      seccion="cuentas"
    >
      <h1>Cuentas</h1>
      {aviso === undefined ? nada : <Aviso tipo={aviso.tipo}>{aviso.texto}</Aviso>}
      <section class="tarjeta tarjeta-estrecha" aria-labelledby="titulo-clave">
        <h2 id="titulo-clave">Cambiar mi contraseña</h2>
        <ResumenDeErrores problemas={problemasDe('clave')} />
        <form method="post" action="/gestion/cuentas/clave" novalidate>
          <Csrf firmado={firmado} />
          <Clave
            id="actual"
            etiqueta="Contraseña actual"
            problemas={problemasDe('clave')}
            autocompletar="current-password"
          />
          <Clave
            id="nueva"
            etiqueta="Contraseña nueva"
            pista="Al menos 12 caracteres. Sus otras sesiones se cierran."
            problemas={problemasDe('clave')}
            autocompletar="new-password"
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
          <Campo
            id="username"
            etiqueta="Nombre de usuario"
            error={errorDe(problemasDe('nuevo'), 'username')}
            control={(descrito, invalido) => (
              <input
                id="username"
                name="username"
                type="text"
                autocomplete="off"
                value={enError?.formulario === 'nuevo' ? enError.username : ''}
                aria-describedby={descrito}
                aria-invalid={invalid(invalido)}
              />
            )}
          />
          <Clave
            id="clave"
            etiqueta="Contraseña"
            pista="Al menos 12 caracteres."
            problemas={problemasDe('nuevo')}
            autocompletar="new-password"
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
        {siguientes === undefined ? (
          nada
        ) : (
          <p>
            <a href={`/gestion/cuentas?despues=${encodeURIComponent(siguientes)}`}>
              Siguientes clientes
            </a>
          </p>
        )}
      </section>
    </Pagina>
  );
}
