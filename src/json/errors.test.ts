/*
 * Pins the wording of a conversion error and the description of each kind of value that such
 * messages show.
 */
import { ConversionError, describeValue } from './errors';
import { jsonObject } from './value';

describe('errors', () => {
  it('says what a conversion error found', () => {
    const error = ConversionError.toReal('"precio"', '12');
    expect(error).toBeInstanceOf(ConversionError);
    expect(error.message).toBe(
      'expected a number for "precio", found text "12" that does not convert to a real',
    );
  });

  // A number without a fraction reads "real 4.0", as textForm adds ".0"; that sets it apart from
  // the bigint 4n.
  test.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [4n, 'whole number 4'],
    [4, 'real 4.0'],
    ['4', 'text "4"'],
    [[1n], 'a list'],
    [jsonObject([['a', 1n]]), 'an object'],
    [new Map(), 'an object'],
  ])('describes %p as %s', (value, description) => {
    expect(describeValue(value)).toBe(description);
  });
});
