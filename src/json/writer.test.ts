/*
 * Pins the exact text that jsonText writes by comparing whole strings, so a change in order,
 * spacing or escaping fails a test.
 */
import { jsonText } from './writer';

describe('jsonText', () => {
  it('writes compact JSON, members in the given order, letters outside ASCII as themselves', () => {
    expect(
      jsonText([
        ['username', 'José'],
        ['password', 'ñ€\u{1d11e}'],
        ['role', 'cliente'],
      ]),
    ).toBe('{"username":"José","password":"ñ€\u{1d11e}","role":"cliente"}');
  });

  // The third column is the quoted value as written: a line feed, for instance, must come out as a
  // backslash and an "n".
  test.each([
    ['a quotation mark', 'a"b', '"a\\"b"'],
    ['a backslash', 'a\\b', '"a\\\\b"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters', '\u0000\u001f', '"\\u0000\\u001f"'],
    ['a slash, DEL and U+2028, unescaped', '/\u007f\u2028', '"/\u007f\u2028"'],
  ])('escapes only what it must: %s', (_what, value, written) => {
    expect(jsonText([['v', value]])).toBe(`{"v":${written}}`);
  });

  it('writes an empty object', () => {
    expect(jsonText([])).toBe('{}');
  });
});
