/*
 * Reads and writes the menu, tables, pictures, rules and accounts for the café's page. Each
 * operation is a generator that yields database steps, and the given `Ejecutor` runs it, with
 * `leer` for reads and `escribir` for writes. A typical write reads the old row locked, answers a
 * refusal before changing anything, writes, drops a picture left unused, marks the menu as changed
 * and adds a log entry, all in one program. Rows come back untyped and pass through converters
 * before they leave.
 */
import { realJson } from '../rules/real_json';
import { lookAlikeKey, nameKey } from '../rules/usernames';
import {
  bloqueadas,
  booleano,
  entero,
  fila,
  filas,
  Precio,
  precioDe,
  reservasCambiadas,
  texto,
  textoONulo,
  type Ejecutor,
  type Fila,
  type Paso,
  type Programa,
} from './programa';

/** An account's role, as the accounts' rows keep it. */
type Role = 'admin' | 'cliente';

/** Who made a change, and when (milliseconds since 1970, UTC). */
export interface Autor {
  administrador: string;
  en: number;
}

export interface Categoria {
  id_categoria: number;
  nombre: string;
  /** How many products it holds. */
  productos: number;
}

/**
 * What the page sends to create or change a product. The id and the category's name are missing
 * because the database supplies them.
 */
export interface DatosDeProducto {
  nombre: string;
  descripcion: string;
  /** bigint when whole, number when it has a fraction: the API answers it in that kind. */
  precio: bigint | number;
  stock: number;
  /**
   * Has to be an existing category: otherwise the write answers `no-existe` and stores nothing,
   * not even the picture.
   */
  id_categoria: number;
  /** The picture's address as stored (/images/... or /imagenes/...), or empty text. */
  imagen: string;
}

export interface ProductoDeCarta extends DatosDeProducto {
  id_producto: number;
  categoria_nombre: string;
}

/**
 * Leaves out `en_servicio`, so editing a table cannot change whether it is in service;
 * `ponerEnServicio` does that.
 */
export interface DatosDeMesa {
  numero: number;
  ubicacion: string;
  capacidad: number;
  imagen: string;
}

export interface MesaDeCarta extends DatosDeMesa {
  id_mesa: number;
  en_servicio: boolean;
  /** Its reservations from the moment asked for on. */
  por_venir: number;
}

/** A picture as the database keeps it: its bytes, named by their SHA-256. */
export interface Imagen {
  /**
   * 64 lowercase hexadecimal digits, the one form that `huellaDeRuta` recognises in an address.
   */
  huella: string;
  tipo: string;
  ancho: number;
  alto: number;
  bytes: Buffer;
}

/** The café's hours and rules as the database keeps them. */
export interface Reglas {
  /** Opening hours in the form of CAFE_OPENING_HOURS, or "off". */
  horario: string;
  /** An IANA zone; null: the machine's. */
  zona: string | null;
  gracia: number;
}

export interface ReglasGuardadas extends Reglas {
  /**
   * Starts at 1 when the rules are seeded and grows by one with each change, so two changes later
   * it is 3.
   */
  version: number;
}

/**
 * These words are stored as text in the log and read back with a plain cast. Renaming one leaves
 * older entries holding a value outside this union, and `ultimoCambio` would no longer find them.
 */
export type QueCambio =
  | 'categoria-creada'
  | 'categoria-renombrada'
  | 'categoria-borrada'
  | 'producto-creado'
  | 'producto-cambiado'
  | 'producto-borrado'
  | 'mesa-creada'
  | 'mesa-cambiada'
  | 'mesa-fuera-de-servicio'
  | 'mesa-en-servicio'
  | 'mesa-borrada'
  | 'reglas-cambiadas'
  | 'administrador-creado'
  | 'cuenta-borrada'
  | 'clave-cambiada';

/** What a change log entry keeps of a thing: its fields as shown, before or after. */
export type Estado = Record<string, string | number | boolean | null>;

export interface Cambio {
  id_cambio: bigint;
  en: number;
  administrador: string;
  que: QueCambio;
  /** What it was about, in words: "Producto 12", "Mesa 3", "Cuenta ana". */
  objeto: string;
  /**
   * Null where there was nothing to show before, as for a creation; a password change also leaves
   * it null.
   */
  antes: Estado | null;
  /**
   * Null when the thing was deleted.
   */
  despues: Estado | null;
}

/**
 * The change was made, or was already in place; `valor` carries what the caller needs from it,
 * such as a new id.
 */
export type Hecho<T = undefined> = { kind: 'hecho'; valor: T };
export type NoExiste = { kind: 'no-existe' };

/**
 * The refusal carries the number of products still in the category, so that the page can say why.
 */
export type BorradoDeCategoria = Hecho | NoExiste | { kind: 'con-productos'; productos: number };
/**
 * `sueltas` counts the past reservations that lost their table; `reservas` counts those to come
 * that prevented the deletion.
 */
export type BorradoDeMesa =
  Hecho<{ sueltas: number }> | NoExiste | { kind: 'con-reservas'; reservas: number };
export type BorradoDeCuenta = Hecho | NoExiste | { kind: 'ultimo-administrador' };

/** A new picture to keep with the change that uses it. */
export type ImagenNueva = Omit<Imagen, 'huella'> & { huella: string };

/** Where the server answers a picture of the database: the name changes with its bytes. */
export const IMAGENES = '/imagenes/';

export function rutaDeImagen(huella: string): string {
  return `${IMAGENES}${huella}.jpg`;
}

/** The picture's hash, for an address of a picture of the database. */
export function huellaDeRuta(ruta: string): string | undefined {
  // Anchored at both ends, so addresses under /images/, empty text and uppercase digits give
  // undefined. `soltarImagen` relies on this to leave alone pictures that the database does not
  // hold.
  const match = /^\/imagenes\/([0-9a-f]{64})\.jpg$/.exec(ruta);
  return match === null ? undefined : match[1];
}

/** What the café's page reads and writes of the menu, tables, rules, accounts and its log. */
export interface CartaRows {
  categorias(): Promise<Categoria[]>;
  productos(): Promise<ProductoDeCarta[]>;
  producto(id: number): Promise<ProductoDeCarta | undefined>;
  /** `desde`: the moment (zone-less clock) from which reservations count as to come. */
  mesas(desde: number): Promise<MesaDeCarta[]>;
  mesa(id: number, desde: number): Promise<MesaDeCarta | undefined>;
  imagen(huella: string): Promise<Imagen | undefined>;

  crearCategoria(nombre: string, autor: Autor): Promise<Hecho<number>>;
  renombrarCategoria(id: number, nombre: string, autor: Autor): Promise<Hecho | NoExiste>;
  borrarCategoria(id: number, autor: Autor): Promise<BorradoDeCategoria>;
  /** A picture given is kept in the same transaction; the category must exist. */
  crearProducto(
    datos: DatosDeProducto,
    imagen: ImagenNueva | undefined,
    autor: Autor,
  ): Promise<Hecho<number> | NoExiste>;
  /**
   * `no-existe` stands for a missing product or a missing category alike.
   */
  cambiarProducto(
    id: number,
    datos: DatosDeProducto,
    imagen: ImagenNueva | undefined,
    autor: Autor,
  ): Promise<Hecho | NoExiste>;
  borrarProducto(id: number, autor: Autor): Promise<Hecho | NoExiste>;
  crearMesa(
    datos: DatosDeMesa,
    imagen: ImagenNueva | undefined,
    autor: Autor,
  ): Promise<Hecho<number>>;
  cambiarMesa(
    id: number,
    datos: DatosDeMesa,
    imagen: ImagenNueva | undefined,
    autor: Autor,
  ): Promise<Hecho | NoExiste>;
  /**
   * Asking for the state the table already has answers `hecho` without a write or a log entry.
   */
  ponerEnServicio(id: number, enServicio: boolean, autor: Autor): Promise<Hecho | NoExiste>;
  /**
   * Only without reservations from `desde` on; the table's past reservations stay, without
   * a table.
   */
  borrarMesa(id: number, desde: number, autor: Autor): Promise<BorradoDeMesa>;

  reglas(): Promise<ReglasGuardadas | undefined>;
  /** The rules of a new database; nothing when it has them already. */
  sembrarReglas(reglas: Reglas): Promise<void>;
  cambiarReglas(reglas: Reglas, autor: Autor): Promise<void>;

  administradores(): Promise<string[]>;
  /** Guests by name, after `despues` if given, at most `cuantos`. */
  invitados(despues: string | undefined, cuantos: number): Promise<string[]>;
  /** False when the name is taken, exactly, folded or by a look-alike. */
  crearAdministrador(username: string, hash: string, autor: Autor): Promise<boolean>;
  /** Removes the account and its sessions; the last administrator stays. */
  borrarCuenta(username: string, role: Role, autor: Autor): Promise<BorradoDeCuenta>;
  /** A new password, and every session of the account but `queda` ended. */
  cambiarClave(username: string, hash: string, queda: string, autor: Autor): Promise<void>;

  /** The newest entry of this kind, if any. */
  ultimoCambio(que: QueCambio): Promise<Cambio | undefined>;
  /** The change log, newest first: at most `cuantos`, older than the entry `antes` if given. */
  cambios(antes: bigint | undefined, cuantos: number): Promise<Cambio[]>;
}

/** A price in words of its kind: 4, 3.5. */
export function precioTexto(precio: bigint | number): string {
  // The bigint 4n gives "4"; a number goes through `realJson`, which gives 3.5 as "3.5".
  return typeof precio === 'bigint' ? precio.toString() : realJson(precio);
}

/**
 * Expects the columns of `PRODUCTO`; a column added to the type has to be added to that SELECT
 * too.
 */
function productoDe(row: Fila): ProductoDeCarta {
  return {
    id_producto: entero(row.id_producto),
    nombre: texto(row.nombre),
    descripcion: texto(row.descripcion),
    precio: precioDe(row.precio),
    stock: entero(row.stock),
    id_categoria: entero(row.id_categoria),
    categoria_nombre: texto(row.categoria_nombre),
    imagen: texto(row.imagen),
  };
}

/**
 * Expects the columns of `MESA`, including the computed `por_venir`.
 */
function mesaDe(row: Fila): MesaDeCarta {
  return {
    id_mesa: entero(row.id_mesa),
    numero: entero(row.numero),
    ubicacion: texto(row.ubicacion),
    capacidad: entero(row.capacidad),
    imagen: texto(row.imagen),
    en_servicio: booleano(row.en_servicio),
    por_venir: entero(row.por_venir),
  };
}

/**
 * The price goes in as text because `JSON.stringify` throws on a bigint. The category goes in by
 * name, so an old entry still reads well after the category is renamed or deleted.
 */
const estadoDeProducto = (producto: ProductoDeCarta): Estado => ({
  nombre: producto.nombre,
  descripcion: producto.descripcion,
  precio: precioTexto(producto.precio),
  stock: producto.stock,
  categoria: producto.categoria_nombre,
  imagen: producto.imagen,
});

/**
 * Leaves out `por_venir`, which depends on the moment asked for and is not a field of the table
 * itself.
 */
const estadoDeMesa = (mesa: MesaDeCarta): Estado => ({
  numero: mesa.numero,
  ubicacion: mesa.ubicacion,
  capacidad: mesa.capacidad,
  imagen: mesa.imagen,
  en_servicio: mesa.en_servicio,
});

/**
 * Picks the fields one by one, so a `ReglasGuardadas` passed here would not bring its `version`
 * into the log.
 */
const estadoDeReglas = (reglas: Reglas): Estado => ({
  horario: reglas.horario,
  zona: reglas.zona,
  gracia: reglas.gracia,
});

/**
 * The common start of the product reads; callers append their own WHERE or ORDER BY. It is an
 * inner join, so a product whose category had no row would not be found at all.
 */
const PRODUCTO = `
  SELECT p.id_producto, p.nombre, p.descripcion, p.precio, p.stock, p.imagen, p.id_categoria,
         c.nombre AS categoria_nombre
  FROM producto p JOIN categoria c ON c.id_categoria = p.id_categoria`;

/**
 * `$1` is taken by the moment, so whatever a caller appends counts its parameters from `$2`. A
 * reservation exactly at that moment counts as to come, and a table without any gets 0.
 */
const MESA = `
  SELECT m.id_mesa, m.numero, m.ubicacion, m.capacidad, m.imagen, m.en_servicio,
         (SELECT count(*) FROM mesa_reserva r WHERE r.id_mesa = m.id_mesa AND r.momento >= $1)
           AS por_venir
  FROM mesa m`;

/**
 * The largest signed 64-bit integer, 9223372036854775807. As the upper bound in `cambios` it lets
 * the list start from the newest entry when no `antes` is given.
 */
const NEWEST = 2n ** 63n - 1n;

/**
 * Adds one entry to the change log. It is run with `yield*` inside the program that makes the
 * change, so that both belong to the same write. Callers reach it only after their refusals, which
 * therefore leave no entry.
 */
function* anotar(
  autor: Autor,
  que: QueCambio,
  objeto: string,
  antes: Estado | null,
  despues: Estado | null,
): Generator<Paso, void, Fila[]> {
  yield* filas(
    `INSERT INTO cambio (en, administrador, que, objeto, antes, despues)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    autor.en,
    autor.administrador,
    que,
    objeto,
    antes === null ? null : JSON.stringify(antes),
    despues === null ? null : JSON.stringify(despues),
  );
}

// Every change of the menu or the tables moves it, in the change's own transaction.
function* cartaCambiada(): Generator<Paso, void, Fila[]> {
  // This step carries no SQL: it tells the engine running the program that the menu or the tables
  // changed. A new kind of change to either has to yield it too.
  yield { kind: 'carta' };
}

/**
 * Has to run in the same program as the row that will show the picture. Uploading the same bytes
 * twice gives the same hash, so the second insert does nothing and the first row stays with its
 * original `creada`.
 */
function* guardarImagen(imagen: ImagenNueva | undefined, autor: Autor) {
  if (imagen === undefined) return;
  yield* filas(
    `INSERT INTO imagen (huella, tipo, ancho, alto, bytes, creada) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (huella) DO NOTHING`,
    imagen.huella,
    imagen.tipo,
    imagen.ancho,
    imagen.alto,
    imagen.bytes,
    autor.en,
  );
}

// A picture of the database that nothing shows any more is removed.
function* soltarImagen(ruta: string): Generator<Paso, void, Fila[]> {
  const huella = huellaDeRuta(ruta);
  if (huella === undefined) return;
  // The checks look at the rows as they are now, so this has to come after the product or table
  // was updated or deleted. Run earlier, it would find the old row still using the picture and
  // keep it. A picture shared by two products stays until the second one lets it go.
  yield* filas(
    `DELETE FROM imagen WHERE huella = $1
     AND NOT EXISTS (SELECT 1 FROM producto WHERE imagen = $2)
     AND NOT EXISTS (SELECT 1 FROM mesa WHERE imagen = $2)`,
    huella,
    ruta,
  );
}

/**
 * With `bloquear` the row is read locked, for programs that go on to change it; plain reads leave
 * it off.
 */
function* leerProducto(id: number, bloquear = false) {
  const sql = `${PRODUCTO} WHERE p.id_producto = $1`;
  const found = bloquear ? (yield* bloqueadas(sql, id))[0] : yield* fila(sql, id);
  return found === undefined ? undefined : productoDe(found);
}

/**
 * `desde` goes first because `MESA` already uses `$1` for it; the id is `$2`. Swapping the two
 * would still run, but would look for the wrong table.
 */
function* leerMesa(id: number, desde: number, bloquear = false) {
  const sql = `${MESA} WHERE m.id_mesa = $2`;
  const found = bloquear ? (yield* bloqueadas(sql, desde, id))[0] : yield* fila(sql, desde, id);
  return found === undefined ? undefined : mesaDe(found);
}

function* existeCategoria(id: number) {
  return (
    (yield* fila('SELECT id_categoria FROM categoria WHERE id_categoria = $1', id)) !== undefined
  );
}

/**
 * Creates when `id` is undefined and changes that product otherwise, so both share the checks, the
 * picture handling and the log. Both refusals come before the first write.
 */
function* escribirProducto(
  id: number | undefined,
  datos: DatosDeProducto,
  imagen: ImagenNueva | undefined,
  autor: Autor,
): Programa<Hecho<number> | NoExiste> {
  if (!(yield* existeCategoria(datos.id_categoria))) return { kind: 'no-existe' };
  // Read before the update, because the log needs the old fields and the old picture's address is
  // needed to release it.
  const antes = id === undefined ? undefined : yield* leerProducto(id, true);
  if (id !== undefined && antes === undefined) return { kind: 'no-existe' };
  yield* guardarImagen(imagen, autor);
  // The order matches `$1` to `$6` in both statements below; the update adds the id as `$7`. A new
  // column means changing this list and both statements together.
  const valores = [
    datos.nombre,
    datos.descripcion,
    new Precio(datos.precio),
    datos.stock,
    datos.imagen,
    datos.id_categoria,
  ] as const;
  let hecho: number;
  if (id === undefined) {
    const [row] = yield* filas(
      `INSERT INTO producto (nombre, descripcion, precio, stock, imagen, id_categoria)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id_producto`,
      ...valores,
    );
    hecho = entero(row.id_producto);
  } else {
    yield* filas(
      `UPDATE producto SET nombre = $1, descripcion = $2, precio = $3, stock = $4, imagen = $5,
              id_categoria = $6 WHERE id_producto = $7`,
      ...valores,
      id,
    );
    hecho = id;
  }
  // Read back instead of reusing `datos`, so the log shows the row as stored, with the category's
  // name, which `datos` lacks.
  const despues = yield* leerProducto(hecho);
  if (despues === undefined) throw new Error(`product ${hecho} not found after its write`);
  // Only when the address changed, and after the update, so that this product's own row no longer
  // counts as using the old picture.
  if (antes !== undefined && antes.imagen !== despues.imagen) yield* soltarImagen(antes.imagen);
  yield* cartaCambiada();
  // The absence of `antes` decides between the two kinds of entry: a creation has no earlier state
  // to record.
  yield* anotar(
    autor,
    antes === undefined ? 'producto-creado' : 'producto-cambiado',
    `Producto ${hecho}`,
    antes === undefined ? null : estadoDeProducto(antes),
    estadoDeProducto(despues),
  );
  return { kind: 'hecho', valor: hecho };
}

/**
 * The counterpart of `escribirProducto` for tables, without a category to check. With `id`
 * undefined it cannot answer `no-existe`, which `crearMesa` counts on. Neither statement sets
 * `en_servicio`, so a new table takes the column's default and a changed one keeps its state.
 */
function* escribirMesa(
  id: number | undefined,
  datos: DatosDeMesa,
  imagen: ImagenNueva | undefined,
  autor: Autor,
): Programa<Hecho<number> | NoExiste> {
  // The moment 0 is only there to fill the query's parameter: `por_venir` is not used here or in
  // the log.
  const antes = id === undefined ? undefined : yield* leerMesa(id, 0, true);
  if (id !== undefined && antes === undefined) return { kind: 'no-existe' };
  yield* guardarImagen(imagen, autor);
  const valores = [datos.numero, datos.ubicacion, datos.capacidad, datos.imagen] as const;
  let hecho: number;
  if (id === undefined) {
    const [row] = yield* filas(
      `INSERT INTO mesa (numero, ubicacion, capacidad, imagen) VALUES ($1, $2, $3, $4)
       RETURNING id_mesa`,
      ...valores,
    );
    hecho = entero(row.id_mesa);
  } else {
    yield* filas(
      'UPDATE mesa SET numero = $1, ubicacion = $2, capacidad = $3, imagen = $4 WHERE id_mesa = $5',
      ...valores,
      id,
    );
    hecho = id;
  }
  const despues = yield* leerMesa(hecho, 0);
  if (despues === undefined) throw new Error(`table ${hecho} not found after its write`);
  if (antes !== undefined && antes.imagen !== despues.imagen) yield* soltarImagen(antes.imagen);
  yield* cartaCambiada();
  // The entry names the table by its number after the change, not by its id: if table 3 is
  // renumbered to 8, it says "Mesa 8", and `antes` still holds 3.
  yield* anotar(
    autor,
    antes === undefined ? 'mesa-creada' : 'mesa-cambiada',
    `Mesa ${despues.numero}`,
    antes === undefined ? null : estadoDeMesa(antes),
    estadoDeMesa(despues),
  );
  return { kind: 'hecho', valor: hecho };
}

/**
 * Refuses while reservations are to come, and otherwise detaches the past ones before deleting the
 * table. With four past reservations and none from `desde` on, it answers `hecho` with `sueltas`
 * 4.
 */
function* borrarMesa(id: number, desde: number, autor: Autor): Programa<BorradoDeMesa> {
  // Locked first: a booking of the table waits for this transaction, or this one for it.
  const mesa = yield* leerMesa(id, desde, true);
  if (mesa === undefined) return { kind: 'no-existe' };
  // Nothing has been written yet, so the refusal leaves the table and its reservations as they
  // were.
  if (mesa.por_venir > 0) return { kind: 'con-reservas', reservas: mesa.por_venir };
  // Runs before the DELETE, so that no reservation still points to the table when its row goes.
  // RETURNING gives one row for each reservation detached, which is how they are counted.
  const sueltas = yield* filas(
    'UPDATE mesa_reserva SET id_mesa = NULL WHERE id_mesa = $1 RETURNING id_mesa_reserva',
    id,
  );
  // The list of reservations shows `id_mesa`, so it has changed as soon as one was detached; with
  // none detached it is the same as before.
  if (sueltas.length > 0) yield* reservasCambiadas();
  yield* filas('DELETE FROM mesa WHERE id_mesa = $1', id);
  yield* soltarImagen(mesa.imagen);
  yield* cartaCambiada();
  yield* anotar(autor, 'mesa-borrada', `Mesa ${mesa.numero}`, estadoDeMesa(mesa), null);
  return { kind: 'hecho', valor: { sueltas: sueltas.length } };
}

/**
 * Deletes an account only if it has the role the caller named.
 */
function* borrarCuenta(username: string, role: Role, autor: Autor): Programa<BorradoDeCuenta> {
  // Every administrator locked: two removals at once cannot both leave none.
  const admins = (yield* bloqueadas("SELECT username FROM usuario WHERE role = 'admin'")).map(
    (row) => texto(row.username),
  );
  // Asking to remove a guest by an administrator's name answers `no-existe`, so the guests' path
  // cannot remove an administrator.
  const found = yield* fila('SELECT role FROM usuario WHERE username = $1', username);
  if (found === undefined || found.role !== role) return { kind: 'no-existe' };
  // Counted from the locked rows above: with two administrators the first removal goes through and
  // the next one is refused.
  if (role === 'admin' && admins.length <= 1) return { kind: 'ultimo-administrador' };
  // Sessions go before the account they belong to, in the same program, so none outlives it.
  yield* filas('DELETE FROM gestion_sesion WHERE username = $1', username);
  yield* filas('DELETE FROM usuario WHERE username = $1', username);
  yield* anotar(autor, 'cuenta-borrada', `Cuenta ${username}`, { nombre: username, role }, null);
  return { kind: 'hecho', valor: undefined };
}

/** The store's part for the café's page, on either engine's way of running programs. */
export function cartaRows(run: Ejecutor): CartaRows {
  // Shared by the operations that have no value to return.
  const hecho = { kind: 'hecho', valor: undefined } as const;
  const noExiste = { kind: 'no-existe' } as const;
  return {
    categorias: () =>
      run.leer(function* () {
        const rows = yield* filas(
          `SELECT c.id_categoria, c.nombre,
                    (SELECT count(*) FROM producto p WHERE p.id_categoria = c.id_categoria)
                      AS productos
             FROM categoria c ORDER BY c.id_categoria`,
        );
        return rows.map((row) => ({
          id_categoria: entero(row.id_categoria),
          nombre: texto(row.nombre),
          productos: entero(row.productos),
        }));
      }),
    productos: () =>
      run.leer(function* () {
        return (yield* filas(`${PRODUCTO} ORDER BY p.id_categoria, p.id_producto`)).map(productoDe);
      }),
    producto: (id) => run.leer(() => leerProducto(id)),
    mesas: (desde) =>
      run.leer(function* () {
        return (yield* filas(`${MESA} ORDER BY m.numero`, desde)).map(mesaDe);
      }),
    mesa: (id, desde) => run.leer(() => leerMesa(id, desde)),
    imagen: (huella) =>
      run.leer(function* () {
        const row = yield* fila(
          'SELECT huella, tipo, ancho, alto, bytes FROM imagen WHERE huella = $1',
          huella,
        );
        if (row === undefined) return undefined;
        // A row's values are untyped; this check fails loudly on anything but a Buffer and lets
        // the compiler accept `bytes` below.
        if (!Buffer.isBuffer(row.bytes)) throw new Error(`picture ${huella} without its bytes`);
        return {
          huella: texto(row.huella),
          tipo: texto(row.tipo),
          ancho: entero(row.ancho),
          alto: entero(row.alto),
          bytes: row.bytes,
        };
      }),

    crearCategoria: (nombre, autor) =>
      run.escribir(function* () {
        const [row] = yield* filas(
          'INSERT INTO categoria (nombre) VALUES ($1) RETURNING id_categoria',
          nombre,
        );
        // The id comes from RETURNING, so the new row needs no second query.
        const id = entero(row.id_categoria);
        yield* cartaCambiada();
        yield* anotar(autor, 'categoria-creada', `Categoría ${id}`, null, { nombre });
        return { kind: 'hecho' as const, valor: id };
      }),
    renombrarCategoria: (id, nombre, autor) =>
      run.escribir(function* () {
        // Locked because the old name goes into the log and must still be the current one when the
        // update runs.
        const [antes] = yield* bloqueadas(
          'SELECT nombre FROM categoria WHERE id_categoria = $1',
          id,
        );
        if (antes === undefined) return noExiste;
        yield* filas('UPDATE categoria SET nombre = $1 WHERE id_categoria = $2', nombre, id);
        yield* cartaCambiada();
        yield* anotar(
          autor,
          'categoria-renombrada',
          `Categoría ${id}`,
          { nombre: texto(antes.nombre) },
          { nombre },
        );
        return hecho;
      }),
    borrarCategoria: (id, autor) =>
      run.escribir(function* (): Programa<BorradoDeCategoria> {
        const [antes] = yield* bloqueadas(
          'SELECT nombre FROM categoria WHERE id_categoria = $1',
          id,
        );
        if (antes === undefined) return noExiste;
        // Counted after the category's row is locked and before the DELETE, so a category that
        // still holds products is refused with their number.
        const count = yield* fila('SELECT count(*) AS n FROM producto WHERE id_categoria = $1', id);
        const productos = entero(count?.n ?? 0);
        if (productos > 0) return { kind: 'con-productos', productos };
        yield* filas('DELETE FROM categoria WHERE id_categoria = $1', id);
        yield* cartaCambiada();
        yield* anotar(
          autor,
          'categoria-borrada',
          `Categoría ${id}`,
          { nombre: texto(antes.nombre) },
          null,
        );
        return hecho;
      }),
    crearProducto: (datos, imagen, autor) =>
      run.escribir(() => escribirProducto(undefined, datos, imagen, autor)),
    cambiarProducto: async (id, datos, imagen, autor) => {
      const result = await run.escribir(() => escribirProducto(id, datos, imagen, autor));
      // Replaces the id that `escribirProducto` returns with the plain `hecho`, since the caller
      // already knows it.
      return result.kind === 'hecho' ? hecho : result;
    },
    borrarProducto: (id, autor) =>
      run.escribir(function* () {
        const antes = yield* leerProducto(id, true);
        if (antes === undefined) return noExiste;
        // Has to precede `soltarImagen`, which would otherwise find this product still showing the
        // picture.
        yield* filas('DELETE FROM producto WHERE id_producto = $1', id);
        yield* soltarImagen(antes.imagen);
        yield* cartaCambiada();
        yield* anotar(autor, 'producto-borrado', `Producto ${id}`, estadoDeProducto(antes), null);
        return hecho;
      }),
    crearMesa: async (datos, imagen, autor) => {
      const result = await run.escribir(() => escribirMesa(undefined, datos, imagen, autor));
      // Cannot happen without an id; the check is there to narrow the type to `Hecho<number>`.
      if (result.kind !== 'hecho') throw new Error('a new table found no row');
      return result;
    },
    cambiarMesa: async (id, datos, imagen, autor) => {
      const result = await run.escribir(() => escribirMesa(id, datos, imagen, autor));
      return result.kind === 'hecho' ? hecho : result;
    },
    ponerEnServicio: (id, enServicio, autor) =>
      run.escribir(function* () {
        const antes = yield* leerMesa(id, 0, true);
        if (antes === undefined) return noExiste;
        // Nothing to change: returning here keeps the log free of entries whose before and after
        // are equal.
        if (antes.en_servicio === enServicio) return hecho;
        yield* filas('UPDATE mesa SET en_servicio = $1 WHERE id_mesa = $2', enServicio, id);
        yield* cartaCambiada();
        // Logs just the one field that changed, not the whole table as `cambiarMesa` does.
        yield* anotar(
          autor,
          enServicio ? 'mesa-en-servicio' : 'mesa-fuera-de-servicio',
          `Mesa ${antes.numero}`,
          { en_servicio: antes.en_servicio },
          { en_servicio: enServicio },
        );
        return hecho;
      }),
    borrarMesa: (id, desde, autor) => run.escribir(() => borrarMesa(id, desde, autor)),

    reglas: () =>
      run.leer(function* () {
        // No WHERE: seeding writes its row with the fixed id 1, so one row is expected here.
        const row = yield* fila('SELECT horario, zona, gracia, version FROM regla_cafe');
        return row === undefined
          ? undefined
          : {
              horario: texto(row.horario),
              zona: textoONulo(row.zona),
              gracia: entero(row.gracia),
              version: entero(row.version),
            };
      }),
    sembrarReglas: (reglas) =>
      run.escribir(function* () {
        // With id 1 already present the insert does nothing, so calling this at every start leaves
        // changed rules and their version untouched.
        yield* filas(
          `INSERT INTO regla_cafe (id, horario, zona, gracia, version) VALUES (1, $1, $2, $3, 1)
             ON CONFLICT (id) DO NOTHING`,
          reglas.horario,
          reglas.zona,
          reglas.gracia,
        );
      }),
    cambiarReglas: (reglas, autor) =>
      run.escribir(function* () {
        const [antes] = yield* bloqueadas('SELECT horario, zona, gracia FROM regla_cafe');
        // The version is raised by the database itself in the same statement, so it moves together
        // with the values it stands for.
        yield* filas(
          'UPDATE regla_cafe SET horario = $1, zona = $2, gracia = $3, version = version + 1',
          reglas.horario,
          reglas.zona,
          reglas.gracia,
        );
        yield* anotar(
          autor,
          'reglas-cambiadas',
          'Horario y reglas',
          antes === undefined
            ? null
            : estadoDeReglas({
                horario: texto(antes.horario),
                zona: textoONulo(antes.zona),
                gracia: entero(antes.gracia),
              }),
          estadoDeReglas(reglas),
        );
      }),

    administradores: () =>
      run.leer(function* () {
        return (yield* filas(
          "SELECT username FROM usuario WHERE role = 'admin' ORDER BY username",
        )).map((row) => texto(row.username));
      }),
    invitados: (despues, cuantos) =>
      run.leer(function* () {
        // Pages by name instead of by offset: the caller passes the last name it got as `despues`.
        // After "ana" and "luis", passing "luis" continues with the names that sort after it, even
        // if "ana" was deleted meanwhile.
        return (yield* filas(
          `SELECT username FROM usuario WHERE role = 'cliente' AND username > $1
               ORDER BY username LIMIT $2`,
          despues ?? '',
          cuantos,
        )).map((row) => texto(row.username));
      }),
    crearAdministrador: (username, hash, autor) =>
      run.escribir(function* () {
        // ON CONFLICT names no column, so a clash on any unique key of the table skips the insert,
        // and RETURNING then gives no row. That empty result is how a taken name is recognised,
        // without a separate query that another insert could overtake.
        const made = yield* filas(
          `INSERT INTO usuario (username, clave, esqueleto, password_hash, role)
           VALUES ($1, $2, $3, $4, 'admin') ON CONFLICT DO NOTHING RETURNING username`,
          username,
          nameKey(username),
          lookAlikeKey(username),
          hash,
        );
        if (made.length === 0) return false;
        yield* anotar(autor, 'administrador-creado', `Cuenta ${username}`, null, {
          nombre: username,
          role: 'admin',
        });
        return true;
      }),
    borrarCuenta: (username, role, autor) =>
      run.escribir(() => borrarCuenta(username, role, autor)),
    cambiarClave: (username, hash, queda, autor) =>
      run.escribir(function* () {
        yield* filas('UPDATE usuario SET password_hash = $1 WHERE username = $2', hash, username);
        // `queda` is the hash of the session to keep; RETURNING gives one row for each one ended,
        // so the log can say how many.
        const ended = yield* filas(
          'DELETE FROM gestion_sesion WHERE username = $1 AND huella <> $2 RETURNING huella',
          username,
          queda,
        );
        // Records the number of sessions closed and nothing of the password or its hash.
        yield* anotar(autor, 'clave-cambiada', `Cuenta ${username}`, null, {
          sesiones_cerradas: ended.length,
        });
      }),

    ultimoCambio: (que) =>
      run.leer(function* () {
        // Ids decide which entry is newest, not the time in `en`, so two changes in the same
        // millisecond still have an order.
        const row = yield* fila(
          `SELECT id_cambio, en, administrador, que, objeto, antes, despues FROM cambio
           WHERE que = $1 ORDER BY id_cambio DESC LIMIT 1`,
          que,
        );
        return row === undefined ? undefined : cambioDe(row);
      }),
    cambios: (antes, cuantos) =>
      run.leer(function* () {
        // `antes` itself is left out: with entries 1 to 50, `antes` 31 and `cuantos` 10 give 30
        // down to 21. The caller passes the last id it received to get the next page, and entries
        // added meanwhile do not shift it.
        const rows = yield* filas(
          `SELECT id_cambio, en, administrador, que, objeto, antes, despues FROM cambio
             WHERE id_cambio < $1 ORDER BY id_cambio DESC LIMIT $2`,
          antes ?? NEWEST,
          cuantos,
        );
        return rows.map(cambioDe);
      }),
  };
}

function cambioDe(row: Fila): Cambio {
  // An id that does not arrive as a bigint is converted, so callers get one type and can hand it
  // back as `antes`.
  return {
    id_cambio: typeof row.id_cambio === 'bigint' ? row.id_cambio : BigInt(entero(row.id_cambio)),
    en: entero(row.en),
    administrador: texto(row.administrador),
    que: texto(row.que) as QueCambio,
    objeto: texto(row.objeto),
    antes: estadoDe(row.antes),
    despues: estadoDe(row.despues),
  };
}

/**
 * The reverse of what `anotar` stores: a null column stays null, and other text is parsed as JSON.
 * Text that is not valid JSON throws and fails the whole read.
 */
function estadoDe(value: unknown): Estado | null {
  const json = textoONulo(value);
  return json === null ? null : (JSON.parse(json) as Estado);
}
