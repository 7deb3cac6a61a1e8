import { isJsonObject } from './value';
import { textForm } from './text_form';

/** A value of a parsed answer is not of the kind that the reader needs there. */
export class KindError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KindError';
  }

  /** For example: expected a whole number for "stock", found real 2.0 */
  static expected(kind: string, where: string, found: unknown): KindError {
    return new KindError(`expected ${kind} for ${where}, found ${describeValue(found)}`);
  }
}

/** A value cannot be converted to a real number. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }

  static toReal(where: string, found: unknown): ConversionError {
    return new ConversionError(
      `expected a number for ${where}, found ${describeValue(found)} that does not convert to a real`,
    );
  }
}

/** Text or bytes that cannot be read in the form they claim. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Names the kind of a value and shows it, for error messages. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'bigint':
      return 'whole number ' + textForm(value);
    case 'number':
      return 'real ' + textForm(value);
    case 'string':
      return 'text ' + JSON.stringify(value);
    case 'boolean':
      return String(value);
    default:
      if (Array.isArray(value)) return 'a list';
      if (isJsonObject(value)) return 'an object';
      return textForm(value);
  }
}
