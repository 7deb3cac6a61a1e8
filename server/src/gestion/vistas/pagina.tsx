/** @jsxRuntime classic */
/** @jsx h */
import { h, nada, type Child, type Markup } from '../html';

/** Where the page's stylesheet and script are served (their names change with their bytes). */
export interface Recursos {
  estilo: string;
  script: string;
}

/** The signed-in administrator, as every page of a session shows them. */
export interface Firmado {
  username: string;
  /** The session's form token, which every form that changes something carries. */
  csrf: string;
}

export type Seccion =
  | 'dia'
  | 'reservar'
  | 'borradas'
  | 'exportar'
  | 'carta'
  | 'mesas'
  | 'horario'
  | 'cuentas'
  | 'cambios';

const SECCIONES: { id: Seccion; href: string; texto: string }[] = [
  { id: 'dia', href: '/gestion/dia', texto: 'Día' },
  { id: 'reservar', href: '/gestion/reservar', texto: 'Reservar' },
  { id: 'borradas', href: '/gestion/borradas', texto: 'Borradas' },
  { id: 'exportar', href: '/gestion/exportar', texto: 'Exportar' },
  { id: 'carta', href: '/gestion/carta', texto: 'Carta' },
  { id: 'mesas', href: '/gestion/mesas', texto: 'Mesas' },
  { id: 'horario', href: '/gestion/horario', texto: 'Horario' },
  { id: 'cuentas', href: '/gestion/cuentas', texto: 'Cuentas' },
  { id: 'cambios', href: '/gestion/cambios', texto: 'Cambios' },
];

/** The hidden field of the form token. */
export const Csrf = ({ firmado }: { firmado: Firmado }) => (
  <input type="hidden" name="_csrf" value={firmado.csrf} />
);

function Cabecera({ firmado, seccion }: { firmado: Firmado; seccion: Seccion | undefined }) {
  return (
    <header class="cabecera">
      <div class="cabecera-fila">
        <a class="marca" href="/gestion/dia">
          Marzolina <span class="marca-sub">Gestión</span>
        </a>
        <form class="salir" method="post" action="/gestion/salir">
          <Csrf firmado={firmado} />
          <span class="usuario">{firmado.username}</span>
          <button type="submit" class="boton boton-claro">
            Cerrar sesión
          </button>
        </form>
      </div>
      <nav class="secciones" aria-label="Secciones">
        <ul>
          {SECCIONES.map((item) => (
            <li>
              <a href={item.href} aria-current={item.id === seccion ? 'page' : undefined}>
                {item.texto}
              </a>
            </li>
          ))}
        </ul>
      </nav>
    </header>
  );
}

export interface PaginaProps {
  titulo: string;
  recursos: Recursos;
  /** Absent on the pages before sign-in. */
  firmado?: Firmado;
  seccion?: Seccion;
  /** The class of <body>, by which the script knows the page. */
  clase?: string;
  children?: Child;
}

export function Pagina({ titulo, recursos, firmado, seccion, clase, children }: PaginaProps) {
  return (
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>{`${titulo} · Marzolina · Gestión`}</title>
        <link rel="stylesheet" href={recursos.estilo} />
        <script src={recursos.script} defer></script>
      </head>
      <body class={clase}>
        <a class="saltar" href="#contenido">
          Ir al contenido
        </a>
        {firmado === undefined ? (
          <header class="cabecera">
            <div class="cabecera-fila">
              <span class="marca">
                Marzolina <span class="marca-sub">Gestión</span>
              </span>
            </div>
          </header>
        ) : (
          <Cabecera firmado={firmado} seccion={seccion} />
        )}
        <main id="contenido" tabindex="-1">
          {children}
        </main>
      </body>
    </html>
  );
}

/** One problem of a form: what is wrong, and the id of the field it is about. */
export interface Problema {
  campo: string;
  mensaje: string;
}

/** The list of a form's problems at its top, each a link to its field. */
export function ResumenDeErrores({ problemas }: { problemas: readonly Problema[] }) {
  if (problemas.length === 0) return nada;
  return (
    <div class="resumen-errores" role="alert" tabindex="-1" aria-labelledby="errores-titulo">
      <h2 id="errores-titulo">Hay un problema</h2>
      <ul>
        {problemas.map((problema) => (
          <li>
            <a href={`#${problema.campo}`}>{problema.mensaje}</a>
          </li>
        ))}
      </ul>
    </div>
  );
}

function errorDe(problemas: readonly Problema[], campo: string): string | undefined {
  return problemas.find((problema) => problema.campo === campo)?.mensaje;
}

export interface CampoProps {
  id: string;
  etiqueta: string;
  pista?: string;
  /** The id of a hint shared by several fields, read before the field's own. */
  pistaComun?: string;
  /** The form's problems: the one named by this field's id is shown with it. */
  problemas?: readonly Problema[];
  /** The control, given the ids that describe it and whether it is in error. */
  control: (descrito: string | undefined, invalido: boolean) => Markup;
}

/** A field with its label, its hint and its error, the control told of both. */
export function Campo({ id, etiqueta, pista, pistaComun, problemas = [], control }: CampoProps) {
  const error = errorDe(problemas, id);
  const descrito =
    [pistaComun, pista && `${id}-pista`, error && `${id}-error`].filter(Boolean).join(' ') ||
    undefined;
  return (
    <div class={error === undefined ? 'campo' : 'campo campo-con-error'}>
      <label for={id}>{etiqueta}</label>
      {pista === undefined ? (
        nada
      ) : (
        <p class="pista" id={`${id}-pista`}>
          {pista}
        </p>
      )}
      {error === undefined ? (
        nada
      ) : (
        <p class="error-campo" id={`${id}-error`}>
          <span class="oculto">Error: </span>
          {error}
        </p>
      )}
      {control(descrito, error !== undefined)}
    </div>
  );
}

/** A message at the top of a page: what was just done, or why it could not be. */
export function Aviso({ tipo, children }: { tipo: 'hecho' | 'problema'; children?: Child }) {
  return (
    <div class={`aviso aviso-${tipo}`} role={tipo === 'hecho' ? 'status' : 'alert'}>
      {children}
    </div>
  );
}

export type AvisoDePagina = { tipo: 'hecho' | 'problema'; texto: string };

/** The page's message, when there is one. */
export function AvisoSiHay({ aviso }: { aviso: AvisoDePagina | undefined }) {
  return aviso === undefined ? nada : <Aviso tipo={aviso.tipo}>{aviso.texto}</Aviso>;
}

/** The link to the next page of a long list, when there is one. */
export function OtraPagina({
  ruta,
  parametro,
  valor,
  children,
}: {
  ruta: string;
  parametro: string;
  valor: string | bigint | undefined;
  children?: Child;
}) {
  if (valor === undefined) return nada;
  return (
    <p>
      <a href={`${ruta}?${parametro}=${encodeURIComponent(String(valor))}`}>{children}</a>
    </p>
  );
}
