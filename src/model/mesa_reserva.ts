import { jsonObject, type JsonObject, type JsonValue } from '../json/value';
import { readInt64, readOptionalInt64, readText } from './json_fields';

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

  /**
   * Reads the four keys in this order, one at a time; a wrong kind, or a whole number beyond the
   * signed 64-bit range, stops with a KindError.
   */
  static fromJson(json: JsonObject): MesaReserva {
    const idMesaReserva = readInt64(json, 'id_mesa_reserva');
    const numPersonas = readInt64(json, 'num_personas');
    const fechaHora = readText(json, 'fecha_hora', '');
    const idMesa = readOptionalInt64(json, 'id_mesa');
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
