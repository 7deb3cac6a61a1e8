import { readOptionalInt64 } from '../model/json_fields';
import { consoleLog } from '../services/console_log';
import { KindError } from '../json/errors';
import type { JsonObject } from '../json/value';
import { textForm } from '../json/text_form';

/** One entry of the form's table list; a table without "id_mesa" has no value. */
export interface MesaEntry {
  readonly label: string;
  readonly value: bigint | undefined;
}

const ID_MESA = 'id_mesa';
export const NO_TABLE = 'Sin asignar';

// The table's identifier as a reservation carries it: a signed 64-bit whole number, or none.
function idMesa(mesa: JsonObject): bigint | undefined {
  return readOptionalInt64(mesa, ID_MESA);
}

/**
 * The tables that the list can offer. One whose "id_mesa" is there but not a whole number, or
 * beyond the signed 64-bit range, has no value to reserve it by: it is left out, the others stay,
 * and the console says which.
 */
export function usableMesas(mesas: readonly JsonObject[]): JsonObject[] {
  return mesas.filter((mesa) => {
    try {
      idMesa(mesa);
      return true;
    } catch (error) {
      if (!(error instanceof KindError)) throw error;
      consoleLog(
        'Mesa omitida de la lista: su id_mesa no es un número entero de 64 bits: ' + textForm(mesa),
      );
      return false;
    }
  });
}

/** The entry of a table that usableMesas kept. */
export function mesaEntry(mesa: JsonObject): MesaEntry {
  const id = idMesa(mesa);
  if (id === undefined) return { label: 'Mesa ' + NO_TABLE, value: undefined };
  return { label: 'Mesa ' + textForm(id), value: id };
}
