import { realJson } from '../rules/real_json';
import type { CatalogoRows, MesaRow, ProductoRow } from '../store/store';

/** A stored picture path (/images/...) made absolute; empty text and full URLs pass as they are. */
export function pictureUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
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

function mesaJson(row: MesaRow, origin: string): string {
  return [
    `{"id_mesa":${row.id_mesa}`,
    `"numero":${row.numero}`,
    `"ubicacion":${JSON.stringify(row.ubicacion)}`,
    `"capacidad":${row.capacidad}`,
    `"imagen":${JSON.stringify(pictureUrl(origin, row.imagen))}}`,
  ].join(',');
}

export function mesasJson(rows: MesaRow[], origin: string): string {
  return `[${rows.map((row) => mesaJson(row, origin)).join(',')}]`;
}

/** Read and encoded on first use, then served from memory as UTF-8 bytes; a failed read is not kept. */
function once(encode: () => Promise<string>): () => Promise<Buffer> {
  let bytes: Promise<Buffer> | undefined;
  return () => {
    if (bytes === undefined) {
      const read = encode().then((text) => Buffer.from(text, 'utf8'));
      bytes = read;
      read.catch(() => {
        if (bytes === read) bytes = undefined;
      });
    }
    return bytes;
  };
}

/**
 * The menu and the tables as the app reads them. Neither changes through the API, so each list
 * is encoded once, on first use (when the server listens and its origin is known).
 */
export function createCatalogue(catalogo: CatalogoRows, origin: () => string) {
  return {
    productosJson: once(async () => productosJson(await catalogo.listProductos(), origin())),
    mesasJson: once(async () => mesasJson(await catalogo.listMesas(), origin())),
    // In service only: out-of-service tables are listed by mesasJson alone.
    mesasDisponiblesJson: once(async () =>
      mesasJson(await catalogo.listMesasDisponibles(), origin()),
    ),
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
