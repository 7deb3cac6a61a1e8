/*
 * Checks how Producto.fromJson turns a product of JSON text into its four kept fields. Each test
 * goes through the real reader, because the spelling of a number decides whether it arrives as a
 * bigint or a number. A price may be of either kind and otherwise fails with a ConversionError,
 * while the other keys take one kind only and fail with a KindError.
 */
import { ConversionError, KindError } from '../json/errors';
import { parseJson } from '../json/reader';
import { isJsonObject, type JsonObject } from '../json/value';
import { textForm } from '../json/text_form';
import { Producto } from './Producto';

/**
 * Fails on test data that is not an object, so a slip in a test's own text is reported with that
 * text.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('test data is not an object: ' + text);
  return value;
}

test('an object without any key gives every default', () => {
  const producto = Producto.fromJson(object('{}'));
  expect(producto).toEqual({
    nombre: 'Sin nombre',
    precio: 0,
    imagen: '',
    nombreCategoria: 'Sin categoría',
  });
  expect(textForm(producto.precio)).toBe('0.0');
});

test('null counts as missing for every key', () => {
  const producto = Producto.fromJson(
    object(
      '{"id_producto":null,"nombre":null,"descripcion":null,"precio":null,' +
        '"stock":null,"imagen":null,"id_categoria":null,"categoria_nombre":null}',
    ),
  );
  expect(producto).toEqual(Producto.fromJson(object('{}')));
});

test('a full object keeps its four shown fields as received', () => {
  const producto = Producto.fromJson(
    object(
      '{"id_producto":7,"nombre":"Café con leche","descripcion":"Suave","precio":2.5,' +
        '"stock":12,"imagen":"http://127.0.0.1/c.png","id_categoria":1,' +
        '"categoria_nombre":"  Bebidas ","extra":[1]}',
    ),
  );
  expect(producto).toEqual({
    nombre: 'Café con leche',
    precio: 2.5,
    imagen: 'http://127.0.0.1/c.png',
    nombreCategoria: '  Bebidas ',
  });
});

test('empty texts stay empty', () => {
  const producto = Producto.fromJson(object('{"nombre":"","categoria_nombre":""}'));
  expect(producto.nombre).toBe('');
  expect(producto.nombreCategoria).toBe('');
});

// 25 arrives as the bigint 25n and is converted to the number 25; 2e1 has an exponent, so it is
// already the number 20.
test.each([
  ['25', '25.0'],
  ['12.5', '12.5'],
  ['2e1', '20.0'],
  ['-3', '-3.0'],
  ['null', '0.0'],
])('a price of %s is the real %s', (price, shown) => {
  const producto = Producto.fromJson(object(`{"precio":${price}}`));
  expect(typeof producto.precio).toBe('number');
  expect(textForm(producto.precio)).toBe(shown);
});

test.each(['"25"', 'true', 'false', '[]', '{}'])(
  'a price of %s does not convert to a real',
  (price) => {
    expect(() => Producto.fromJson(object(`{"precio":${price}}`))).toThrow(ConversionError);
  },
);

// Four of these keys are read only for the check and their values dropped. 1e2 fails as a stock
// although it equals 100, because the exponent makes it a real.
test.each([
  ['"id_producto"', '"1"'],
  ['"id_producto"', '1.0'],
  ['"nombre"', '5'],
  ['"descripcion"', '5'],
  ['"stock"', '2.0'],
  ['"stock"', '1e2'],
  ['"imagen"', 'false'],
  ['"id_categoria"', '"3"'],
  ['"categoria_nombre"', '["Bebidas"]'],
])('%s given as %s fails with a kind error, stored or not', (key, value) => {
  const read = () => Producto.fromJson(object(`{${key}:${value}}`));
  expect(read).toThrow(KindError);
  // With a string, toThrow looks for it inside the message, so the error must name the key,
  // quotation marks included.
  expect(read).toThrow(key);
});

test('keys are checked in their fixed order, whatever the order of the text', () => {
  // The price comes first in the text but is read fourth: the identifier fails first.
  expect(() => Producto.fromJson(object('{"precio":"x","id_producto":"y"}'))).toThrow(KindError);
});

test('an "id_categoria" of null passes', () => {
  expect(Producto.fromJson(object('{"id_categoria":null}')).nombreCategoria).toBe('Sin categoría');
});
