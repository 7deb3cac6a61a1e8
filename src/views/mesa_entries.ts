import { consoleLog } from '../services/console_log';
import type { JsonObject } from '../json/value';
import { textForm } from '../json/text_form';

/** One entry of the form's table list; a table without "id_mesa" has no value. */
export interface MesaEntry {
  readonly label: string;
  readonly value: bigint | undefined;
}

const ID_MESA = 'id_mesa';
export const NO_TABLE = 'Sin asignar';

function hasUsableId(mesa: JsonObject): boolean {
  const id = mesa.get(ID_MESA);
  return id === undefined || id === null || typeof id === 'bigint';
}

/**
 * The tables that the list can offer. One whose "id_mesa" is there but not a whole number has
 * no value to reserve it by: it is left out, the others stay, and the console says which.
 */
export function usableMesas(mesas: readonly JsonObject[]): JsonObject[] {
  return mesas.filter((mesa) => {
    if (hasUsableId(mesa)) return true;
    consoleLog('Mesa omitida de la lista: su id_mesa no es un número entero: ' + textForm(mesa));
    return false;
  });
}

export function mesaEntry(mesa: JsonObject): MesaEntry {
  const id = mesa.get(ID_MESA);
  if (typeof id === 'bigint') return { label: 'Mesa ' + textForm(id), value: id };
  return { label: 'Mesa ' + NO_TABLE, value: undefined };
}
