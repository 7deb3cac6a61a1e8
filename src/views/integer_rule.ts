import { trimBlanks } from './blanks';

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const MIN = -9223372036854775808n;
const MAX = 9223372036854775807n;

/**
 * The reservation form's number of people: after trimming blanks at both ends, an optional "+"
 * or "-", then ASCII decimal digits, or "0x"/"0X" and hexadecimal digits; leading zeros allowed.
 * Anything else is undefined. Both forms must fit in a signed 64-bit integer, taken with the
 * sign: -9223372036854775808 to 9223372036854775807, that is -0x8000000000000000 to
 * 0x7FFFFFFFFFFFFFFF (so 0xFFFFFFFFFFFFFFFF fails; it is not read as -1).
 */
export function parseInteger(text: string): bigint | undefined {
  const match = INTEGER.exec(trimBlanks(text));
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  // Leading zeros dropped first, so a long pasted text is refused before BigInt reads it.
  const digits = (hex ?? decimal).replace(/^0+(?=.)/, '');
  if (digits.length > (hex === undefined ? 19 : 16)) return undefined;
  const magnitude = BigInt(hex === undefined ? digits : '0x' + digits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < MIN || value > MAX ? undefined : value;
}
