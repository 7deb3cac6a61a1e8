/*
 * Checks parseInteger with a table of texts and results, then with each blank character in
 * different positions, then with very long texts. A refused text is expected as undefined.
 * Accepted values are written as bigint, so the ends of the 64-bit range are compared exactly
 * where a number would round.
 */
import { parseInteger } from './integer_rule';

// Every blank of the rule, at both ends.
const BLANKS = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];

// The limits are probed from both sides. 9223372036854775808 has 19 digits, so it passes the
// length check and then fails against MAX, while the long row of nines is refused by its length.
// 0xFFFFFFFFFFFFFFFF has the allowed 16 digits but is read as 18446744073709551615, above MAX.
test.each<[string, bigint | undefined]>([
  // Passing texts.
  ['4', 4n],
  [' 4 ', 4n],
  ['+4', 4n],
  ['004', 4n],
  ['0x1A', 26n],
  ['0X1a', 26n],
  ['+0x1A', 26n],
  ['-0x1A', -26n],
  ['0x0001a', 26n],
  ['0', 0n],
  ['-0', 0n],
  ['00', 0n],
  ['0x0', 0n],
  ['-2', -2n],
  ['\t 12 \n', 12n],
  ['9223372036854775807', 9223372036854775807n],
  ['-9223372036854775808', -9223372036854775808n],
  ['0009223372036854775807', 9223372036854775807n],
  // Hexadecimal: the same signed 64-bit range, applied to the signed value.
  ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
  ['-0x8000000000000000', -9223372036854775808n],
  ['0x00007fffffffffffffff', 9223372036854775807n],
  // Failing texts.
  ['9223372036854775808', undefined],
  ['-9223372036854775809', undefined],
  ['99999999999999999999999999', undefined],
  ['0x8000000000000000', undefined],
  ['0xFFFFFFFFFFFFFFFF', undefined],
  ['-0x8000000000000001', undefined],
  ['', undefined],
  [' ', undefined],
  ['\t\u3000\ufeff', undefined],
  ['+', undefined],
  ['-', undefined],
  ['1 2', undefined],
  ['1\u00a02', undefined],
  ['- 4', undefined],
  ['4.5', undefined],
  ['4.0', undefined],
  ['4,0', undefined],
  ['1e3', undefined],
  ['abc', undefined],
  ['4a', undefined],
  ['\u0664', undefined], // Arabic-Indic four
  ['\uff14', undefined], // full-width four
  ['\u0968', undefined], // Devanagari two
  ['0x', undefined],
  ['-0x', undefined],
  ['0x1G', undefined],
  ['0x 1A', undefined],
  ['x1A', undefined],
  ['00x1A', undefined],
  ['0b101', undefined],
  ['0o17', undefined],
  ['+-4', undefined],
  ['-+4', undefined],
  ['--4', undefined],
  ['4-', undefined],
  ['\u200b4', undefined], // a zero-width space is not one of the blanks
  ['\u180e4', undefined], // nor is the Mongolian vowel separator
  ['Infinity', undefined],
  ['NaN', undefined],
])('%j gives %p', (text, expected) => {
  // toBe tells 4n from the number 4, so the type of the result is checked along with its value.
  expect(parseInteger(text)).toBe(expected);
});

test.each(BLANKS.map((blank) => [blank]))('the blank %j is trimmed at both ends only', (blank) => {
  expect(parseInteger(`${blank}${blank}-7${blank}`)).toBe(-7n);
  expect(parseInteger(`${blank}0x1A${blank}`)).toBe(26n);
  // A blank between digits, or after the sign, is left in place by the trim and then fails the
  // pattern.
  expect(parseInteger(`7${blank}7`)).toBeUndefined();
  expect(parseInteger(`+${blank}7`)).toBeUndefined();
  expect(parseInteger(blank)).toBeUndefined();
});

test('a long text of leading zeros is still read', () => {
  // Leading zeros go before the digits are counted: 10,002 digits shrink to "42" and pass the
  // limit of 19, while 10,000 ones stay as they are and are refused without reaching BigInt.
  expect(parseInteger('0'.repeat(10_000) + '42')).toBe(42n);
  expect(parseInteger('0x' + '0'.repeat(10_000) + '2A')).toBe(42n);
  expect(parseInteger('1'.repeat(10_000))).toBeUndefined();
});
