/**
 * A JSON value as the services see it. Whole numbers (written without fraction or exponent) are
 * bigint, so 25 and 25.0 stay apart and 64-bit identifiers stay exact; reals are number.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

/**
 * Object members in the order of the text: a Map keeps insertion order for every key, also
 * for keys such as "2", "1" that a plain object would put first.
 */
export type JsonObject = ReadonlyMap<string, JsonValue>;

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map;
}

/** An object with these members in this order; a repeated key keeps its first place and its last value. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

export function isWhole(v: unknown): v is bigint {
  return typeof v === 'bigint';
}

export function isReal(v: unknown): v is number {
  return typeof v === 'number';
}
