/*
 * Checks how category names become section titles and how products are gathered under them.
 * Products are built from JSON text through the real parser and Producto.fromJson, so a missing
 * key takes the same route as in real data.
 */
import { Producto } from '../model/Producto';
import { parseJson } from '../json/reader';
import { isJsonObject } from '../json/value';
import { categoryTitle, groupByCategory } from './menu_grouping';

function productos(text: string): Producto[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new Error('test data is not a list');
  return list.map((element) => {
    if (!isJsonObject(element)) throw new Error('test element is not an object');
    return Producto.fromJson(element);
  });
}

/**
 * Turning the Map into an array of pairs makes toEqual check the order of the sections as well as
 * their contents.
 */
function titlesAndNames(list: Producto[]): [string, string[]][] {
  return [...groupByCategory(list)].map(([title, group]) => [title, group.map((p) => p.nombre)]);
}

// U+0085 is a case that the built-in String trim would leave in place, so it shows that the title
// relies on trimBlanks.
test.each([
  ['Bebidas', 'Bebidas'],
  [' \u0085Postres\u3000', 'Postres'],
  ['', 'Sin categoría'],
  [' \t\n', 'Sin categoría'],
  ['Sin categoría', 'Sin categoría'],
])('the category %j has the title %j', (name, title) => {
  expect(categoryTitle(name)).toBe(title);
});

test('sections come in order of first appearance, products in the order received', () => {
  // " Bebidas" trims to the title of the first product, so "c" joins "a" although "b" came between
  // them.
  const list = productos(
    '[{"nombre":"a","categoria_nombre":"Bebidas"},{"nombre":"b","categoria_nombre":"Postres"},' +
      '{"nombre":"c","categoria_nombre":" Bebidas"},{"nombre":"d","categoria_nombre":""}]',
  );
  expect(titlesAndNames(list)).toEqual([
    ['Bebidas', ['a', 'c']],
    ['Postres', ['b']],
    ['Sin categoría', ['d']],
  ]);
});

test('titles compare exactly: case counts', () => {
  const list = productos(
    '[{"nombre":"a","categoria_nombre":"Bebidas"},{"nombre":"b","categoria_nombre":"bebidas"}]',
  );
  expect(titlesAndNames(list)).toEqual([
    ['Bebidas', ['a']],
    ['bebidas', ['b']],
  ]);
});

test('a missing key, blanks only and the text "Sin categoría" share one section', () => {
  const list = productos(
    '[{"nombre":"a"},{"nombre":"b","categoria_nombre":"   "},' +
      '{"nombre":"c","categoria_nombre":"Sin categoría"}]',
  );
  expect(titlesAndNames(list)).toEqual([['Sin categoría', ['a', 'b', 'c']]]);
});
