import type { Producto } from '../model/Producto';
import { trimBlanks } from './blanks';

export const SIN_CATEGORIA = 'Sin categoría';

export function categoryTitle(nombreCategoria: string): string {
  return trimBlanks(nombreCategoria) || SIN_CATEGORIA;
}

/**
 * Products by category title, titles in order of first appearance, products in the order
 * received; titles compare exactly. One pass over the list.
 */
export function groupByCategory(productos: readonly Producto[]): Map<string, Producto[]> {
  const groups = new Map<string, Producto[]>();
  for (const producto of productos) {
    const title = categoryTitle(producto.nombreCategoria);
    const group = groups.get(title);
    if (group) group.push(producto);
    else groups.set(title, [producto]);
  }
  return groups;
}
