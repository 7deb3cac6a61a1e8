/** @jsxRuntime classic */
/** @jsx h */
import { cronogramaDe, type Barra, type Fila } from '../cronograma';
import {
  RESERVATION_SPAN_MS,
  type Llegada,
  type MesaDeGestion,
  type ReservaDeGestion,
} from '../../store/store';
import { otraFecha, tramo, type Dia } from '../dia';
import { cuenta, fechaEnLetras, horaDe } from '../formato';
import { h, nada } from '../html';
import { Aviso, Csrf, Pagina, type Firmado, type Recursos } from './pagina';

/**
 * Renders the day page of the bookings as markup: a timeline by table, a list by hour, and the
 * buttons that mark arrivals or cancel. paginaDia puts the frame, heading and day navigation
 * around DatosDelDia, which holds what changes with the bookings and can be rendered alone.
 * DatosDelDia hands the same props to Cronograma and Tabla, so both views show one reading of the
 * data. A bar in the timeline links to its row in the list through the booking's id, and the
 * buttons of the rows all send one shared form. The day, the current time and the version come in
 * through the props.
 */
const HOUR_MS = 3_600_000;

/**
 * The Record type makes the compiler ask for a label for each Llegada value. A booking without a
 * mark has null, which is not a key, so callers test for null before they look a label up.
 */
export const LLEGADAS: Record<Llegada, string> = { llego: 'Llegó', no_vino: 'No vino' };
/**
 * Kept apart from LLEGADAS so that rewording a button or a cell on the page leaves these
 * lower-case words as they are.
 */
export const LLEGADAS_CSV: Record<Llegada, string> = { llego: 'llegó', no_vino: 'no vino' };

export interface DiaProps {
  recursos: Recursos;
  firmado: Firmado;
  /**
   * The day shown, which need not be hoy. Its fecha goes into links and form fields, its
   * medianoche into the heading, and an empty abierto means that there are no opening hours.
   */
  dia: Dia;
  /** Today's date in the café. */
  hoy: string;
  /** The café's clock now, on the zone-less clock of the moments. */
  ahora: number;
  /**
   * May lack a table that a booking still points to; nombreDeMesa and Etiqueta both have a wording
   * for that case.
   */
  mesas: readonly MesaDeGestion[];
  /**
   * Tabla prints these in the order given, under a heading that promises them by hour, so they
   * must arrive sorted by momento.
   */
  reservas: readonly ReservaDeGestion[];
  /** The reservations' version these were read at: the page's events tell of later ones. */
  version: string;
  /** What was just done, to say at the top. */
  aviso?: string;
}

const personas = (n: number) => cuenta(n, 'persona', 'personas');

/**
 * Tells apart a booking with no table yet (null) and one whose table is not in the list. With id
 * 7, a table whose numero is 12 gives "Mesa 12"; if no table has id 7, the result is "Mesa (id 7),
 * ya no existe", since the id is all that is left to show.
 */
function nombreDeMesa(mesas: readonly MesaDeGestion[], id: number | null): string {
  if (id === null) return 'Sin mesa';
  const mesa = mesas.find((each) => each.id_mesa === id);
  return mesa === undefined ? `Mesa (id ${id}), ya no existe` : `Mesa ${mesa.numero}`;
}

/**
 * The label at the left of a timeline row. Its wording for a missing table matches nombreDeMesa
 * but is split over two spans, name and detail.
 */
function Etiqueta({ fila }: { fila: Fila }) {
  const { mesa } = fila;
  // A row without a mesa is one of two things, and idMesa decides which: null gathers the bookings
  // still to be assigned, while a number is a table that no longer exists.
  if (mesa === undefined) {
    return (
      <div class="fila-etiqueta">
        <span class="fila-nombre">
          {fila.idMesa === null ? 'Sin mesa' : `Mesa (id ${fila.idMesa})`}
        </span>
        <span class="fila-detalle">{fila.idMesa === null ? 'por asignar' : 'ya no existe'}</span>
      </div>
    );
  }
  // Being out of service is told in words by the badge as well as by the class, so it does not
  // depend on the styling alone.
  return (
    <div class={mesa.en_servicio ? 'fila-etiqueta' : 'fila-etiqueta fuera-de-servicio'}>
      <span class="fila-nombre">{`Mesa ${mesa.numero}`}</span>
      <span class="fila-detalle">{`${mesa.ubicacion} · ${mesa.capacidad} pers.`}</span>
      {mesa.en_servicio ? nada : <span class="insignia">Fuera de servicio</span>}
    </div>
  );
}

/**
 * One booking as a bar on its table's track. The place, width and lane were worked out by
 * cronogramaDe; this only writes them into the style and adds the texts.
 */
function BarraDe({ barra }: { barra: Barra }) {
  const { reserva } = barra;
  const hora = horaDe(reserva.momento);
  // An unmarked booking leaves an empty second entry, so the join gives "barra " and the trim
  // below takes the trailing space off. A marked one gets a second class such as "barra-no_vino".
  const clases = ['barra', reserva.llegada === null ? '' : `barra-${reserva.llegada}`];
  // The end is not a field read from the booking: it is the start plus the fixed span, the same
  // for each bar. Empty parts are dropped before joining, so a booking with no mark and no note
  // shows just its hours and its guests, without stray separators.
  const detalle = [
    `${hora}–${horaDe(reserva.momento + RESERVATION_SPAN_MS)}`,
    personas(reserva.num_personas),
    reserva.llegada === null ? '' : LLEGADAS[reserva.llegada],
    reserva.nota,
  ].filter((part) => part !== '');
  // Left and width are percentages of the track, while the lane goes to the stylesheet as a custom
  // property. The href must match the row id that Tabla writes, or the bar leads nowhere. The
  // short " p." is hidden from screen readers, which get the full word from the other span.
  return (
    <li
      class={clases.join(' ').trim()}
      style={`left:${barra.left}%;width:${barra.width}%;--carril:${barra.carril}`}
    >
      <a href={`#reserva-${reserva.id_mesa_reserva}`} title={detalle.join(' · ')}>
        <span class="barra-hora">{hora}</span>
        <span class="barra-personas">
          {`${reserva.num_personas}`}
          <span class="oculto">{reserva.num_personas === 1 ? ' persona' : ' personas'}</span>
          <span aria-hidden="true"> p.</span>
        </span>
      </a>
    </li>
  );
}

/**
 * Draws the axis, the closed spans and one row per entry of filas. The layout comes whole from
 * cronogramaDe, so rows, bars and hour marks share one axis.
 */
function Cronograma({ dia, mesas, reservas, ahora }: DiaProps) {
  const { eje, filas, cerrado } = cronogramaDe(dia, mesas, reservas);
  // With no axis there is nothing to place bars on. The section is left out and the bookings are
  // still listed by Tabla.
  if (eje === undefined) return nada;
  // The line for the current time is drawn only while now lies on the axis; the end is excluded,
  // so at exactly eje.hasta there is none. A span of zero length is enough, because only its left
  // is used. The comparison holds because ahora is on the same zone-less clock as the axis.
  const ahoraEn =
    ahora >= eje.desde && ahora < eje.hasta
      ? tramo(eje, { desde: ahora, hasta: ahora })
      : undefined;
  // The number of entries in eje.medias is handed to the stylesheet as a custom property. For the
  // hour labels, take an axis that ends at 23:30: 22:00 is labelled because 23:00 still fits, but
  // 23:00 is not because 24:00 lies past the end. The closed spans and the line for now are
  // repeated in each row, as each track is its own element. A row without bookings gets no list,
  // so screen readers do not meet an empty one. The frame takes the focus so that it can be
  // scrolled from the keyboard.
  return (
    <section class="cronograma-seccion" aria-labelledby="cronograma-titulo">
      <h2 id="cronograma-titulo">Mesas y horas</h2>
      <p class="oculto">La misma información está en la tabla de reservas, más abajo.</p>
      <div class="cronograma-marco" tabindex="0" aria-label="Cronograma del día, desplazable">
        <div class="cronograma" style={`--medias:${eje.medias.length}`}>
          <div class="cronograma-fila cronograma-horas" aria-hidden="true">
            <div class="fila-etiqueta"></div>
            <div class="fila-pista">
              {eje.medias
                // Each whole hour that has room for its label before the axis ends.
                .filter((media) => media % HOUR_MS === 0 && media + HOUR_MS <= eje.hasta)
                .map((media) => (
                  <span
                    class="marca-hora"
                    style={`left:${tramo(eje, { desde: media, hasta: media }).left}%`}
                  >
                    {horaDe(media)}
                  </span>
                ))}
            </div>
          </div>
          {filas.map((fila) => (
            <div
              class={
                fila.mesa !== undefined && !fila.mesa.en_servicio
                  ? 'cronograma-fila fila-fuera'
                  : 'cronograma-fila'
              }
            >
              <Etiqueta fila={fila} />
              <div class="fila-pista" style={`--carriles:${fila.carriles}`}>
                {cerrado.map((span) => (
                  <span
                    class="cerrado"
                    style={`left:${span.left}%;width:${span.width}%`}
                    aria-hidden="true"
                  ></span>
                ))}
                {ahoraEn === undefined ? (
                  nada
                ) : (
                  <span class="ahora" style={`left:${ahoraEn.left}%`} aria-hidden="true"></span>
                )}
                {fila.barras.length === 0 ? (
                  nada
                ) : (
                  <ul class="barras" aria-label={nombreDeMesa(mesas, fila.idMesa)}>
                    {fila.barras.map((barra) => (
                      <BarraDe barra={barra} />
                    ))}
                  </ul>
                )}
              </div>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}

// The one form that every booking's buttons send: one form token on the page, not one a button.
const ACCIONES = 'acciones';

/**
 * The buttons of one booking. They stand outside the shared form and join it by its id through the
 * form attribute; formaction then sends each to the address of its own booking. They depend on
 * Tabla rendering the form with the id ACCIONES.
 */
function Acciones({ reserva }: { reserva: ReservaDeGestion }) {
  const id = reserva.id_mesa_reserva;
  const cual = ` la reserva de las ${horaDe(reserva.momento)}`;
  // A submit sends only the pressed button's name and value, so one form can serve all marks. The
  // value "ninguna" stands for taking the mark away, as a form cannot send null. The hidden text
  // completes the label, for example "Llegó: marcar la reserva de las 20:00", so that equal
  // buttons in different rows can be told apart by ear.
  const marca = (llegada: Llegada | 'ninguna', texto: string, oculto: string) => (
    <button
      type="submit"
      form={ACCIONES}
      formaction={`/gestion/reservas/${id}/llegada`}
      name="llegada"
      value={llegada}
      class="boton boton-pequeno"
    >
      {texto}
      <span class="oculto">{oculto}</span>
    </button>
  );
  // The mark a booking already has is not offered again. Unmarked, it shows "Llegó" and "No vino";
  // marked as llego, it shows "No vino" and "Quitar marca". Cancelling is offered in each state.
  return (
    <div class="acciones">
      {reserva.llegada === 'llego' ? nada : marca('llego', 'Llegó', `: marcar${cual}`)}
      {reserva.llegada === 'no_vino' ? nada : marca('no_vino', 'No vino', `: marcar${cual}`)}
      {reserva.llegada === null ? nada : marca('ninguna', 'Quitar marca', ` de${cual}`)}
      <button
        type="submit"
        form={ACCIONES}
        formaction={`/gestion/reservas/${id}/cancelar`}
        class="boton boton-pequeno boton-peligro"
      >
        Cancelar
        <span class="oculto">{cual}</span>
      </button>
    </div>
  );
}

/**
 * The list of bookings with their actions, which is also where the timeline's links land. It needs
 * the whole props, since the shared form takes the token from firmado and the date from dia.
 */
function Tabla(props: DiaProps) {
  const { reservas, mesas } = props;
  // The form comes after the table and does not wrap it, as the buttons reach it by id. It is
  // rendered only when there are rows, which is also the only time there are buttons. Its own
  // action is overridden by each button's formaction. The hidden fecha travels with each action,
  // so the day being viewed is known when it is handled.
  return (
    <section class="tabla-seccion" aria-labelledby="tabla-titulo">
      <h2 id="tabla-titulo">Reservas por hora</h2>
      {reservas.length === 0 ? (
        <p class="vacio">No hay reservas este día.</p>
      ) : (
        <div class="tabla-marco">
          {/* The roles keep it a table for screen readers where a phone's width stacks its rows. */}
          <table class="tabla tabla-apilable" role="table">
            <thead role="rowgroup">
              <tr role="row">
                <th scope="col" role="columnheader">
                  Hora
                </th>
                <th scope="col" role="columnheader">
                  Personas
                </th>
                <th scope="col" role="columnheader">
                  Mesa
                </th>
                <th scope="col" role="columnheader">
                  Nota
                </th>
                <th scope="col" role="columnheader">
                  Llegada
                </th>
                <th scope="col" role="columnheader" class="no-imprimir">
                  Acciones
                </th>
              </tr>
            </thead>
            <tbody role="rowgroup">
              {reservas.map((reserva) => (
                <tr id={`reserva-${reserva.id_mesa_reserva}`} role="row">
                  <td role="cell" class="numero primera">
                    {horaDe(reserva.momento)}
                  </td>
                  <td role="cell" class="numero" data-titulo="Personas">
                    {reserva.num_personas}
                  </td>
                  <td role="cell">{nombreDeMesa(mesas, reserva.id_mesa)}</td>
                  <td role="cell" class="nota ancha" data-titulo="Nota">
                    {reserva.nota}
                  </td>
                  <td
                    role="cell"
                    class={
                      reserva.llegada === null ? 'llegada' : `llegada llegada-${reserva.llegada}`
                    }
                  >
                    {reserva.llegada === null ? '' : LLEGADAS[reserva.llegada]}
                  </td>
                  <td role="cell" class="no-imprimir ancha">
                    <Acciones reserva={reserva} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <form id={ACCIONES} method="post" action="/gestion/dia" class="no-imprimir">
            <Csrf firmado={props.firmado} />
            <input type="hidden" name="fecha" value={props.dia.fecha} />
          </form>
        </div>
      )}
    </section>
  );
}

/** The part of the day page that changes with the bookings: the script fetches it anew. */
export function DatosDelDia(props: DiaProps) {
  const { reservas, dia } = props;
  // The sum covers all the bookings given, whatever their mark: those of 2, 4 and 3 guests make 9
  // even if one is marked no_vino. The initial 0 keeps an empty day from throwing.
  const guests = reservas.reduce((sum, reserva) => sum + reserva.num_personas, 0);
  // The version sits on the element itself, so a newly fetched copy brings the version it was read
  // at. A day without opening hours gets its notice, but its bookings are still listed below,
  // since some may exist all the same.
  return (
    <div id="dia-datos" data-version={props.version}>
      <p class="resumen">
        <span class="cifra">{cuenta(reservas.length, 'reserva', 'reservas')}</span>
        <span class="cifra">{personas(guests)}</span>
      </p>
      {dia.abierto.length === 0 ? (
        <p class="sin-horario">El café no abre este día: no tiene horario de apertura.</p>
      ) : (
        nada
      )}
      <Cronograma {...props} />
      <Tabla {...props} />
    </div>
  );
}

/**
 * The whole page for one day. The notice and the live status stand outside DatosDelDia, so
 * replacing that part leaves them in place.
 */
export function paginaDia(props: DiaProps) {
  const { dia, hoy, recursos, firmado, aviso } = props;
  // The same date string fills the date input below, which accepts only the YYYY-MM-DD form.
  // Digits and hyphens need no encoding in a query.
  const enlace = (fecha: string) => `/gestion/dia?fecha=${fecha}`;
  // Previous and next are counted from the day shown, not from today. "Actualizar" is a plain link
  // to the same day, so the page can be renewed without the script. The date form is a GET that
  // produces the same kind of address as the links, so any day reached can be bookmarked.
  return (
    <Pagina
      titulo={`Reservas del ${fechaEnLetras(dia.medianoche)}`}
      recursos={recursos}
      firmado={firmado}
      seccion="dia"
      clase="pagina-dia"
    >
      <div class="titular">
        <h1>
          <span class="titular-pre">Reservas del</span> {fechaEnLetras(dia.medianoche)}
        </h1>
        <a class="boton boton-principal no-imprimir" href={`/gestion/reservar?fecha=${dia.fecha}`}>
          Reservar para quien llama
        </a>
      </div>
      {aviso === undefined ? nada : <Aviso tipo="hecho">{aviso}</Aviso>}
      <nav class="dias no-imprimir" aria-label="Otros días">
        <a href={enlace(otraFecha(dia.fecha, -1))} rel="prev">
          <span aria-hidden="true">‹ </span>Día anterior
        </a>
        <a href={enlace(hoy)} aria-current={dia.fecha === hoy ? 'date' : undefined}>
          Hoy
        </a>
        <a href={enlace(otraFecha(dia.fecha, 1))} rel="next">
          Día siguiente<span aria-hidden="true"> ›</span>
        </a>
        <form method="get" action="/gestion/dia" class="ir-a-fecha">
          <label for="fecha">Fecha</label>
          <input id="fecha" name="fecha" type="date" value={dia.fecha} required />
          <button type="submit" class="boton">
            Ver
          </button>
        </form>
      </nav>
      <p class="al-dia no-imprimir">
        <span id="estado-vivo" aria-live="polite"></span>{' '}
        <a href={enlace(dia.fecha)} id="actualizar">
          Actualizar
        </a>
      </p>
      <DatosDelDia {...props} />
    </Pagina>
  );
}
