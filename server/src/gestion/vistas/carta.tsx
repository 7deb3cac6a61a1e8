/** @jsxRuntime classic */
/** @jsx h */
import { precioTexto, type Categoria, type ProductoDeCarta } from '../../store/carta';
import { h, nada } from '../html';
import { CATEGORIA_MAX, DESCRIPCION_MAX, NOMBRE_MAX } from '../validacion';
import { CampoArea, CampoLista, CampoTexto } from './campos';
import {
  AvisoSiHay,
  Csrf,
  Pagina,
  ResumenDeErrores,
  type AvisoDePagina,
  type Firmado,
  type Problema,
  type Recursos,
} from './pagina';

/** A small picture of the list, or a word that there is none. */
export function Miniatura({ imagen, texto }: { imagen: string; texto: string }) {
  // A product without a picture carries an empty `imagen`; words take its place, so no `img` is
  // written without an address.
  return imagen === '' ? (
    <span class="sin-foto">Sin foto</span>
  ) : (
    <img class="miniatura" src={imagen} alt={texto} width="64" height="48" loading="lazy" />
  );
}

/** The price as the app shows it: "$" and the number in its kind. */
export const precioEnPantalla = (precio: bigint | number): string =>
  `$${typeof precio === 'bigint' ? `${precio}.0` : precioTexto(precio)}`;

export interface CartaProps {
  recursos: Recursos;
  firmado: Firmado;
  categorias: readonly Categoria[];
  /**
   * One flat list for the whole menu; the page splits it by category as it draws.
   */
  productos: readonly ProductoDeCarta[];
  aviso?: AvisoDePagina;
  /** A category form sent back with its problem: which (undefined: the new one) and as typed. */
  categoriaEnError?: { id: number | undefined; nombre: string; problemas: Problema[] };
}

/**
 * One form for two tasks: with a category it renames it, with undefined it adds a new one. The
 * page holds one for each category plus the new one, so whatever depends on the case (id, label,
 * address, button) is derived from `categoria`.
 */
function FormularioCategoria({
  firmado,
  categoria,
  enError,
}: {
  firmado: Firmado;
  categoria: Categoria | undefined;
  enError: CartaProps['categoriaEnError'];
}) {
  // All these forms share the field name `nombre`, so the id is what tells them apart on the page:
  // category 4 gives "categoria-4". A problem names its field by id, so whoever reports one for
  // this form must use the same pattern.
  const id = categoria === undefined ? 'categoria-nueva' : `categoria-${categoria.id_categoria}`;
  // Undefined has a meaning on both sides: an error with id undefined belongs to the form without
  // a category. An error with id 4 matches only the form of category 4. The first test has to
  // stay, because without an error the new form would also compare undefined with undefined, and
  // the next line would read the problems of nothing.
  const mine = enError !== undefined && enError.id === categoria?.id_categoria;
  // The other forms get an empty list, so one category's error does not appear beside the rest.
  const problemas = mine ? enError.problemas : [];
  // The typed name wins whenever the error is this form's, even if it was left blank: the person
  // sees what was sent and not the stored name. Otherwise the field starts with the stored name,
  // or blank for a new category.
  const value = mine ? enError.nombre : (categoria?.nombre ?? '');
  return (
    <form
      method="post"
      class="en-linea formulario-categoria"
      action={
        categoria === undefined
          ? '/gestion/carta/categorias'
          : `/gestion/carta/categorias/${categoria.id_categoria}`
      }
    >
      <Csrf firmado={firmado} />
      <CampoTexto
        id={id}
        name="nombre"
        etiqueta={
          categoria === undefined
            ? 'Nueva categoría'
            : `Nombre de la categoría ${categoria.id_categoria}`
        }
        problemas={problemas}
        type="text"
        maxlength={CATEGORIA_MAX}
        value={value}
      />
      <button type="submit" class="boton boton-pequeno">
        {categoria === undefined ? 'Añadir categoría' : 'Cambiar nombre'}
      </button>
    </form>
  );
}

/**
 * Draws the whole menu from the two lists, one section per category and a last one for adding
 * another. After a failed category form, the same page is drawn again with "Error:" in its title
 * and a summary at the top. `categoriaEnError` goes unfiltered to every FormularioCategoria, and
 * each one decides whether the error is its own.
 */
export function paginaCarta(props: CartaProps) {
  const { recursos, firmado, categorias, productos, aviso, categoriaEnError } = props;
  return (
    <Pagina
      titulo={categoriaEnError === undefined ? 'La carta' : 'Error: la carta'}
      recursos={recursos}
      firmado={firmado}
      seccion="carta"
    >
      <h1>La carta</h1>
      <p class="entradilla">
        Lo que la aplicación muestra en su menú, por categorías. Cada cambio se ve en la aplicación
        en su siguiente petición, desde cualquier servidor.
      </p>
      <AvisoSiHay aviso={aviso} />
      {categoriaEnError === undefined ? (
        nada
      ) : (
        <ResumenDeErrores problemas={categoriaEnError.problemas} />
      )}
      <p>
        <a class="boton boton-principal" href="/gestion/carta/productos/nuevo">
          Añadir un producto
        </a>
      </p>
      {categorias.map((categoria) => {
        // Products keep the order they had in the full list. One whose `id_categoria` matches none
        // of the categories given is shown nowhere, so both lists should be read together. A
        // category left with no products still gets its section, with the forms to rename or
        // delete it.
        const suyos = productos.filter((p) => p.id_categoria === categoria.id_categoria);
        return (
          <section class="tarjeta" aria-labelledby={`titulo-categoria-${categoria.id_categoria}`}>
            <h2 id={`titulo-categoria-${categoria.id_categoria}`}>{categoria.nombre}</h2>
            {suyos.length === 0 ? (
              <p class="vacio">Sin productos.</p>
            ) : (
              <div
                class="tabla-marco"
                tabindex="0"
                role="region"
                aria-label={`Productos de ${categoria.nombre}`}
              >
                <table class="tabla tabla-apilable">
                  <thead>
                    <tr>
                      <th scope="col">Foto</th>
                      <th scope="col">Producto</th>
                      <th scope="col">Precio</th>
                      <th scope="col">Stock</th>
                      <th scope="col">Acciones</th>
                    </tr>
                  </thead>
                  <tbody>
                    {suyos.map((producto) => (
                      <tr id={`producto-${producto.id_producto}`}>
                        <td data-titulo="Foto">
                          <Miniatura
                            imagen={producto.imagen}
                            texto={`Foto de ${producto.nombre}`}
                          />
                        </td>
                        <td class="ancha">
                          <span class="primera">{producto.nombre}</span>
                          <span class="detalle">{producto.descripcion}</span>
                        </td>
                        <td class="numero" data-titulo="Precio">
                          {precioEnPantalla(producto.precio)}
                        </td>
                        <td class="numero" data-titulo="Stock">
                          {producto.stock}
                        </td>
                        <td class="acciones">
                          <a
                            class="boton boton-pequeno"
                            href={`/gestion/carta/productos/${producto.id_producto}`}
                          >
                            Cambiar<span class="oculto">{` ${producto.nombre}`}</span>
                          </a>
                          <form
                            method="post"
                            class="en-linea"
                            action={`/gestion/carta/productos/${producto.id_producto}/borrar`}
                          >
                            <Csrf firmado={firmado} />
                            <button type="submit" class="boton boton-pequeno boton-peligro">
                              Borrar<span class="oculto">{` ${producto.nombre}`}</span>
                            </button>
                          </form>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
            <div class="acciones">
              <FormularioCategoria
                firmado={firmado}
                categoria={categoria}
                enError={categoriaEnError}
              />
              <form
                method="post"
                class="en-linea"
                action={`/gestion/carta/categorias/${categoria.id_categoria}/borrar`}
              >
                <Csrf firmado={firmado} />
                <button type="submit" class="boton boton-pequeno boton-peligro">
                  Borrar la categoría<span class="oculto">{` ${categoria.nombre}`}</span>
                </button>
              </form>
            </div>
          </section>
        );
      })}
      <section class="tarjeta" aria-labelledby="titulo-nueva-categoria">
        <h2 id="titulo-nueva-categoria">Añadir una categoría</h2>
        <FormularioCategoria firmado={firmado} categoria={undefined} enError={categoriaEnError} />
      </section>
    </Pagina>
  );
}

/** The product form's fields as typed, kept after a problem. */
export interface ValoresDeProducto {
  nombre: string;
  descripcion: string;
  /**
   * Kept as text and not as a number, so that "2,50" returns with its comma and something
   * unreadable such as "2,x" can be shown again for correction.
   */
  precio: string;
  stock: string;
  /**
   * Text as well, since that is how a form sends it; the list of options compares it with each id
   * turned into text.
   */
  id_categoria: string;
  /**
   * A ticked box sends its value and an unticked one sends nothing, so false stands for the
   * field's absence.
   */
  quitar_foto: boolean;
}

export interface ProductoProps {
  recursos: Recursos;
  firmado: Firmado;
  /** Absent: a new product. */
  producto?: ProductoDeCarta;
  categorias: readonly Categoria[];
  /**
   * What the fields show comes from here, even when changing a product. The caller has to fill it
   * from the stored product on the first visit, and from what was typed after a problem.
   */
  valores: ValoresDeProducto;
  /**
   * Empty on a first visit; anything in it also puts "Error:" before the page's title.
   */
  problemas: readonly Problema[];
}

/**
 * Serves both adding and changing a product. `producto` decides the title, the address, the button
 * and the current picture, while `valores` fills the text fields and the category.
 */
export function paginaProducto(props: ProductoProps) {
  const { recursos, firmado, producto, categorias, valores, problemas } = props;
  // The title uses the stored name and not the typed one, so after a failed rename it still says
  // which product is being changed.
  const titulo = producto === undefined ? 'Añadir un producto' : `Cambiar «${producto.nombre}»`;
  // The product's id travels in the address; the form has no field for it.
  const action =
    producto === undefined
      ? '/gestion/carta/productos/nuevo'
      : `/gestion/carta/productos/${producto.id_producto}`;
  // The multipart encoding is needed for the picture: with the default one a browser would send
  // only the file's name. `novalidate` turns off the browser's own checks, so the problems are
  // those in `problemas`, shown both in the summary and by their fields. Each field's id must
  // therefore equal the `campo` its problem carries, as "precio" does in precioDeTexto. If
  // `valores.id_categoria` matches no category, `selected` is true for no option.
  return (
    <Pagina
      titulo={problemas.length > 0 ? `Error: ${titulo}` : titulo}
      recursos={recursos}
      firmado={firmado}
      seccion="carta"
    >
      <div class="tarjeta tarjeta-estrecha">
        <h1>{titulo}</h1>
        <ResumenDeErrores problemas={problemas} />
        <form method="post" action={action} enctype="multipart/form-data" novalidate>
          <Csrf firmado={firmado} />
          <CampoTexto
            id="nombre"
            etiqueta="Nombre"
            problemas={problemas}
            type="text"
            maxlength={NOMBRE_MAX}
            value={valores.nombre}
          />
          <CampoArea
            id="descripcion"
            etiqueta="Descripción"
            problemas={problemas}
            maxlength={DESCRIPCION_MAX}
            value={valores.descripcion}
          />
          <div class="campos-en-fila">
            <CampoTexto
              id="precio"
              etiqueta="Precio"
              pista="Como 2 o 2,50. La aplicación lo muestra tal cual: 2 como número entero, 2,50 con decimales."
              problemas={problemas}
              type="text"
              inputmode="decimal"
              class="corto"
              value={valores.precio}
            />
            <CampoTexto
              id="stock"
              etiqueta="Stock"
              problemas={problemas}
              type="text"
              inputmode="numeric"
              class="corto"
              value={valores.stock}
            />
          </div>
          <CampoLista id="id_categoria" etiqueta="Categoría" problemas={problemas}>
            {categorias.map((categoria) => (
              <option
                value={String(categoria.id_categoria)}
                selected={valores.id_categoria === String(categoria.id_categoria)}
              >
                {categoria.nombre}
              </option>
            ))}
          </CampoLista>
          <CampoDeFoto
            imagen={producto?.imagen ?? ''}
            nombre={producto?.nombre ?? ''}
            valores={valores}
            problemas={problemas}
          />
          <div class="botones">
            <button type="submit" class="boton boton-principal">
              {producto === undefined ? 'Añadir el producto' : 'Guardar los cambios'}
            </button>
            <a href="/gestion/carta" class="enlace-volver">
              Volver a la carta
            </a>
          </div>
        </form>
      </div>
    </Pagina>
  );
}

/** The picture field of a product or a table: the one it has, a new file, or none. */
export function CampoDeFoto({
  imagen,
  nombre,
  valores,
  problemas,
}: {
  /**
   * The address of the current picture, empty when there is none. It settles three things: whether
   * the picture is drawn, whether the label says "Foto" or "Foto nueva", and whether the box to
   * remove it exists.
   */
  imagen: string;
  /**
   * Used only in the alternative text of the current picture, so it may be blank when there is no
   * picture.
   */
  nombre: string;
  /**
   * Asks for just the one flag it reads, so forms with quite different fields can pass their own
   * values whole.
   */
  valores: { quitar_foto: boolean };
  problemas: readonly Problema[];
}) {
  // The file field gets no value because browsers do not let a page fill one in. A chosen file is
  // therefore lost when the form comes back with a problem, which is why the hint asks to choose
  // it again. The tick in "Quitar la foto" can be restored, and is.
  return (
    <div>
      {imagen === '' ? (
        nada
      ) : (
        <figure class="foto-actual">
          <img src={imagen} alt={`Foto actual de ${nombre}`} width="240" height="135" />
          <figcaption>Foto actual</figcaption>
        </figure>
      )}
      <CampoTexto
        id="foto"
        etiqueta={imagen === '' ? 'Foto' : 'Foto nueva'}
        pista="PNG, JPEG o WebP, hasta 10 MB y 40 megapíxeles. Se guarda sin sus datos (lugar, cámara) y a la medida de la aplicación. Tras un error, vuelva a elegirla."
        problemas={problemas}
        type="file"
        accept="image/png,image/jpeg,image/webp"
      />
      {imagen === '' ? (
        nada
      ) : (
        <div class="campo campo-casilla">
          <input
            id="quitar_foto"
            name="quitar_foto"
            type="checkbox"
            value="si"
            checked={valores.quitar_foto}
          />
          <label for="quitar_foto">Quitar la foto</label>
        </div>
      )}
    </div>
  );
}
