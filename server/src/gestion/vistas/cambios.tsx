/** @jsxRuntime classic */
/** @jsx h */
import type { Cambio, Estado, QueCambio } from '../../store/carta';
import { h } from '../html';
import { OtraPagina, Pagina, type Firmado, type Recursos } from './pagina';

/**
 * Shows the log of changes as a table, with the state of the thing before and after each change
 * side by side. paginaCambios puts the kind of change into words through QUE, whose type demands a
 * text for every QueCambio, so a new kind does not compile until it has one here. It then calls
 * Estado_ twice per row with the two states swapped, so that each side marks its fields against
 * the other. Values reach the page through valorEnTexto.
 */
export const QUE: Record<QueCambio, string> = {
  'categoria-creada': 'Categoría añadida',
  'categoria-renombrada': 'Categoría renombrada',
  'categoria-borrada': 'Categoría borrada',
  'producto-creado': 'Producto añadido',
  'producto-cambiado': 'Producto cambiado',
  'producto-borrado': 'Producto borrado',
  'mesa-creada': 'Mesa añadida',
  'mesa-cambiada': 'Mesa cambiada',
  'mesa-fuera-de-servicio': 'Mesa fuera de servicio',
  'mesa-en-servicio': 'Mesa en servicio',
  'mesa-borrada': 'Mesa borrada',
  'reglas-cambiadas': 'Horario y reglas cambiados',
  'administrador-creado': 'Administrador añadido',
  'cuenta-borrada': 'Cuenta quitada',
  'clave-cambiada': 'Contraseña cambiada',
};

const valorEnTexto = (value: Estado[string]): string => {
  // Null and an empty text stay distinct in the log: the first reads "—", the second "(vacío)".
  if (value === null) return '—';
  if (typeof value === 'boolean') return value ? 'sí' : 'no';
  // The test is against the empty text and not for any falsy value, so a stock of 0 is written
  // "0".
  return value === '' ? '(vacío)' : String(value);
};

/** The fields of a thing before or after, those that changed marked. */
function Estado_({ estado, otro }: { estado: Estado | null; otro: Estado | null }) {
  // With no state on this side a single dash takes the place of the list. The other side then
  // receives null as `otro` and marks nothing, since there is nothing to compare with.
  if (estado === null) return <span class="detalle">—</span>;
  // Fields are compared one by one with `!==`. If `precio` goes from 2 to 3 and `stock` stays at
  // 5, only `precio` is marked, on both sides. A field that `otro` lacks reads as undefined there
  // and is marked too.
  return (
    <dl class="estado">
      {Object.entries(estado).map(([key, value]) => (
        <div class={otro !== null && otro[key] !== value ? 'cambiado' : undefined}>
          <dt>{key.replace(/_/g, ' ')}</dt>
          <dd>{valorEnTexto(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

export interface CambiosProps {
  recursos: Recursos;
  firmado: Firmado;
  cambios: readonly Cambio[];
  instante: (ms: number) => string;
  /**
   * Handed to the link at the foot as its `antes` parameter.
   */
  anteriores: bigint | undefined;
}

export function paginaCambios({ recursos, firmado, cambios, instante, anteriores }: CambiosProps) {
  // Nothing is sorted here: the rows keep the order of `cambios`, which must already be the latest
  // first.
  return (
    <Pagina titulo="Registro de cambios" recursos={recursos} firmado={firmado} seccion="cambios">
      <h1>Registro de cambios</h1>
      <p class="entradilla">
        Cada cambio de la carta, las mesas, el horario y las cuentas, el más reciente primero:
        quién, cuándo, y cómo estaba antes y después.
      </p>
      {cambios.length === 0 ? (
        <p class="vacio">Aún no hay cambios.</p>
      ) : (
        <div class="tabla-marco" tabindex="0" role="region" aria-label="Registro de cambios">
          <table class="tabla tabla-apilable">
            <thead>
              <tr>
                <th scope="col">Cuándo</th>
                <th scope="col">Quién</th>
                <th scope="col">Qué</th>
                <th scope="col">Antes</th>
                <th scope="col">Después</th>
              </tr>
            </thead>
            <tbody>
              {cambios.map((cambio) => (
                <tr id={`cambio-${cambio.id_cambio}`}>
                  <td class="numero" data-titulo="Cuándo">
                    {instante(cambio.en)}
                  </td>
                  <td data-titulo="Quién">{cambio.administrador}</td>
                  <td class="ancha">
                    <span class="primera">{QUE[cambio.que]}</span>
                    <span class="detalle">{cambio.objeto}</span>
                  </td>
                  <td data-titulo="Antes">
                    <Estado_ estado={cambio.antes} otro={cambio.despues} />
                  </td>
                  <td data-titulo="Después">
                    <Estado_ estado={cambio.despues} otro={cambio.antes} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <OtraPagina ruta="/gestion/cambios" parametro="antes" valor={anteriores}>
        Cambios anteriores
      </OtraPagina>
    </Pagina>
  );
}
