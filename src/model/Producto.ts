import type { JsonObject } from '../json/value';
import { readReal, readText, readWhole } from './json_fields';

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
