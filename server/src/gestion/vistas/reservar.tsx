/** @jsxRuntime classic */
/** @jsx h */
import type { MesaDeGestion } from '../../store/store';
import { h } from '../html';
import { CampoArea, CampoLista, CampoTexto } from './campos';
import {
  Csrf,
  Pagina,
  ResumenDeErrores,
  type Firmado,
  type Problema,
  type Recursos,
} from './pagina';

/**
 * Goes into both the hint's wording and the text area's maxlength, so the limit the reader is told
 * and the one given to the field change together.
 */
export const NOTA_MAX = 200;

/** The form's fields as typed, kept after a problem. */
export interface ValoresDeReserva {
  /**
   * Kept as text, so an empty or mistyped entry can be shown again just as it came.
   */
  num_personas: string;
  /**
   * A date input shows only yyyy-mm-dd; other text leaves it blank. The link back to the day
   * carries this value too, encoded because it may be anything typed.
   */
  fecha: string;
  hora: string;
  /**
   * Empty selects «Sin mesa». Otherwise it must equal a table's id as text: '7' selects the table
   * with id 7, '07' none. If the chosen table is no longer among those offered, no option is
   * marked selected.
   */
  id_mesa: string;
  nota: string;
}

export interface ReservarProps {
  recursos: Recursos;
  firmado: Firmado;
  valores: ValoresDeReserva;
  /** The tables offered: in service, and where party and time are known, those that fit then. */
  mesas: readonly MesaDeGestion[];
  /** Whether the tables were chosen for the party and time typed. */
  comprobadas: boolean;
  /**
   * Empty on a page without errors. One entry is enough to put 'Error:' in the title; the same
   * list feeds the summary and each field.
   */
  problemas: readonly Problema[];
}

/**
 * Both submit buttons post the whole form to one address and differ only in the value of accion,
 * so looking up tables sends the note along too. «Ver mesas libres» comes first in the form, so
 * pressing Enter in a text field looks up tables instead of booking; keep that order. With
 * novalidate the browser does not enforce the 1 to 20 range before sending.
 */
export function paginaReservar({
  recursos,
  firmado,
  valores,
  mesas,
  comprobadas,
  problemas,
}: ReservarProps) {
  // Each option sends id_mesa but shows numero, and the two need not match: id 12, number 4 reads
  // «Mesa 4» and posts 12.
  return (
    <Pagina
      titulo={
        problemas.length > 0 ? 'Error: reservar para quien llama' : 'Reservar para quien llama'
      }
      recursos={recursos}
      firmado={firmado}
      seccion="reservar"
      clase="pagina-reservar"
    >
      <div class="tarjeta">
        <h1>Reservar para quien llama</h1>
        <p class="entradilla">
          Con las mismas reglas que una reserva desde la aplicación: horario, antelación, capacidad
          de la mesa y dos horas entre reservas de una mesa.
        </p>
        <ResumenDeErrores problemas={problemas} />
        <form method="post" action="/gestion/reservar" novalidate class="formulario-reserva">
          <Csrf firmado={firmado} />
          <div class="campos-en-fila">
            <CampoTexto
              id="num_personas"
              etiqueta="Personas"
              problemas={problemas}
              type="number"
              inputmode="numeric"
              min="1"
              max="20"
              class="corto"
              value={valores.num_personas}
            />
            <CampoTexto
              id="fecha"
              etiqueta="Fecha"
              problemas={problemas}
              type="date"
              value={valores.fecha}
            />
            <CampoTexto
              id="hora"
              etiqueta="Hora"
              problemas={problemas}
              type="time"
              value={valores.hora}
            />
          </div>
          <button type="submit" name="accion" value="ver" class="boton" id="ver-mesas">
            Ver mesas libres
          </button>
          <CampoLista
            id="id_mesa"
            etiqueta="Mesa"
            pista={
              comprobadas
                ? 'Las mesas en servicio con sitio para esas personas y libres a esa hora.'
                : 'Indique personas, fecha y hora y pulse «Ver mesas libres» para ver solo las que caben.'
            }
            problemas={problemas}
          >
            <option value="" selected={valores.id_mesa === ''}>
              Sin mesa
            </option>
            {mesas.map((mesa) => (
              <option
                value={String(mesa.id_mesa)}
                selected={valores.id_mesa === String(mesa.id_mesa)}
              >
                {`Mesa ${mesa.numero} · ${mesa.ubicacion} · hasta ${mesa.capacidad} personas`}
              </option>
            ))}
          </CampoLista>
          <CampoArea
            id="nota"
            etiqueta="Nota"
            pista={`Nombre y teléfono de quien llama. Solo se ve en esta página y en la exportación (hasta ${NOTA_MAX} caracteres).`}
            problemas={problemas}
            maxlength={NOTA_MAX}
            value={valores.nota}
          />
          <div class="botones">
            <button type="submit" name="accion" value="reservar" class="boton boton-principal">
              Reservar
            </button>
            <a
              href={`/gestion/dia?fecha=${encodeURIComponent(valores.fecha)}`}
              class="enlace-volver"
            >
              Volver al día
            </a>
          </div>
        </form>
      </div>
    </Pagina>
  );
}
