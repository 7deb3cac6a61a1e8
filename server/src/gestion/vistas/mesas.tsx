/** @jsxRuntime classic */
/** @jsx h */
import type { MesaDeCarta } from '../../store/carta';
import { h } from '../html';
import { UBICACION_MAX } from '../validacion';
import { CampoTexto } from './campos';
import { CampoDeFoto, Miniatura } from './carta';
import {
  AvisoSiHay,
  Csrf,
  Pagina,
  ResumenDeErrores,
  type AvisoDePagina,
  type Firmado,
  type Problema,
  type Recursos,
} from './pagina';

/**
 * Renders the two pages for managing tables: the list with its actions, and the form for one
 * table. The list links to the form for adding or changing, while taking out of service and
 * deleting are small forms in each row. The form page serves both adding and changing, and whether
 * a mesa is given decides which.
 */
export interface MesasProps {
  recursos: Recursos;
  firmado: Firmado;
  /**
   * Listed in the order given; an empty list leaves just the table's heading row.
   */
  mesas: readonly MesaDeCarta[];
  aviso?: AvisoDePagina;
}

/**
 * The list of tables. Each row has its own two POST forms, each with its own copy of the session's
 * token, because the address of the action differs from one to the next.
 */
export function paginaMesas({ recursos, firmado, mesas, aviso }: MesasProps) {
  // The hidden en_servicio carries the state wanted, not the present one: a table in service sends
  // "no". Sending the same form twice thus asks for the same result and does not flip it back.
  // "Borrar" is shown whatever por_venir says, so the rule in the introduction has to be applied
  // where the POST is handled. The count reads "Sin reservas por venir" for 0, "1 reserva por
  // venir" for 1 and "3 reservas por venir" for 3. The hidden text names the table, so that equal
  // buttons can be told apart by ear.
  return (
    <Pagina titulo="Las mesas" recursos={recursos} firmado={firmado} seccion="mesas">
      <h1>Las mesas</h1>
      <p class="entradilla">
        Una mesa fuera de servicio sigue en la lista de mesas de la aplicación, pero el formulario
        de reserva ya no la ofrece; sus reservas se quedan. Solo se borra una mesa sin reservas por
        venir.
      </p>
      <AvisoSiHay aviso={aviso} />
      <p>
        <a class="boton boton-principal" href="/gestion/mesas/nueva">
          Añadir una mesa
        </a>
      </p>
      <div class="tabla-marco" tabindex="0" role="region" aria-label="Mesas">
        <table class="tabla tabla-apilable">
          <thead>
            <tr>
              <th scope="col">Foto</th>
              <th scope="col">Mesa</th>
              <th scope="col">Capacidad</th>
              <th scope="col">Estado</th>
              <th scope="col">Acciones</th>
            </tr>
          </thead>
          <tbody>
            {mesas.map((mesa) => (
              <tr id={`mesa-${mesa.id_mesa}`}>
                <td data-titulo="Foto">
                  <Miniatura imagen={mesa.imagen} texto={`Foto de la mesa ${mesa.numero}`} />
                </td>
                <td class="ancha">
                  <span class="primera">{`Mesa ${mesa.numero}`}</span>
                  <span class="detalle">{mesa.ubicacion}</span>
                </td>
                <td class="numero" data-titulo="Capacidad">
                  {`${mesa.capacidad} personas`}
                </td>
                <td data-titulo="Estado">
                  {mesa.en_servicio ? (
                    'En servicio'
                  ) : (
                    <span class="insignia">Fuera de servicio</span>
                  )}
                  <span class="detalle">
                    {mesa.por_venir === 0
                      ? 'Sin reservas por venir'
                      : `${mesa.por_venir} ${mesa.por_venir === 1 ? 'reserva' : 'reservas'} por venir`}
                  </span>
                </td>
                <td class="acciones">
                  <a class="boton boton-pequeno" href={`/gestion/mesas/${mesa.id_mesa}`}>
                    Cambiar<span class="oculto">{` la mesa ${mesa.numero}`}</span>
                  </a>
                  <form
                    method="post"
                    class="en-linea"
                    action={`/gestion/mesas/${mesa.id_mesa}/servicio`}
                  >
                    <Csrf firmado={firmado} />
                    <input
                      type="hidden"
                      name="en_servicio"
                      value={mesa.en_servicio ? 'no' : 'si'}
                    />
                    <button type="submit" class="boton boton-pequeno">
                      {mesa.en_servicio ? 'Sacar de servicio' : 'Volver a servicio'}
                      <span class="oculto">{` la mesa ${mesa.numero}`}</span>
                    </button>
                  </form>
                  <form
                    method="post"
                    class="en-linea"
                    action={`/gestion/mesas/${mesa.id_mesa}/borrar`}
                  >
                    <Csrf firmado={firmado} />
                    <button type="submit" class="boton boton-pequeno boton-peligro">
                      Borrar<span class="oculto">{` la mesa ${mesa.numero}`}</span>
                    </button>
                  </form>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Pagina>
  );
}

/**
 * The fields as typed. Number and capacity are text, so that an entry such as "doce" can be shown
 * again next to its error instead of being lost in a conversion.
 */
export interface ValoresDeMesa {
  numero: string;
  ubicacion: string;
  capacidad: string;
  /**
   * Whether removing the present photo was asked for. The photo file itself has no place among
   * these values, because a page cannot fill a file input again.
   */
  quitar_foto: boolean;
}

/**
 * What the form page needs for either use; mesa is the stored table, valores what the fields show.
 */
export interface MesaProps {
  recursos: Recursos;
  firmado: Firmado;
  /**
   * Absent when a table is being added. Its presence changes the title, the address the form is
   * sent to, the photo field and the button's text.
   */
  mesa?: MesaDeCarta;
  /**
   * Must be filled by the caller in both cases, since the fields read from here and never from
   * mesa.
   */
  valores: ValoresDeMesa;
  problemas: readonly Problema[];
}

/**
 * One form for adding and changing, so both keep the same fields and the same error handling.
 */
export function paginaMesa({ recursos, firmado, mesa, valores, problemas }: MesaProps) {
  // The number comes from the stored table, not from the field. If table 5 is being changed and
  // the entry "x" is refused, the heading still says "Cambiar la mesa 5".
  const titulo = mesa === undefined ? 'Añadir una mesa' : `Cambiar la mesa ${mesa.numero}`;
  // The form is multipart because it carries a photo; with the default encoding a browser would
  // send just the file's name. The error prefix goes into the page's title alone, and the visible
  // heading stays the same. For a new table the photo field gets an empty image and name.
  return (
    <Pagina
      titulo={problemas.length > 0 ? `Error: ${titulo}` : titulo}
      recursos={recursos}
      firmado={firmado}
      seccion="mesas"
    >
      <div class="tarjeta tarjeta-estrecha">
        <h1>{titulo}</h1>
        <ResumenDeErrores problemas={problemas} />
        <form
          method="post"
          action={mesa === undefined ? '/gestion/mesas/nueva' : `/gestion/mesas/${mesa.id_mesa}`}
          enctype="multipart/form-data"
          novalidate
        >
          <Csrf firmado={firmado} />
          <div class="campos-en-fila">
            <CampoTexto
              id="numero"
              etiqueta="Número"
              problemas={problemas}
              type="text"
              inputmode="numeric"
              class="corto"
              value={valores.numero}
            />
            <CampoTexto
              id="capacidad"
              etiqueta="Capacidad"
              problemas={problemas}
              type="text"
              inputmode="numeric"
              class="corto"
              value={valores.capacidad}
            />
          </div>
          <CampoTexto
            id="ubicacion"
            etiqueta="Lugar"
            pista="Como «Terraza» o «Junto a la ventana»."
            problemas={problemas}
            type="text"
            maxlength={UBICACION_MAX}
            value={valores.ubicacion}
          />
          <CampoDeFoto
            imagen={mesa?.imagen ?? ''}
            nombre={mesa === undefined ? '' : `la mesa ${mesa.numero}`}
            valores={valores}
            problemas={problemas}
          />
          <div class="botones">
            <button type="submit" class="boton boton-principal">
              {mesa === undefined ? 'Añadir la mesa' : 'Guardar los cambios'}
            </button>
            <a href="/gestion/mesas" class="enlace-volver">
              Volver a las mesas
            </a>
          </div>
        </form>
      </div>
    </Pagina>
  );
}
