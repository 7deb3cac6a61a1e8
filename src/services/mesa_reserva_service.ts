import { MesaReserva } from '../model/mesa_reserva';
import { endpointAddress } from './endpoint';
import { send } from './http_client';
import { fetchObjectList } from './object_list';
import { plainRequest } from './request_forms';

const RESERVAS_PATH = '/api/mesas-reserva';
const DELETED_STATUS = 200;

/** The reservations screen's service: the list of reservations, and the deletion of one. */
export class MesaReservaService {
  /** The reservations, in the server's order; the first bad element fails the whole call. */
  async getReservas(signal?: AbortSignal): Promise<MesaReserva[]> {
    const objects = await fetchObjectList(RESERVAS_PATH, 'Error al obtener reservas', signal);
    return objects.map((object) => MesaReserva.fromJson(object));
  }

  /** True only when the server answers 200; 204 and every other status are false. */
  async deleteReserva(idMesaReserva: bigint): Promise<boolean> {
    const answer = await send(
      endpointAddress(RESERVAS_PATH + '/' + idMesaReserva.toString()),
      plainRequest('DELETE'),
    );
    return answer.status === DELETED_STATUS;
  }
}
