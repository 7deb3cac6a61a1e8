import { realJson } from '../rules/real_json';
import { StoreUnavailableError } from '../store/errors';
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

/**
 * A list encoded once per version of the menu and tables and served from memory as UTF-8
 * bytes; every request asks the database's version first (at once where the engine can), so a
 * change made on any server shows at the next request. The version is read before the rows:
 * a list is never older than the version it is held for. A failed read is not kept. Bytes read
 * already are given at once where the version is known at once.
 */
function byVersion(
  version: () => number | Promise<number>,
  encode: () => Promise<string>,
): () => Buffer | Promise<Buffer> {
  let held: { version: number; bytes: Promise<Buffer>; read?: Buffer } | undefined;
  const read = (wanted: number): Promise<Buffer> => {
    const bytes = encode().then((text) => Buffer.from(text, 'utf8'));
    const entry: NonNullable<typeof held> = { version: wanted, bytes };
    held = entry;
    bytes.then(
      (done) => {
        entry.read = done;
      },
      () => {
        if (held === entry) held = undefined;
      },
    );
    return bytes;
  };
  const answer = (wanted: number): Buffer | Promise<Buffer> =>
    held !== undefined && held.version >= wanted ? (held.read ?? held.bytes) : read(wanted);
  // Cut off from the database, the server serves the list it holds rather than none.
  const unavailable = (error: unknown): Promise<Buffer> => {
    if (error instanceof StoreUnavailableError && held !== undefined) return held.bytes;
    throw error;
  };
  return () => {
    const wanted = version();
    return typeof wanted === 'number' ? answer(wanted) : wanted.then(answer, unavailable);
  };
}

/**
 * The menu and the tables as the app reads them, encoded when first asked for after a change
 * (when the server listens and its origin is known).
 */
export function createCatalogue(catalogo: CatalogoRows, origin: () => string) {
  const version = () => catalogo.version();
  return {
    productosJson: byVersion(version, async () =>
      productosJson(await catalogo.listProductos(), origin()),
    ),
    mesasJson: byVersion(version, async () => mesasJson(await catalogo.listMesas(), origin())),
    // In service only: out-of-service tables are listed by mesasJson alone.
    mesasDisponiblesJson: byVersion(version, async () =>
      mesasJson(await catalogo.listMesasDisponibles(), origin()),
    ),
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
