import { jsonObject, type JsonObject, type JsonValue } from '../services/json_value';
import { readOptionalWhole, readText, readWhole } from './json_fields';

/** One table reservation, as the server lists it; built only by fromJson. */
export class MesaReserva {
  private constructor(
    readonly idMesaReserva: bigint,
    readonly numPersonas: bigint,
    /** The date and time exactly as the server wrote it; never parsed. */
    readonly fechaHora: string,
    /** The reserved table's "id_mesa"; undefined when the reservation has no table. */
    readonly idMesa: bigint | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads the four keys in this order, one at a time; a wrong kind stops with a KindError. */
  static fromJson(json: JsonObject): MesaReserva {
    const idMesaReserva = readWhole(json, 'id_mesa_reserva');
    const numPersonas = readWhole(json, 'num_personas');
    const fechaHora = readText(json, 'fecha_hora', '');
    const idMesa = readOptionalWhole(json, 'id_mesa');
    return new MesaReserva(idMesaReserva, numPersonas, fechaHora, idMesa);
  }

  /** The record's values in order; without a table there is no "id_mesa" entry at all. */
  toJson(): JsonObject {
    const entries: [string, JsonValue][] = [
      ['id_mesa_reserva', this.idMesaReserva],
      ['num_personas', this.numPersonas],
      ['fecha_hora', this.fechaHora],
    ];
    if (this.idMesa !== undefined) entries.push(['id_mesa', this.idMesa]);
    return jsonObject(entries);
  }
}
