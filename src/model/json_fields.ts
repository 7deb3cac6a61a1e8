import { ConversionError, KindError } from '../services/errors';
import { isReal, isWhole, type JsonObject, type JsonValue } from '../services/json_value';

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
