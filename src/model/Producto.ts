import { ConversionError, KindError } from '../services/errors';
import { isReal, isWhole, type JsonObject, type JsonValue } from '../services/json_value';

// A missing key and JSON null both mean "not given".
function given(json: JsonObject, key: string): JsonValue | undefined {
  const value = json.get(key);
  return value === null ? undefined : value;
}

function readWhole(json: JsonObject, key: string): bigint {
  const value = given(json, key) ?? 0n;
  if (!isWhole(value)) throw KindError.expected('a whole number', `"${key}"`, value);
  return value;
}

function readText(json: JsonObject, key: string, fallback: string): string {
  const value = given(json, key) ?? fallback;
  if (typeof value !== 'string') throw KindError.expected('text', `"${key}"`, value);
  return value;
}

// Only numbers convert: a price spelled as text is a fault of the answer, not a price.
function readReal(json: JsonObject, key: string): number {
  const value = given(json, key) ?? 0;
  if (isWhole(value)) return Number(value);
  if (isReal(value)) return value;
  throw ConversionError.toReal(`"${key}"`, value);
}

/** One product of the menu, as the server lists it. */
export class Producto {
  private constructor(
    readonly nombre: string,
    readonly precio: number,
    readonly imagen: string,
    readonly nombreCategoria: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the eight keys in order; keys that are not kept are still checked. */
  static fromJson(json: JsonObject): Producto {
    readWhole(json, 'id_producto');
    const nombre = readText(json, 'nombre', 'Sin nombre');
    readText(json, 'descripcion', 'Sin descripción');
    const precio = readReal(json, 'precio');
    readWhole(json, 'stock');
    const imagen = readText(json, 'imagen', '');
    readWhole(json, 'id_categoria');
    const nombreCategoria = readText(json, 'categoria_nombre', 'Sin categoría');
    return new Producto(nombre, precio, imagen, nombreCategoria);
  }
}
