import type { MesaRow, ProductoRow, Queries } from './queries';

/** A stored picture path (/images/...) made absolute; empty text and full URLs pass as they are. */
export function pictureUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}

/** A JSON real: always with a fraction or an exponent, so 25.0 is not read as the whole 25. */
function realJson(value: number): string {
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function numberJson(value: bigint | number): string {
  return typeof value === 'bigint' ? value.toString() : realJson(value);
}

function productoJson(row: ProductoRow, origin: string): string {
  return [
    `{"id_producto":${row.id_producto}`,
    `"nombre":${JSON.stringify(row.nombre)}`,
    `"descripcion":${JSON.stringify(row.descripcion)}`,
    `"precio":${numberJson(row.precio)}`,
    `"stock":${row.stock}`,
    `"imagen":${JSON.stringify(pictureUrl(origin, row.imagen))}`,
    `"id_categoria":${row.id_categoria}`,
    `"categoria_nombre":${JSON.stringify(row.categoria_nombre)}}`,
  ].join(',');
}

export function productosJson(rows: ProductoRow[], origin: string): string {
  return `[${rows.map((row) => productoJson(row, origin)).join(',')}]`;
}

/**
 * The menu and the tables as the app reads them. Products do not change through the API, so
 * their JSON is encoded once, on first use, and served from memory as UTF-8 bytes.
 */
export function createCatalogue(queries: Queries, origin: () => string) {
  let productos: Buffer | undefined;
  const withPicture = (mesa: MesaRow): MesaRow => ({
    ...mesa,
    imagen: pictureUrl(origin(), mesa.imagen),
  });
  return {
    productosJson(): Buffer {
      productos ??= Buffer.from(productosJson(queries.listProductos(), origin()), 'utf8');
      return productos;
    },
    mesas: (): MesaRow[] => queries.listMesas().map(withPicture),
    mesasDisponibles: (): MesaRow[] => queries.listMesasDisponibles().map(withPicture),
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
