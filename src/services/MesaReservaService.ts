import type { LocalDateTime } from '../model/local_date_time';
import { endpointAddress } from './endpoint';
import { send } from './http_client';
import type { JsonObject } from '../json/value';
import { fetchObjectList } from './object_list';
import { formRequest } from './request_forms';

const MESAS_DISPONIBLES_PATH = '/api/mesasDisponibles';
const RESERVAS_PATH = '/api/mesa_reservas';
const CREATED_STATUS = 201;

/** The reservation form's service: the free tables, and the creation of a reservation. */
export class MesaReservaService {
  /** The table records, in the server's order; every failure reaches the caller. */
  obtenerMesasDisponibles(signal?: AbortSignal): Promise<JsonObject[]> {
    return fetchObjectList(
      MESAS_DISPONIBLES_PATH,
      'No se pudieron cargar las mesas disponibles',
      signal,
    );
  }

  /**
   * True only when the server answers 201; any other status (200 included) is false. The table
   * field is left out when no table is given. A failure without an answer reaches the caller.
   */
  async crearReserva(
    numPersonas: bigint,
    fechaHora: LocalDateTime,
    idMesa?: bigint,
  ): Promise<boolean> {
    const answer = await send(
      endpointAddress(RESERVAS_PATH),
      formRequest([
        ['num_personas', numPersonas.toString()],
        ['fecha_hora', fechaHora.wireText()],
        ['id_mesa', idMesa?.toString()],
      ]),
    );
    return answer.status === CREATED_STATUS;
  }
}
