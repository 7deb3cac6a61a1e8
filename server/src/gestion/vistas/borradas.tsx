/** @jsxRuntime classic */
/** @jsx h */
import type { Borrada, MesaDeGestion } from '../../store/store';
import { momentoEnLetras } from '../formato';
import { h } from '../html';
import {
  AvisoSiHay,
  Csrf,
  OtraPagina,
  Pagina,
  type AvisoDePagina,
  type Firmado,
  type Recursos,
} from './pagina';

/**
 * Builds the page of deleted reservations: a table with one row for each deletion, and a restore
 * form in those not restored yet. paginaBorradas gets all its data through its props and turns
 * instants into text only with the `instante` it is given. For each row it asks mesaEnTexto for
 * the words of the table and Quien for who deleted it. Rows come out in the order of the list, so
 * the caller must pass the latest first, as the page's text promises.
 */
export interface BorradasProps {
  recursos: Recursos;
  firmado: Firmado;
  borradas: readonly Borrada[];
  mesas: readonly MesaDeGestion[];
  /** An instant as the café's clocks read it. */
  instante: (ms: number) => string;
  /** The log's next page, older than this one. */
  anteriores: bigint | undefined;
  aviso?: AvisoDePagina;
}

/** "mesa 3", or the id of a table that is not in the list any more. */
export function mesaEnTexto(mesas: readonly MesaDeGestion[], id: number | null): string {
  // Null is answered before the search: no table with a numeric id would match it, and the text
  // would end up as "mesa (id null)".
  if (id === null) return 'sin mesa';
  // The id and the number people know a table by are different things. With a table of id 7 and
  // number 3 in the list, 7 gives "mesa 3"; once that table is gone, 7 gives "mesa (id 7)".
  const mesa = mesas.find((each) => each.id_mesa === id);
  return mesa === undefined ? `mesa (id ${id})` : `mesa ${mesa.numero}`;
}

function Quien({ borrada }: { borrada: Borrada }) {
  // A null administrator is what marks a deletion made from the application, and then the address
  // it came from is shown instead of a name.
  return borrada.administrador === null ? (
    <span>
      la aplicación <span class="detalle">{`desde ${borrada.direccion}`}</span>
    </span>
  ) : (
    <span>
      {borrada.administrador} <span class="detalle">en esta página</span>
    </span>
  );
}

export function paginaBorradas(props: BorradasProps) {
  const { recursos, firmado, borradas, mesas, instante, anteriores, aviso } = props;
  // Two numbers are at work in a row: `id_mesa_reserva` is the one people read, while `id_borrada`
  // names the deletion and goes into the row's id and the form's address. `restaurada_en` chooses
  // the last cell: null gives the button, an instant gives the text with its time, so a row
  // already restored offers no second restore.
  return (
    <Pagina titulo="Reservas borradas" recursos={recursos} firmado={firmado} seccion="borradas">
      <h1>Reservas borradas</h1>
      <p class="entradilla">
        Cada reserva borrada, desde la aplicación o desde esta página, la más reciente primero. Al
        restaurarla vuelve con su número, si su mesa aún la admite.
      </p>
      <AvisoSiHay aviso={aviso} />
      {borradas.length === 0 ? (
        <p class="vacio">No hay reservas borradas.</p>
      ) : (
        <div class="tabla-marco">
          <table class="tabla tabla-apilable" role="table">
            <thead role="rowgroup">
              <tr role="row">
                <th scope="col" role="columnheader">
                  Reserva
                </th>
                <th scope="col" role="columnheader">
                  Borrada
                </th>
                <th scope="col" role="columnheader">
                  Por
                </th>
                <th scope="col" role="columnheader">
                  Estado
                </th>
              </tr>
            </thead>
            <tbody role="rowgroup">
              {borradas.map((borrada) => (
                <tr id={`borrada-${borrada.id_borrada}`} role="row">
                  <td role="cell" class="ancha">
                    <span class="primera">{`N.º ${borrada.id_mesa_reserva}`}</span>
                    {` · ${momentoEnLetras(borrada.momento)}`}
                    <span class="detalle">
                      {`${borrada.num_personas} ${borrada.num_personas === 1 ? 'persona' : 'personas'}, ${mesaEnTexto(mesas, borrada.id_mesa)}`}
                    </span>
                  </td>
                  <td role="cell" class="numero" data-titulo="Borrada">
                    {instante(borrada.borrada_en)}
                  </td>
                  <td role="cell" data-titulo="por">
                    <Quien borrada={borrada} />
                  </td>
                  <td role="cell" class="ancha">
                    {borrada.restaurada_en === null ? (
                      <form
                        method="post"
                        action={`/gestion/borradas/${borrada.id_borrada}/restaurar`}
                      >
                        <Csrf firmado={firmado} />
                        <button type="submit" class="boton boton-pequeno">
                          Restaurar
                          <span class="oculto">{` la reserva n.º ${borrada.id_mesa_reserva}`}</span>
                        </button>
                      </form>
                    ) : (
                      <span class="estado-restaurada">
                        {`Restaurada el ${instante(borrada.restaurada_en)}`}
                      </span>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <OtraPagina ruta="/gestion/borradas" parametro="antes" valor={anteriores}>
        Borradas anteriores
      </OtraPagina>
    </Pagina>
  );
}
