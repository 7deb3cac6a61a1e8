/** @jsxRuntime classic */
/** @jsx h */
import { h, nada } from '../html';
import { DIAS, GRACIA_MAX, ZONAS, type ValoresDeHorario } from '../horario';
import { CampoLista, CampoTexto } from './campos';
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
 * Renders the page of opening hours and booking rules, with what is in force above and the form to
 * change it below. The two halves have separate sources: vigente holds finished sentences, while
 * valores holds the raw contents of the fields. After a refused entry they can therefore differ,
 * and the page shows both.
 */
export interface HorarioProps {
  recursos: Recursos;
  firmado: Firmado;
  /**
   * What the fields show, which may be an entry just refused and not what is in force.
   */
  valores: ValoresDeHorario;
  /**
   * Each is matched to a field by id: "dia-" followed by the day's key, "zona" or "gracia".
   */
  problemas: readonly Problema[];
  /** What is in force, in words, and where it came from. */
  vigente: { horario: string; zona: string; gracia: string; origen: string };
  /** The settings of this server that differ from what is in force, in words. */
  ajustesDistintos: readonly string[];
  aviso?: AvisoDePagina;
}

/**
 * Shows the rules in force and the form that replaces them. Any problem also changes the title to
 * begin with "Error:", so the failure is the first thing a screen reader says.
 */
export function paginaHorario(props: HorarioProps) {
  // ajustesDistintos may be empty, and then its paragraph is left out; otherwise its entries are
  // joined with semicolons into one sentence.
  const { recursos, firmado, valores, problemas, vigente, ajustesDistintos, aviso } = props;
  // A day with no entry in valores.dias gives an empty field, which the hint explains as closed.
  // The checkbox sends "si" when ticked and nothing at all when not, so a missing sin_horario has
  // to be read as no. The option for the machine's own zone is offered only while the value is
  // empty; once a named zone is stored, the list no longer contains it. The margin is a text field
  // with a numeric keypad, so what arrives may still be something other than a number.
  return (
    <Pagina
      titulo={problemas.length > 0 ? 'Error: horario y reglas' : 'Horario y reglas'}
      recursos={recursos}
      firmado={firmado}
      seccion="horario"
    >
      <h1>Horario y reglas</h1>
      <AvisoSiHay aviso={aviso} />
      <section class="tarjeta" aria-labelledby="titulo-vigente">
        <h2 id="titulo-vigente">En vigor</h2>
        <dl class="vigente">
          <dt>Horario</dt>
          <dd>{vigente.horario}</dd>
          <dt>Zona horaria</dt>
          <dd>{vigente.zona}</dd>
          <dt>Margen para reservar</dt>
          <dd>{vigente.gracia}</dd>
        </dl>
        <p>{vigente.origen}</p>
        {ajustesDistintos.length === 0 ? (
          nada
        ) : (
          <p>
            {`Este servidor arrancó con otros valores (${ajustesDistintos.join('; ')}): solo sirven para una base de datos nueva; manda lo guardado aquí.`}
          </p>
        )}
        <p class="pista">
          Cada servidor aplica lo guardado en la siguiente reserva, sin reiniciarse. La pantalla de
          contacto de la aplicación muestra siempre su horario fijo: no cambia con lo que se guarde
          aquí.
        </p>
      </section>
      <div class="tarjeta">
        <h2>Cambiar</h2>
        <ResumenDeErrores problemas={problemas} />
        <form method="post" action="/gestion/horario" novalidate>
          <Csrf firmado={firmado} />
          <fieldset class="dias-de-horario">
            <legend>Horario de cada día</legend>
            <p class="pista" id="dias-pista">
              Tramos como 08:00-14:00, separados por comas; un tramo que cierra antes de abrir acaba
              al día siguiente (20:00-02:00). Vacío: cerrado.
            </p>
            {DIAS.map(({ dia, nombre }) => (
              <CampoTexto
                id={`dia-${dia}`}
                etiqueta={nombre}
                pistaComun="dias-pista"
                problemas={problemas}
                type="text"
                value={valores.dias[dia] ?? ''}
              />
            ))}
            <div class="campo campo-casilla">
              <input
                id="sin_horario"
                name="sin_horario"
                type="checkbox"
                value="si"
                checked={valores.sinHorario}
              />
              <label for="sin_horario">Sin horario: se admiten reservas a cualquier hora</label>
            </div>
          </fieldset>
          <CampoLista
            id="zona"
            etiqueta="Zona horaria"
            pista="La hora de una reserva es la de los relojes del café, en esta zona."
            problemas={problemas}
          >
            {valores.zona === '' ? (
              <option value="" selected>
                La de la máquina del servidor (sin nombre)
              </option>
            ) : (
              nada
            )}
            {ZONAS.map((zona) => (
              <option value={zona} selected={zona === valores.zona}>
                {zona}
              </option>
            ))}
          </CampoLista>
          <CampoTexto
            id="gracia"
            etiqueta="Margen para reservar (minutos)"
            pista={`Cuánto antes de la hora del café se admite aún una reserva, de 0 a ${GRACIA_MAX}.`}
            problemas={problemas}
            type="text"
            inputmode="numeric"
            class="corto"
            value={valores.gracia}
          />
          <div class="botones">
            <button type="submit" class="boton boton-principal">
              Guardar
            </button>
          </div>
        </form>
      </div>
    </Pagina>
  );
}
