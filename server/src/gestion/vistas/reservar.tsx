/** @jsxRuntime classic */
/** @jsx h */
import type { MesaDeGestion } from '../../store/store';
import { h } from '../html';
import {
  Campo,
  Csrf,
  errorDe,
  Pagina,
  ResumenDeErrores,
  type Firmado,
  type Problema,
  type Recursos,
} from './pagina';

export const NOTA_MAX = 200;

/** The form's fields as typed, kept after a problem. */
export interface ValoresDeReserva {
  num_personas: string;
  fecha: string;
  hora: string;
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
  problemas: readonly Problema[];
}

export function paginaReservar({
  recursos,
  firmado,
  valores,
  mesas,
  comprobadas,
  problemas,
}: ReservarProps) {
  const invalid = (invalido: boolean) => (invalido ? 'true' : undefined);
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
            <Campo
              id="num_personas"
              etiqueta="Personas"
              error={errorDe(problemas, 'num_personas')}
              control={(descrito, invalido) => (
                <input
                  id="num_personas"
                  name="num_personas"
                  type="number"
                  inputmode="numeric"
                  min="1"
                  max="20"
                  class="corto"
                  value={valores.num_personas}
                  aria-describedby={descrito}
                  aria-invalid={invalid(invalido)}
                />
              )}
            />
            <Campo
              id="fecha"
              etiqueta="Fecha"
              error={errorDe(problemas, 'fecha')}
              control={(descrito, invalido) => (
                <input
                  id="fecha"
                  name="fecha"
                  type="date"
                  value={valores.fecha}
                  aria-describedby={descrito}
                  aria-invalid={invalid(invalido)}
                />
              )}
            />
            <Campo
              id="hora"
              etiqueta="Hora"
              error={errorDe(problemas, 'hora')}
              control={(descrito, invalido) => (
                <input
                  id="hora"
                  name="hora"
                  type="time"
                  value={valores.hora}
                  aria-describedby={descrito}
                  aria-invalid={invalid(invalido)}
                />
              )}
            />
          </div>
          <button type="submit" name="accion" value="ver" class="boton" id="ver-mesas">
            Ver mesas libres
          </button>
          <Campo
            id="id_mesa"
            etiqueta="Mesa"
            pista={
              comprobadas
                ? 'Las mesas en servicio con sitio para esas personas y libres a esa hora.'
                : 'Indique personas, fecha y hora y pulse «Ver mesas libres» para ver solo las que caben.'
            }
            error={errorDe(problemas, 'id_mesa')}
            control={(descrito, invalido) => (
              <select
                id="id_mesa"
                name="id_mesa"
                aria-describedby={descrito}
                aria-invalid={invalid(invalido)}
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
              </select>
            )}
          />
          <Campo
            id="nota"
            etiqueta="Nota"
            pista={`Nombre y teléfono de quien llama. Solo se ve en esta página y en la exportación (hasta ${NOTA_MAX} caracteres).`}
            error={errorDe(problemas, 'nota')}
            control={(descrito, invalido) => (
              <textarea
                id="nota"
                name="nota"
                rows="3"
                maxlength={String(NOTA_MAX)}
                aria-describedby={descrito}
                aria-invalid={invalid(invalido)}
              >
                {valores.nota}
              </textarea>
            )}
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
