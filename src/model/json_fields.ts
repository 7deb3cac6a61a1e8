import { ConversionError, KindError } from '../json/errors';
import { isReal, isWhole, type JsonObject, type JsonValue } from '../json/value';

// The key readers of the records. A missing key and JSON null both mean "not given", and the
// value (or the default) must then be of the kind that the record needs.

function given(json: JsonObject, key: string): JsonValue | undefined {
  const value = json.get(key);
  return value === null ? undefined : value;
}

/** A whole number (written without fraction or exponent); 0 when not given. */
export function readWhole(json: JsonObject, key: string): bigint {
  return readOptionalWhole(json, key) ?? 0n;
}

/** A whole number, or undefined when not given. */
export function readOptionalWhole(json: JsonObject, key: string): bigint | undefined {
  const value = given(json, key);
  if (value !== undefined && !isWhole(value)) {
    throw KindError.expected('a whole number', `"${key}"`, value);
  }
  return value;
}

const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

/**
 * A whole number that fits in a signed 64-bit integer, or undefined when not given. A whole
 * number beyond that range is not of the kind either.
 */
export function readOptionalInt64(json: JsonObject, key: string): bigint | undefined {
  const value = readOptionalWhole(json, key);
  if (value !== undefined && (value < INT64_MIN || value > INT64_MAX)) {
    throw KindError.expected('a signed 64-bit whole number', `"${key}"`, value);
  }
  return value;
}

/** A signed 64-bit whole number; 0 when not given. */
export function readInt64(json: JsonObject, key: string): bigint {
  return readOptionalInt64(json, key) ?? 0n;
}

export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = given(json, key) ?? fallback;
  if (typeof value !== 'string') throw KindError.expected('text', `"${key}"`, value);
  return value;
}

/** Only numbers convert: a number spelled as text is a fault of the answer. 0 when not given. */
export function readReal(json: JsonObject, key: string): number {
  const value = given(json, key) ?? 0;
  if (isWhole(value)) return Number(value);
  if (isReal(value)) return value;
  throw ConversionError.toReal(`"${key}"`, value);
}
