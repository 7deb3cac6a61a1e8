import { Producto } from '../model/Producto';
import { parseJson } from '../services/json_reader';
import { isJsonObject } from '../services/json_value';
import { trimBlanks } from './blanks';
import { categoryTitle, groupByCategory } from './menu_grouping';

function productos(text: string): Producto[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new Error('test data is not a list');
  return list.map((element) => {
    if (!isJsonObject(element)) throw new Error('test element is not an object');
    return Producto.fromJson(element);
  });
}

function titlesAndNames(list: Producto[]): [string, string[]][] {
  return [...groupByCategory(list)].map(([title, group]) => [title, group.map((p) => p.nombre)]);
}

const BLANKS = [
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
  ...[0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a],
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
];

test.each(BLANKS.map((code) => [code.toString(16).padStart(4, '0')]))(
  'U+%s is trimmed at both ends and kept inside',
  (hex) => {
    const blank = String.fromCharCode(parseInt(hex, 16));
    expect(trimBlanks(`${blank}${blank}Te${blank}verde${blank}`)).toBe(`Te${blank}verde`);
  },
);

test.each(['200b', '180e', '2060', '00ad'])('U+%s is not a blank', (hex) => {
  const other = String.fromCharCode(parseInt(hex, 16));
  expect(trimBlanks(`${other}Té${other}`)).toBe(`${other}Té${other}`);
});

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
