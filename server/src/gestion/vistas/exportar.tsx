/** @jsxRuntime classic */
/** @jsx h */
import { h } from '../html';
import { CampoTexto } from './campos';
import { Pagina, ResumenDeErrores, type Firmado, type Problema, type Recursos } from './pagina';

/**
 * Renders the form that asks for a range of days and downloads its bookings as CSV. The caller
 * gives the two dates to show and any problems found, so the same function serves the first visit
 * and a refused range.
 */
export interface ExportarProps {
  recursos: Recursos;
  firmado: Firmado;
  /**
   * Both dates are kept as text and written back into date inputs, which show only the YYYY-MM-DD
   * form and stay blank for other text.
   */
  desde: string;
  hasta: string;
  problemas: readonly Problema[];
  /**
   * Used only in the explanation; the inputs themselves set no limit on the range.
   */
  maxDias: number;
}

/** The form of a CSV export: a GET, since it changes nothing. */
export function paginaExportar({
  recursos,
  firmado,
  desde,
  hasta,
  problemas,
  maxDias,
}: ExportarProps) {
  // The form leads back to the address of this very page, so the hidden descargar=1 is what tells
  // a request for the file from a visit to the form. The last day counts: the same date in both
  // fields asks for one day, not for none.
  return (
    <Pagina
      titulo={problemas.length > 0 ? 'Error: exportar reservas' : 'Exportar reservas'}
      recursos={recursos}
      firmado={firmado}
      seccion="exportar"
    >
      <div class="tarjeta">
        <h1>Exportar reservas</h1>
        <p class="entradilla">
          {`Un archivo CSV para una hoja de cálculo, con las reservas de los días elegidos (hasta ${maxDias}): número, fecha, hora, personas, mesa, ubicación, nota y llegada.`}
        </p>
        <ResumenDeErrores problemas={problemas} />
        <form method="get" action="/gestion/exportar" novalidate>
          <input type="hidden" name="descargar" value="1" />
          <div class="campos-en-fila">
            <CampoTexto
              id="desde"
              etiqueta="Desde el día"
              problemas={problemas}
              type="date"
              value={desde}
            />
            <CampoTexto
              id="hasta"
              etiqueta="Hasta el día (incluido)"
              problemas={problemas}
              type="date"
              value={hasta}
            />
          </div>
          <button type="submit" class="boton boton-principal">
            Descargar CSV
          </button>
        </form>
      </div>
    </Pagina>
  );
}
