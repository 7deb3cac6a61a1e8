/*
 * Handles the menu pages: the list of categories and products, and the forms that create, change
 * and delete them. Typed text is first read into values or problems; problems show the same form
 * again with what was typed, and clean values go to the store. Each successful change ends in a
 * 303 redirect whose hecho code picks the notice from HECHOS, so a reload repeats no change.
 * Creating and editing share one handler, for categories and for products alike, told apart by
 * whether an id or a product is given.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { DuplicadoError } from '../store/programa';
import { precioTexto, type DatosDeProducto, type ProductoDeCarta } from '../store/carta';
import { autorDe, fotoDe, rutaTras, subidaDe } from './dueno';
import { campo, hechoPedido } from './formulario';
import type { Contexto } from './contexto';
import {
  CATEGORIA_MAX,
  DESCRIPCION_MAX,
  enteroDe,
  NOMBRE_MAX,
  precioDeTexto,
  STOCK_MAX,
  textoDe,
  todos,
} from './validacion';
import { paginaCarta, paginaProducto, type ValoresDeProducto } from './vistas/carta';
import type { AvisoDePagina, Problema } from './vistas/pagina';

// What the carta page says after a change, by the code its address carries.
const HECHOS: Record<string, string> = {
  'producto-creado': 'Producto añadido.',
  'producto-cambiado': 'Producto guardado.',
  'producto-borrado': 'Producto borrado.',
  'categoria-creada': 'Categoría añadida.',
  'categoria-renombrada': 'Categoría renombrada.',
  'categoria-borrada': 'Categoría borrada.',
};

export const CATEGORIA_REPETIDA = 'Ya hay una categoría con ese nombre';
/**
 * Used twice: when the category field is not a usable number, and when the store finds nothing
 * under the number it was given.
 */
export const CATEGORIA_NO_EXISTE = 'Elija una categoría de la lista';

/** A whole number from a path: an id a row can hold. */
export function idDeRuta(text: string): number {
  // Fifteen digits stay below 2 ** 53, so Number keeps the id exact. Signs, spaces and longer
  // numbers answer 404 as an unknown page, before the store is asked.
  if (!/^[0-9]{1,15}$/.test(text)) throw new HttpError(404, 'Esta página no existe.');
  return Number(text);
}

/**
 * Fields missing from the form become empty strings, so the form can be drawn again and the
 * readers report them as they would an empty box. The picture is marked for removal only by the
 * exact value si.
 */
function valoresDe(campos: Record<string, string>): ValoresDeProducto {
  return {
    nombre: campos.nombre ?? '',
    descripcion: campos.descripcion ?? '',
    precio: campos.precio ?? '',
    stock: campos.stock ?? '',
    id_categoria: campos.id_categoria ?? '',
    quitar_foto: campos.quitar_foto === 'si',
  };
}

/**
 * Turns a stored product into the text the form edits, in the same shape as a submitted form, so
 * one view draws both.
 */
function valoresDelProducto(producto: ProductoDeCarta): ValoresDeProducto {
  return {
    nombre: producto.nombre,
    descripcion: producto.descripcion,
    precio: precioTexto(producto.precio),
    stock: String(producto.stock),
    id_categoria: String(producto.id_categoria),
    quitar_foto: false,
  };
}

/** The product's fields, or their problems in words. */
export function datosDeProducto(
  valores: ValoresDeProducto,
): { datos: Omit<DatosDeProducto, 'imagen'> } | { problemas: Problema[] } {
  // The number of the category is only checked to be a whole number from 1 up. Whether such a
  // category exists is left to the store, whose answer guardar turns into a problem on the same
  // field.
  const read = todos<Omit<DatosDeProducto, 'imagen'>>({
    nombre: textoDe('nombre', 'el nombre', valores.nombre, NOMBRE_MAX),
    descripcion: textoDe(
      'descripcion',
      'la descripción',
      valores.descripcion,
      DESCRIPCION_MAX,
      true,
    ),
    precio: precioDeTexto(valores.precio),
    stock: enteroDe(
      'stock',
      valores.stock,
      0,
      STOCK_MAX,
      'Escriba el stock como un número entero desde 0',
    ),
    id_categoria: enteroDe('id_categoria', valores.id_categoria, 1, 2 ** 53, CATEGORIA_NO_EXISTE),
  });
  return 'problemas' in read ? read : { datos: read.valores };
}

/** The menu: its categories and products, with their pictures. */
export function cartaRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, carta } = contexto;

  // Draws the menu page for a plain visit and for refusals alike, reading categories and products
  // afresh each time. The extra props carry a notice or the category form in error.
  async function carta_(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: {
      aviso?: AvisoDePagina;
      categoriaEnError?: Parameters<typeof paginaCarta>[0]['categoriaEnError'];
    },
    status = 200,
  ) {
    const [categorias, productos] = await Promise.all([carta.categorias(), carta.productos()]);
    return html(
      reply,
      paginaCarta({ recursos, firmado: contexto.de(request), categorias, productos, ...extra }),
      status,
    );
  }

  app.get('/carta', { preHandler: contexto.firmada }, async (request, reply) => {
    return carta_(request, reply, { aviso: hechoPedido(request.query, HECHOS) });
  });

  // Creates a category when id is undefined and renames that category otherwise. Both share the
  // reading of the name and the refusals.
  const categoria = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | undefined,
  ) => {
    const typed = campo(request.body, 'nombre') ?? '';
    // Ties a problem to its own input on a page with many category forms: renaming category 7
    // gives categoria-7, adding one gives categoria-nueva.
    const field = id === undefined ? 'categoria-nueva' : `categoria-${id}`;
    const read = textoDe(field, 'el nombre de la categoría', typed, CATEGORIA_MAX);
    // Shows the menu again with the typed name still in the form it came from.
    const refuse = (mensaje: string, status: number) =>
      carta_(
        request,
        reply,
        { categoriaEnError: { id, nombre: typed, problemas: [{ campo: field, mensaje }] } },
        status,
      );
    if ('problema' in read) return refuse(read.problema.mensaje, 400);
    try {
      if (id === undefined) {
        await carta.crearCategoria(read.valor, autorDe(contexto, request));
        return reply.redirect('/gestion/carta?hecho=categoria-creada', 303);
      }
      const result = await carta.renombrarCategoria(id, read.valor, autorDe(contexto, request));
      // Thrown inside the try, but the catch passes it on, since only DuplicadoError is handled
      // there.
      if (result.kind === 'no-existe') throw new HttpError(404, 'Esa categoría ya no existe.');
      return reply.redirect('/gestion/carta?hecho=categoria-renombrada', 303);
    } catch (error) {
      // A repeated name is learnt from the store's error and not from a look beforehand, and it
      // comes back as a 409 on the same form.
      if (error instanceof DuplicadoError) return refuse(CATEGORIA_REPETIDA, 409);
      throw error;
    }
  };

  app.post('/carta/categorias', { preHandler: contexto.firmada }, (request, reply) =>
    categoria(request, reply, undefined),
  );
  app.post<{ Params: { id: string } }>(
    '/carta/categorias/:id',
    { preHandler: contexto.firmada },
    (request, reply) => categoria(request, reply, idDeRuta(request.params.id)),
  );
  app.post<{ Params: { id: string } }>(
    '/carta/categorias/:id/borrar',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      const result = await carta.borrarCategoria(
        idDeRuta(request.params.id),
        autorDe(contexto, request),
      );
      if (result.kind === 'no-existe') throw new HttpError(404, 'Esa categoría ya no existe.');
      // The store refuses to delete a category that still has products and says how many, so the
      // notice can read 1 producto or 3 productos.
      if (result.kind === 'con-productos') {
        const texto = `No se puede borrar una categoría con productos: tiene ${result.productos} ${result.productos === 1 ? 'producto' : 'productos'}. Bórrelos o páselos a otra categoría antes.`;
        return carta_(request, reply, { aviso: { tipo: 'problema', texto } }, 409);
      }
      return reply.redirect('/gestion/carta?hecho=categoria-borrada', 303);
    },
  );

  // Draws the product page for new and existing products; an undefined producto means a new one.
  // The categories are read on each call, so the list offers those there are now.
  async function formulario(
    request: FastifyRequest,
    reply: FastifyReply,
    producto: ProductoDeCarta | undefined,
    valores: ValoresDeProducto,
    problemas: Problema[],
    status: number,
  ) {
    return html(
      reply,
      paginaProducto({
        recursos,
        firmado: contexto.de(request),
        producto,
        categorias: await carta.categorias(),
        valores,
        problemas,
      }),
      status,
    );
  }

  // Answers 404 both for a malformed id and for a product that is gone, so callers go on with a
  // real product.
  async function encontrado(id: string): Promise<ProductoDeCarta> {
    const producto = await carta.producto(idDeRuta(id));
    if (producto === undefined) throw new HttpError(404, 'Ese producto no existe.');
    return producto;
  }

  app.get('/carta/productos/nuevo', { preHandler: contexto.firmada }, async (request, reply) => {
    // A new product starts with the first category chosen, or with none while the menu has no
    // categories.
    const [first] = await carta.categorias();
    const valores = valoresDe({
      id_categoria: first === undefined ? '' : String(first.id_categoria),
    });
    return formulario(request, reply, undefined, valores, [], 200);
  });

  app.get<{ Params: { id: string } }>(
    '/carta/productos/:id',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      const producto = await encontrado(request.params.id);
      return formulario(request, reply, producto, valoresDelProducto(producto), [], 200);
    },
  );

  // Saves a product from an uploaded form: read the upload, check fields and picture, store,
  // redirect. An undefined producto creates one; otherwise that product is changed.
  async function guardar(
    request: FastifyRequest,
    reply: FastifyReply,
    producto: ProductoDeCarta | undefined,
  ) {
    const subida = await subidaDe(contexto, request, reply);
    // Without an upload to work on, returning reply tells Fastify that this handler has nothing of
    // its own to send.
    if (subida === undefined) return reply;
    const valores = valoresDe(subida.campos);
    const read = datosDeProducto(valores);
    // The picture is examined even when the fields have problems, so one answer lists both kinds.
    const foto = await fotoDe(subida, valores.quitar_foto);
    const problemas = [
      ...('problemas' in read ? read.problemas : []),
      ...(foto.kind === 'rechazada' ? [foto.problema] : []),
    ];
    // Testing read itself, and not just the length of problemas, lets the compiler know that
    // read.datos exists below.
    if ('problemas' in read || foto.kind === 'rechazada') {
      return formulario(request, reply, producto, valores, problemas, 400);
    }
    // The picture's path after the change depends on the foto result and the path held so far,
    // which is empty for a new product. The picture itself goes to the store only when a new one
    // came.
    const datos = { ...read.datos, imagen: rutaTras(foto, producto?.imagen ?? '') };
    const imagen = foto.kind === 'nueva' ? foto.imagen : undefined;
    const autor = autorDe(contexto, request);
    const result =
      producto === undefined
        ? await carta.crearProducto(datos, imagen, autor)
        : await carta.cambiarProducto(producto.id_producto, datos, imagen, autor);
    // Reported on the category field with 409, keeping what was typed, because a category can be
    // deleted while the form is open.
    if (result.kind === 'no-existe') {
      const gone = { campo: 'id_categoria', mensaje: CATEGORIA_NO_EXISTE };
      return formulario(request, reply, producto, valores, [gone], 409);
    }
    // The id serves the fragment that scrolls to the product, as in #producto-12. An edited
    // product keeps its own; a new one takes the number the store returns, with 0 as the fallback
    // the types ask for.
    const id =
      producto?.id_producto ??
      (result.kind === 'hecho' && typeof result.valor === 'number' ? result.valor : 0);
    const hecho = producto === undefined ? 'producto-creado' : 'producto-cambiado';
    return reply.redirect(`/gestion/carta?hecho=${hecho}#producto-${id}`, 303);
  }

  const subidaConfig = { subida: true };
  app.post(
    '/carta/productos/nuevo',
    { preHandler: contexto.firmada, config: subidaConfig },
    (request, reply) => guardar(request, reply, undefined),
  );
  // The product is looked up before guardar starts, so an unknown id answers 404 without going
  // through the upload steps.
  app.post<{ Params: { id: string } }>(
    '/carta/productos/:id',
    { preHandler: contexto.firmada, config: subidaConfig },
    async (request, reply) => guardar(request, reply, await encontrado(request.params.id)),
  );
  app.post<{ Params: { id: string } }>(
    '/carta/productos/:id/borrar',
    { preHandler: contexto.firmada },
    async (request, reply) => {
      const result = await carta.borrarProducto(
        idDeRuta(request.params.id),
        autorDe(contexto, request),
      );
      if (result.kind === 'no-existe') throw new HttpError(404, 'Ese producto ya no existe.');
      return reply.redirect('/gestion/carta?hecho=producto-borrado', 303);
    },
  );
}
