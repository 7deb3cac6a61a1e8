/**
 * The café's starting menu and tables as data, with how their pictures are drawn: for the
 * picture generator (server/tools/generate-images.ts) and the tests. A new database gets its
 * rows from its own frozen copy, the migration seed_catalogue of each engine; a test holds the
 * two equal, so a change here is a new migration there.
 */

/** How the picture generator draws an item: the shape and its main colour (RGB). */
export type Shape = 'taza' | 'vaso' | 'plato' | 'mesa';
/**
 * Shared by products and tables. The entries below build theirs through cup, glass, plate and
 * table, so each helper fixes the shape in one place.
 */
export interface Picture {
  /**
   * A bare file name with no directory. productPicturePath puts the directory in front, so a path
   * here would end up doubled.
   */
  file: string;
  shape: Shape;
  /**
   * A tuple of exactly three numbers in the order red, green, blue; the entries below use whole
   * numbers from 0 to 255, a range the type does not enforce.
   */
  colour: [number, number, number];
  /** Chairs around a table picture. */
  seats?: number;
}

/**
 * One row of the menu. Only `picture` may be left out, and its two forms are told apart by whether
 * the key `missing` is present.
 */
export interface SeedProduct {
  /**
   * No two entries below share a name, but nothing in the type checks that.
   */
  nombre: string;
  descripcion: string;
  /** bigint: stored and sent as a whole number (25); number: as a real (25.0, 12.5). */
  precio: bigint | number;
  stock: number;
  /**
   * Typed as a plain string, so a value that differs from its CATEGORIAS entry by one accent or
   * capital still compiles.
   */
  categoria: string;
  /** Absent: the product has no picture. A text: a picture address that the server lacks. */
  picture?: Picture | { missing: string };
}

/**
 * One table of the café. Unlike a product, it must have a picture, even when it is out of service.
 */
export interface SeedMesa {
  /**
   * Given a second time to table(), which builds the picture's file name from it, so both numbers
   * have to change together.
   */
  numero: number;
  /**
   * Free text that may repeat: tables 1 and 7 are both in "Terraza".
   */
  ubicacion: string;
  /**
   * Each entry passes the same number to table() as the seats to draw. Nothing ties the two, so
   * changing one alone leaves a picture that disagrees with the capacity.
   */
  capacidad: number;
  enServicio: boolean;
  picture: Picture;
}

/**
 * The trailing slash is needed, because productPicturePath joins directory and file name with
 * nothing in between.
 */
export const PICTURE_DIR_PRODUCTOS = '/images/productos/';
export const PICTURE_DIR_MESAS = '/images/mesas/';

/**
 * Typing the parameter as Picture['colour'] makes a literal such as [74, 44, 28] a checked triple
 * instead of a number[]. This helper and the next two must stay above PRODUCTOS: they are
 * constants called while the module loads, and using one before its definition throws.
 */
const cup = (file: string, colour: Picture['colour']): Picture => ({ file, shape: 'taza', colour });
const glass = (file: string, colour: Picture['colour']): Picture => ({
  file,
  shape: 'vaso',
  colour,
});
const plate = (file: string, colour: Picture['colour']): Picture => ({
  file,
  shape: 'plato',
  colour,
});

/**
 * PRODUCTOS is grouped in this same order, and each name here has at least one product there. A
 * renamed category must be renamed in its products too.
 */
export const CATEGORIAS = [
  'Cafés',
  'Tés e infusiones',
  'Bebidas frías',
  'Bollería',
  'Tostadas y bocadillos',
  'Postres',
];

/**
 * The kind of price literal matters: 3.0 for Mocha is a number and so a real, while 3n for
 * Limonada de hierbabuena is a bigint and so a whole. Dropping the n changes the kind though the
 * amount stays the same. The list also covers the picture cases: Manzanilla has none, and
 * Croissant relleno de crema names a missing file.
 */
export const PRODUCTOS: SeedProduct[] = [
  {
    nombre: 'Espresso',
    descripcion: 'Café corto e intenso, de tueste natural.',
    precio: 1.5,
    stock: 120,
    categoria: 'Cafés',
    picture: cup('espresso.png', [74, 44, 28]),
  },
  {
    nombre: 'Café americano',
    descripcion: 'Espresso alargado con agua caliente.',
    precio: 2n,
    stock: 100,
    categoria: 'Cafés',
    picture: cup('americano.png', [101, 67, 33]),
  },
  {
    nombre: 'Cappuccino',
    descripcion: 'Espresso con leche y espuma cremosa, con cacao por encima.',
    precio: 2.8,
    stock: 80,
    categoria: 'Cafés',
    picture: cup('cappuccino.png', [196, 164, 132]),
  },
  {
    nombre: 'Café con leche',
    descripcion: 'Mitad café, mitad leche caliente.',
    precio: 2.2,
    stock: 90,
    categoria: 'Cafés',
    picture: cup('cafe-con-leche.png', [166, 123, 91]),
  },
  {
    nombre: 'Cortado',
    descripcion: 'Espresso con un toque de leche.',
    precio: 1.8,
    stock: 90,
    categoria: 'Cafés',
    picture: cup('cortado.png', [139, 90, 60]),
  },
  {
    nombre: 'Mocha',
    descripcion: 'Espresso, chocolate y leche montada.',
    precio: 3.0,
    stock: 60,
    categoria: 'Cafés',
    picture: cup('mocha.png', [92, 51, 23]),
  },
  {
    nombre: 'Café de olla',
    descripcion: 'Con canela y piloncillo, como en casa.',
    precio: 2.5,
    stock: 40,
    categoria: 'Cafés',
    picture: cup('cafe-de-olla.png', [160, 82, 45]),
  },
  {
    nombre: 'Té verde',
    descripcion: 'Sencha japonés en tetera individual.',
    precio: 2n,
    stock: 50,
    categoria: 'Tés e infusiones',
    picture: cup('te-verde.png', [112, 160, 72]),
  },
  {
    nombre: 'Chai latte',
    descripcion: 'Té negro especiado con leche espumada.',
    precio: 3.2,
    stock: 45,
    categoria: 'Tés e infusiones',
    picture: cup('chai-latte.png', [205, 133, 63]),
  },
  {
    nombre: 'Manzanilla',
    descripcion: 'Infusión de flores de manzanilla con miel.',
    precio: 1.8,
    stock: 60,
    categoria: 'Tés e infusiones',
  },
  {
    nombre: 'Rooibos con vainilla',
    descripcion: 'Sin teína, dulce y suave.',
    precio: 2.3,
    stock: 35,
    categoria: 'Tés e infusiones',
    picture: cup('rooibos.png', [178, 34, 34]),
  },
  {
    nombre: 'Frappé de caramelo',
    descripcion: 'Café batido con hielo, nata y caramelo.',
    precio: 4.5,
    stock: 30,
    categoria: 'Bebidas frías',
    picture: glass('frappe-caramelo.png', [210, 150, 70]),
  },
  {
    nombre: 'Limonada de hierbabuena',
    descripcion: 'Limón recién exprimido y hierbabuena fresca.',
    precio: 3n,
    stock: 40,
    categoria: 'Bebidas frías',
    picture: glass('limonada.png', [190, 220, 90]),
  },
  {
    nombre: 'Zumo de naranja natural',
    descripcion: 'Naranjas exprimidas al momento.',
    precio: 3.5,
    stock: 50,
    categoria: 'Bebidas frías',
    picture: glass('zumo-naranja.png', [255, 150, 20]),
  },
  {
    nombre: 'Café helado',
    descripcion: 'Espresso doble sobre hielo.',
    precio: 3.0,
    stock: 40,
    categoria: 'Bebidas frías',
    picture: glass('cafe-helado.png', [120, 80, 50]),
  },
  {
    nombre: 'Croissant de mantequilla',
    descripcion: 'Hojaldre francés horneado cada mañana.',
    precio: 1.9,
    stock: 30,
    categoria: 'Bollería',
    picture: plate('croissant.png', [230, 170, 80]),
  },
  {
    nombre: 'Napolitana de chocolate',
    descripcion: 'Masa hojaldrada rellena de chocolate negro.',
    precio: 2.1,
    stock: 25,
    categoria: 'Bollería',
    picture: plate('napolitana.png', [150, 95, 50]),
  },
  {
    nombre: 'Magdalena de limón',
    descripcion: 'Esponjosa, con ralladura de limón.',
    precio: 1.5,
    stock: 40,
    categoria: 'Bollería',
  },
  {
    nombre: 'Croissant relleno de crema',
    descripcion: 'Relleno de crema pastelera.',
    precio: 2.6,
    stock: 20,
    categoria: 'Bollería',
    picture: { missing: 'croissant-crema.png' },
  },
  {
    nombre: 'Tostada con tomate y aceite',
    descripcion: 'Pan de pueblo, tomate rallado y aceite de oliva virgen extra.',
    precio: 2.8,
    stock: 40,
    categoria: 'Tostadas y bocadillos',
    picture: plate('tostada-tomate.png', [220, 60, 50]),
  },
  {
    nombre: 'Bocadillo de jamón serrano',
    descripcion: 'Barra crujiente con jamón serrano y tomate.',
    precio: 5n,
    stock: 25,
    categoria: 'Tostadas y bocadillos',
    picture: plate('bocadillo-jamon.png', [170, 40, 60]),
  },
  {
    nombre: 'Sándwich mixto',
    descripcion: 'Jamón cocido y queso fundido.',
    precio: 4.2,
    stock: 30,
    categoria: 'Tostadas y bocadillos',
    picture: plate('sandwich-mixto.png', [240, 200, 90]),
  },
  {
    nombre: 'Tostada de aguacate',
    descripcion: 'Aguacate, lima y semillas sobre pan de centeno.',
    precio: 4.9,
    stock: 20,
    categoria: 'Tostadas y bocadillos',
  },
  {
    nombre: 'Tarta de queso',
    descripcion: 'Cremosa, al horno, con base de galleta.',
    precio: 4.5,
    stock: 12,
    categoria: 'Postres',
    picture: plate('tarta-queso.png', [250, 220, 150]),
  },
  {
    nombre: 'Tiramisú',
    descripcion: 'Bizcocho al café, mascarpone y cacao.',
    precio: 5n,
    stock: 10,
    categoria: 'Postres',
    picture: plate('tiramisu.png', [120, 85, 60]),
  },
  {
    nombre: 'Brownie con nueces',
    descripcion: 'Chocolate intenso y nueces tostadas.',
    precio: 3.8,
    stock: 15,
    categoria: 'Postres',
    picture: plate('brownie.png', [80, 45, 30]),
  },
  {
    nombre: 'Flan casero',
    descripcion: 'Con caramelo líquido, receta de la abuela.',
    precio: 3.2,
    stock: 14,
    categoria: 'Postres',
    picture: plate('flan.png', [235, 180, 60]),
  },
];

/**
 * The file name follows from the number, so table(3, …) gives "mesa-3.png" and two tables with one
 * number would share a file.
 */
const table = (numero: number, colour: Picture['colour'], seats: number): Picture => ({
  file: `mesa-${numero}.png`,
  shape: 'mesa',
  colour,
  seats,
});

/**
 * Numbered 1 to 7 without gaps. Table 7 is the one with enServicio false.
 */
export const MESAS: SeedMesa[] = [
  {
    numero: 1,
    ubicacion: 'Terraza',
    capacidad: 2,
    enServicio: true,
    picture: table(1, [141, 110, 99], 2),
  },
  {
    numero: 2,
    ubicacion: 'Ventana',
    capacidad: 4,
    enServicio: true,
    picture: table(2, [121, 85, 72], 4),
  },
  {
    numero: 3,
    ubicacion: 'Salón principal',
    capacidad: 6,
    enServicio: true,
    picture: table(3, [93, 64, 55], 6),
  },
  {
    numero: 4,
    ubicacion: 'Barra',
    capacidad: 2,
    enServicio: true,
    picture: table(4, [188, 143, 90], 2),
  },
  {
    numero: 5,
    ubicacion: 'Jardín',
    capacidad: 4,
    enServicio: true,
    picture: table(5, [107, 142, 35], 4),
  },
  {
    numero: 6,
    ubicacion: 'Rincón de lectura',
    capacidad: 8,
    enServicio: true,
    picture: table(6, [160, 82, 45], 8),
  },
  {
    numero: 7,
    ubicacion: 'Terraza',
    capacidad: 4,
    enServicio: false,
    picture: table(7, [150, 150, 150], 4),
  },
];

/**
 * Gives the address for each of the three picture cases; a missing file gets an address formed
 * just like a real one.
 */
export function productPicturePath(product: SeedProduct): string {
  // Has to come first: the `in` test below throws a TypeError on undefined. Returning here also
  // keeps the bare directory from passing as a picture's address.
  if (product.picture === undefined) return '';
  // The `in` test narrows the union, so `file` is read only from a real Picture.
  const file = 'missing' in product.picture ? product.picture.missing : product.picture.file;
  // For Espresso this gives "/images/productos/espresso.png", and for the missing picture
  // "/images/productos/croissant-crema.png".
  return PICTURE_DIR_PRODUCTOS + file;
}
