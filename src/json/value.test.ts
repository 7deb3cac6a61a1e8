/*
 * Checks the objects that jsonObject builds and the tests that tell value kinds apart, then holds
 * parsed text against built objects, so that both sources have to give equal values.
 */
import { parseJson } from './reader';
import { isJsonObject, isReal, isWhole, jsonObject, type JsonValue } from './value';

describe('JSON values', () => {
  // The second "b" replaces the value 1n but not the position, so two members remain.
  const object = jsonObject([
    ['b', 1n],
    ['a', [2.5]],
    ['b', 'last'],
  ]);

  it('keeps member order, the first place and the last value of a repeated key', () => {
    expect(object.size).toBe(2);
    expect(Array.from(object.keys())).toEqual(['b', 'a']);
    expect(Array.from(object.values())).toEqual(['last', [2.5]]);
    expect(Array.from(object)).toEqual([
      ['b', 'last'],
      ['a', [2.5]],
    ]);
    const seen: [string, JsonValue][] = [];
    object.forEach((value, key) => seen.push([key, value]));
    expect(seen).toEqual(Array.from(object.entries()));
  });

  it('tells the kinds apart', () => {
    // An empty Map passes as an object, a plain {} does not.
    expect([
      isJsonObject(object),
      isJsonObject(new Map()),
      isJsonObject([]),
      isJsonObject({}),
    ]).toEqual([true, true, false, false]);
    // The JS type decides: 1 is a real although it has no fraction.
    expect([isWhole(1n), isWhole(1), isReal(1), isReal(1n), isReal('1')]).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });

  it('compares parsed objects with built ones, member order included', () => {
    expect(parseJson('{"a":1,"b":[true]}')).toEqual(
      jsonObject([
        ['a', 1n],
        ['b', [true]],
      ]),
    );
    expect(parseJson('{"b":[true],"a":1}')).not.toEqual(
      jsonObject([
        ['a', 1n],
        ['b', [true]],
      ]),
    );
    // 1.0 is read as the number 1, which does not equal 1n.
    expect(parseJson('{"a":1.0}')).not.toEqual(jsonObject([['a', 1n]]));
  });
});
