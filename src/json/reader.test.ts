/** @jest-environment node */
import * as fs from 'fs';
import * as path from 'path';

import { decodeUtf8 } from '../services/charset';
import { FormatError } from './errors';
import { JsonFormatError, parseJson } from './reader';
import { isJsonObject, isReal, isWhole, type JsonObject, type JsonValue } from './value';

const SUITE = path.join(__dirname, 'json_test_suite', 'test_parsing');
const suiteFiles = fs.readdirSync(SUITE).filter((name) => name.endsWith('.json'));
const named = (prefix: string): string[] => suiteFiles.filter((name) => name.startsWith(prefix));

/** Reads a file of the suite as the app reads an answer: strict UTF-8, then JSON. */
function readSuiteFile(name: string): JsonValue {
  return parseJson(decodeUtf8(new Uint8Array(fs.readFileSync(path.join(SUITE, name)))));
}

/** The same value in JSON.parse's terms, to compare contents. */
function plain(value: JsonValue): unknown {
  // Number() rounds a long bigint to the nearest double, as JSON.parse does with the same digits.
  if (typeof value === 'bigint') return Number(value) === 0 ? 0 : Number(value);
  if (typeof value === 'number') return Object.is(value, -0) ? 0 : value;
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    // A plain object puts keys such as "1" first, so member order is lost here; the parseJson
    // tests below check it.
    return Object.fromEntries(Array.from(value, ([key, member]) => [key, plain(member)]));
  }
  return value;
}

function asObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

describe('the JSON test suite', () => {
  it('is there', () => {
    // The floors catch a suite that is only partly there, which would otherwise just run fewer
    // cases.
    expect(named('y_').length).toBeGreaterThan(90);
    expect(named('n_').length).toBeGreaterThan(180);
    expect(named('i_').length).toBeGreaterThan(30);
  });

  // The cases about encodings are bytes that no text can hold; a copy made through text would
  // have mended them into UTF-8.
  it('keeps its 25 cases that are not UTF-8 as their bytes', () => {
    const notUtf8 = suiteFiles.filter((name) => {
      try {
        decodeUtf8(new Uint8Array(fs.readFileSync(path.join(SUITE, name))));
        return false;
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
        return true;
      }
    });
    expect(notUtf8).toHaveLength(25);
    expect(notUtf8).toEqual(
      expect.arrayContaining(['n_array_invalid_utf8.json', 'i_string_UTF-16LE_with_BOM.json']),
    );
  });

  test.each(named('y_'))('accepts %s with the contents JSON.parse sees', (name) => {
    const text = fs.readFileSync(path.join(SUITE, name), 'utf8');
    // Zeros lose their sign on both sides, since toEqual tells -0 from 0: the text -0 is 0n to the
    // reader but -0 to JSON.parse.
    expect(plain(readSuiteFile(name))).toEqual(
      JSON.parse(text, (_key, v: unknown) => (Object.is(v, -0) ? 0 : v)),
    );
  });

  test.each(named('n_'))('rejects %s with a format error', (name) => {
    // The base class is expected, so a FormatError thrown while decoding counts as well as the
    // reader's JsonFormatError.
    expect(() => readSuiteFile(name)).toThrow(FormatError);
  });

  test.each(named('i_'))('reads %s or rejects it with a format error', (name) => {
    // Both outcomes pass; what fails is another kind of error, such as a RangeError from an
    // overflowing stack.
    try {
      readSuiteFile(name);
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
    }
  });
});

describe('parseJson', () => {
  it('keeps the members in the order of the text, also for keys that look like indexes', () => {
    const value = asObject(parseJson('{"2": "b", "1": "a", "x": null, "0": true}'));
    expect(Array.from(value.keys())).toEqual(['2', '1', 'x', '0']);
    expect(value.get('1')).toBe('a');
    // A member that is null is present, whereas get gives undefined for a missing one.
    expect(value.has('x')).toBe(true);
    expect(value.get('missing')).toBeUndefined();
  });

  it('tells whole numbers from reals', () => {
    // The notation decides, not the value: 25.0 is computed as 250 / 10 and 2e1 has an exponent,
    // so both are numbers although they are integral.
    const [whole, real, exponent, negative, fraction] = parseJson(
      '[25, 25.0, 2e1, -7, 12.5]',
    ) as JsonValue[];
    expect(whole).toBe(25n);
    expect(isWhole(whole)).toBe(true);
    expect(real).toBe(25);
    expect(isReal(real)).toBe(true);
    expect(exponent).toBe(20);
    expect(isReal(exponent)).toBe(true);
    expect(negative).toBe(-7n);
    expect(fraction).toBe(12.5);
  });

  // The first four have more than 15 digits, so they go to BigInt as text; 9007199254740993 is
  // 2^53 + 1, which no double holds. A bigint has no negative zero, hence 0n for -0.
  test.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['9007199254740993', 9007199254740993n],
    ['-0', 0n],
  ])('reads the whole number %s exactly', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  // Covers both ways to a real: 0.1 has two digits and is divided as 1 / 10, while
  // 0.30000000000000004 has 18 and goes through Number, as does anything with an exponent.
  test.each([
    ['0.1', 0.1],
    ['-0.0', -0],
    ['1.7976931348623157e308', 1.7976931348623157e308],
    ['0.30000000000000004', 0.30000000000000004],
    ['123456789.123456789', 123456789.123456789],
    ['5e-324', 5e-324],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1E+2', 100],
  ])('reads the real %s as the nearest double', (text, expected) => {
    // Object.is keeps -0 apart from 0.
    expect(Object.is(parseJson(text), expected)).toBe(true);
  });

  it('gives a repeated key the place of the first and the value of the last', () => {
    const value = asObject(parseJson('{"a": 1, "b": 2, "a": 3}'));
    expect(Array.from(value.entries())).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  // Follows the borrowed names. The second object matches and shares the array; the third stops
  // early, leaving ["a"] as the template; the fourth parts from it at "c". The fifth has an
  // escaped name, so it leaves the template ["a", "c"] in place, and the last one borrows that and
  // parts at "b".
  it('reads objects that share names and objects that part from them', () => {
    const list = parseJson(
      '[{"a":1,"b":2},{"a":3,"b":4},{"a":5},{"a":6,"c":7},{"a\\u0022":8,"b":9},{"a":10,"b":11}]',
    ) as JsonValue[];
    expect(list.map((item) => Array.from(asObject(item)))).toEqual([
      [
        ['a', 1n],
        ['b', 2n],
      ],
      [
        ['a', 3n],
        ['b', 4n],
      ],
      [['a', 5n]],
      [
        ['a', 6n],
        ['c', 7n],
      ],
      [
        ['a"', 8n],
        ['b', 9n],
      ],
      [
        ['a', 10n],
        ['b', 11n],
      ],
    ]);
  });

  it('looks members up in a large object', () => {
    const members = Array.from({ length: 40 }, (_, k) => `"k${k}":${k}`).join(',');
    const value = asObject(parseJson(`{${members}}`));
    expect(value.size).toBe(40);
    expect(value.get('k33')).toBe(33n);
    expect(value.get('k40')).toBeUndefined();
  });

  it('reads escapes', () => {
    expect(parseJson('"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud834\\udd1e"')).toBe(
      'a"b\\c/d\b\f\n\r\té\u{1d11e}',
    );
  });

  // The reader carries the next backslash and control character over from string to string, so
  // these rows mix plain and escaped strings. In the first, the line break at offset 8 is behind
  // the string at 10 and has to be searched for anew.
  test.each<[string, JsonValue[]]>([
    ['[\n  "a",\n\t"b"\r\n]', ['a', 'b']],
    ['["x\\\\", "y"]', ['x\\', 'y']],
    ['["\\n", "plain", "x\\u0041", "\\"q\\""]', ['\n', 'plain', 'xA', '"q"']],
    ['["", "\\\\", ""]', ['', '\\', '']],
  ])('reads the strings of %j', (text, strings) => {
    expect(parseJson(text)).toEqual(strings);
  });

  // A line break between strings is allowed, but the same character inside one is not; the last
  // row has no closing quote at all.
  test.each(['["a", "b\u0001"]', '["\\"", "\t"]', '["a"\n, "b\nc"]', '["a", "b'])(
    'rejects the strings of %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonFormatError);
    },
  );

  it('reads 100000 nested lists without overflowing the stack', () => {
    const depth = 100000;
    let value = parseJson('['.repeat(depth) + ']'.repeat(depth));
    let levels = 0;
    // Walks down in a loop, as a recursive comparison could itself overflow. The innermost list is
    // empty, so it is not counted.
    while (Array.isArray(value) && value.length > 0) {
      value = value[0];
      levels++;
    }
    expect(levels).toBe(depth - 1);
  });

  it('rejects 100000 unclosed lists with a format error', () => {
    // Each repeat opens a list and an object, so 200000 containers are open when the text ends.
    expect(() => parseJson('[{"a":'.repeat(100000))).toThrow(JsonFormatError);
  });

  test.each([
    ['', 'expected a value, found the end of the text at offset 0 (line 1, column 1)'],
    ['[1,]', "expected a value, found ']' at offset 3 (line 1, column 4)"],
    [
      '{\n  "a": 1,\n  "b" 2\n}',
      "expected ':' after a member name, found '2' at offset 18 (line 3, column 7)",
    ],
    ['[01]', 'number with a leading zero at offset 1 (line 1, column 2)'],
    ['"a\nb"', 'unescaped control character U+000A in a string at offset 2 (line 1, column 3)'],
    ['[1] [2]', "expected the end of the text, found '[' at offset 4 (line 1, column 5)"],
    ['\u00a0[]', 'expected a value, found U+00A0 at offset 0 (line 1, column 1)'],
    ['"abc', 'unterminated string at offset 4 (line 1, column 5)'],
  ])('says what is wrong with %j and where', (text, message) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
    // A string given to toThrow is looked for in the message and says nothing of the class, so the
    // class is checked separately.
    expect(() => parseJson(text)).toThrow(message);
  });

  it('reports line and column on the error', () => {
    try {
      parseJson('[\n\ttrue,\n\tfalze]');
      // Lands in the catch below too, where its name, Error, fails the match.
      throw new Error('no error');
    } catch (error) {
      expect(error).toMatchObject({ name: 'JsonFormatError', offset: 10, line: 3, column: 2 });
    }
  });
});
