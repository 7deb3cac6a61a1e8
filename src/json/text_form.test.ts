/*
 * Checks how textForm writes scalars, lists, objects and errors, first on values built by hand. It
 * then feeds parseJson's result straight into textForm, so the split between bigint and number has
 * to survive both steps. The last case does the same at a great depth.
 */
import { ServiceError } from '../services/errors';
import { parseJson } from './reader';
import { jsonObject } from './value';
import { textForm } from './text_form';

describe('textForm', () => {
  // String() writes 1e20 in full, so it gains ".0", but 1e21 in exponent form, which stays as it
  // is. Texts get no quotes, even inside a list. Errors go through String(), so the prefix comes
  // from the error itself.
  test.each<[string, unknown, string]>([
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a whole number', 25n, '25'],
    ['a negative whole number', -7n, '-7'],
    ['a 64-bit whole number', 9223372036854775807n, '9223372036854775807'],
    ['a whole real', 25, '25.0'],
    ['a real', 12.5, '12.5'],
    ['a tenth', 0.1, '0.1'],
    ['negative zero', -0, '-0.0'],
    ['a negative real', -3, '-3.0'],
    ['a large real', 1e20, '100000000000000000000.0'],
    ['1e21', 1e21, '1e+21'],
    ['a small real', 0.000001, '0.000001'],
    ['1.5e-7', 1.5e-7, '1.5e-7'],
    ['shortest digits', 0.30000000000000004, '0.30000000000000004'],
    ['NaN', NaN, 'NaN'],
    ['Infinity', Infinity, 'Infinity'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['a text', 'x y', 'x y'],
    ['an empty list', [], '[]'],
    ['a list', [1n, 'a', null], '[1, a, null]'],
    ['an empty object', jsonObject([]), '{}'],
    [
      'an object',
      jsonObject([
        ['a', 1n],
        ['b', [true, null]],
        ['c', 'x y'],
      ]),
      '{a: 1, b: [true, null], c: x y}',
    ],
    ['a Map', new Map<string, unknown>([['k', 2.5]]), '{k: 2.5}'],
    [
      'a service error',
      new ServiceError('Error al cargar los productos: 404'),
      'Exception: Error al cargar los productos: 404',
    ],
    ['a type error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
  ])('writes %s', (_what, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('writes parsed JSON as read, members in text order', () => {
    // 25 and 25.0 differ in the output because they were read as a bigint and a number.
    expect(textForm(parseJson('[{"2":25,"1":25.0,"n":{"e":[]}},"é"]'))).toBe(
      '[{2: 25, 1: 25.0, n: {e: []}}, é]',
    );
  });

  it('writes a deeply nested list without overflowing the stack', () => {
    const depth = 100000;
    const text = textForm(parseJson('['.repeat(depth) + ']'.repeat(depth)));
    // Comparing two flat strings needs no recursion.
    expect(text).toBe('['.repeat(depth) + ']'.repeat(depth));
  });
});
