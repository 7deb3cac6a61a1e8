import { encodeUtf8 } from './charset';
import type { AppRequest } from './http_types';
import { jsonText } from '../json/writer';

/** No body and no header of the app's own. */
export function plainRequest(method: 'GET' | 'DELETE'): AppRequest {
  return { method, headers: {} };
}

/** POST of one compact JSON object of texts, in UTF-8. */
export function jsonRequest(members: readonly (readonly [string, string])[]): AppRequest {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: encodeUtf8(jsonText(members)),
  };
}

/** POST of form fields; a field whose value is absent is left out. */
export function formRequest(
  fields: readonly (readonly [string, string | undefined])[],
): AppRequest {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encodeUtf8(formEncode(fields)),
  };
}

/** name=value pairs joined by '&', absent values left out, each part encoded by formComponent. */
export function formEncode(fields: readonly (readonly [string, string | undefined])[]): string {
  return fields
    .filter((field): field is readonly [string, string] => field[1] !== undefined)
    .map(([name, value]) => formComponent(name) + '=' + formComponent(value))
    .join('&');
}

/**
 * A URL query component of the UTF-8 bytes of a text: A-Z a-z 0-9 - . _ ~ stay, a space is '+',
 * every other byte is '%' and two upper-case hex digits.
 */
export function formComponent(text: string): string {
  let out = '';
  for (const b of encodeUtf8(text)) {
    if (
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      out += String.fromCharCode(b);
    } else if (b === 0x20) {
      out += '+';
    } else {
      out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}
