/**
 * A JSON value as the services see it. Whole numbers (written without fraction or exponent) are
 * bigint, so 25 and 25.0 stay apart and 64-bit identifiers stay exact; reals are number.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

/** Object members in the order of the text, also for keys such as "2", "1". */
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Objects built by the reader, or any Map that a caller builds itself. */
export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof JsonMembers || v instanceof Map;
}

/**
 * An object with these members in this order (a repeated key keeps its first place and its last
 * value). Compares equal in tests to the objects that the reader builds.
 */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const keys: string[] = [];
  const values: JsonValue[] = [];
  const place = new Map<string, number>();
  for (const [key, value] of entries) {
    const at = place.get(key);
    if (at === undefined) {
      place.set(key, keys.length);
      keys.push(key);
      values.push(value);
    } else {
      values[at] = value;
    }
  }
  return new JsonMembers(keys, values);
}

export function isWhole(v: unknown): v is bigint {
  return typeof v === 'bigint';
}

export function isReal(v: unknown): v is number {
  return typeof v === 'number';
}

// Objects of a large JSON list are read far more often than looked up, so members sit in two
// parallel arrays and the key index is built only for objects that are large enough to need it.
const INDEX_FROM = 16;

export class JsonMembers implements ReadonlyMap<string, JsonValue> {
  private readonly _keys: string[];
  private readonly _values: JsonValue[];
  private _index: Map<string, number> | undefined;

  /** Takes ownership of the arrays; a repeated key keeps its first place and its last value. */
  constructor(keys: string[], values: JsonValue[]) {
    this._keys = keys;
    this._values = values;
    this._index = undefined;
  }

  get size(): number {
    return this._keys.length;
  }

  private _find(key: string): number {
    const keys = this._keys;
    if (keys.length < INDEX_FROM) {
      for (let i = 0; i < keys.length; i++) {
        if (keys[i] === key) return i;
      }
      return -1;
    }
    let index = this._index;
    if (index === undefined) {
      index = new Map();
      for (let i = 0; i < keys.length; i++) index.set(keys[i], i);
      this._index = index;
    }
    return index.get(key) ?? -1;
  }

  /** The key of the member at this place, for writers that walk members in order. */
  keyAt(place: number): string {
    return this._keys[place];
  }

  valueAt(place: number): JsonValue {
    return this._values[place];
  }

  get(key: string): JsonValue | undefined {
    const i = this._find(key);
    return i < 0 ? undefined : this._values[i];
  }

  has(key: string): boolean {
    return this._find(key) >= 0;
  }

  forEach(
    callback: (value: JsonValue, key: string, map: ReadonlyMap<string, JsonValue>) => void,
    thisArg?: unknown,
  ): void {
    for (let i = 0; i < this._keys.length; i++) {
      callback.call(thisArg, this._values[i], this._keys[i], this);
    }
  }

  *entries(): MapIterator<[string, JsonValue]> {
    for (let i = 0; i < this._keys.length; i++) yield [this._keys[i], this._values[i]];
  }

  *keys(): MapIterator<string> {
    yield* this._keys;
  }

  *values(): MapIterator<JsonValue> {
    yield* this._values;
  }

  [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return 'JsonObject';
  }
}
