import { FormatError } from '../json/errors';
import type { Answer } from './http_types';

/** The three charsets that the app reads; every other name reads as Latin-1. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** Names in lower case, values as written (quoted strings unquoted). */
  parameters: ReadonlyMap<string, string>;
}

/** The body of an answer as text, decoded by the charset that its content type names. */
export function responseText(answer: Answer): string {
  return decode(answer.body, charsetFor(answer.header('content-type')));
}

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The charset of a content-type header; no header means application/octet-stream. */
export function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const name = parseMediaType(contentType).parameters.get('charset');
  return (name !== undefined && CHARSET_NAMES.get(name.toLowerCase())) || 'iso-8859-1';
}

/**
 * type "/" subtype *( ";" name "=" ( token / quoted-string ) ), with spaces and tabs allowed
 * around every part. Anything else fails with a FormatError.
 */
export function parseMediaType(header: string): MediaType {
  let i = 0;
  const fail = (what: string): FormatError =>
    new FormatError(`invalid media type ${JSON.stringify(header)}: ${what} at offset ${i}`);
  const skipSpace = (): void => {
    while (header[i] === ' ' || header[i] === '\t') i++;
  };
  const token = (what: string): string => {
    const start = i;
    while (i < header.length && isTokenChar(header.charCodeAt(i))) i++;
    if (i === start) throw fail(`expected ${what}`);
    return header.slice(start, i);
  };

  skipSpace();
  const type = token('a type').toLowerCase();
  skipSpace();
  if (header[i] !== '/') throw fail("expected '/'");
  i++;
  skipSpace();
  const subtype = token('a subtype').toLowerCase();
  skipSpace();
  const parameters = new Map<string, string>();
  while (i < header.length) {
    if (header[i] !== ';') throw fail("expected ';'");
    i++;
    skipSpace();
    const name = token('a parameter name').toLowerCase();
    skipSpace();
    if (header[i] !== '=') throw fail("expected '='");
    i++;
    skipSpace();
    let value: string;
    if (header[i] === '"') {
      i++;
      value = '';
      for (;;) {
        if (i >= header.length) throw fail('unterminated quoted string');
        const c = header[i++];
        if (c === '"') break;
        if (c === '\\') {
          if (i >= header.length) throw fail('unterminated quoted string');
          value += header[i++];
        } else {
          value += c;
        }
      }
    } else {
      value = token('a parameter value');
    }
    parameters.set(name, value);
    skipSpace();
  }
  return { type, subtype, parameters };
}

// tchar: "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~"
// / DIGIT / ALPHA
const TOKEN_SYMBOLS = "!#$%&'*+-.^_`|~";

function isTokenChar(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c < 0x80 && TOKEN_SYMBOLS.includes(String.fromCharCode(c)))
  );
}

/** Strict decoding: malformed UTF-8 and bytes above 127 in US-ASCII fail with a FormatError. */
export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) {
          throw new FormatError(
            `byte 0x${hex2(bytes[i])} at offset ${i} is not US-ASCII (it is above 127)`,
          );
        }
      }
      return decodeLatin1(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/**
 * Rejects every malformed sequence: stray continuation bytes, overlong forms, surrogates,
 * code points above U+10FFFF and sequences cut short. A byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8 !== undefined) {
    try {
      return nativeUtf8.decode(bytes);
    } catch {
      // Decoded again below, to say where the text is malformed.
    }
  }
  return decodeUtf8ByHand(bytes);
}

/**
 * The platform's decoder, where it has a strict one: much quicker on large answers. Hermes may
 * lack it or ignore `fatal`, so it is used only once it has refused a malformed sequence here.
 */
const nativeUtf8: { decode(bytes: Uint8Array): string } | undefined = (() => {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decoder.decode(new Uint8Array([0xc0, 0x80]));
  } catch (refused) {
    if (refused instanceof TypeError) {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    }
  }
  return undefined;
})();

/** The decoder of platforms without a strict one of their own (exported to test it everywhere). */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const n = bytes.length;
  // Code units gather in a plain array: String.fromCharCode.apply is several times quicker on
  // one than on a typed array.
  const units: number[] = [];
  for (let k = 0; k < CHUNK; k++) units.push(0);
  let u = 0;
  // Joined once at the end, the text is flat; a chain of += would have to be flattened by
  // whoever reads it first, at a cost larger than the decoding.
  const parts: string[] = [];
  let i = 0;
  while (i < n) {
    if (u >= CHUNK) {
      // A surrogate pair may have run one past the end; the array is cut back afterwards.
      parts.push(String.fromCharCode.apply(null, units));
      units.length = CHUNK;
      u = 0;
    }
    const b = bytes[i];
    if (b < 0x80) {
      units[u++] = b;
      i++;
      continue;
    }
    const start = i;
    if (b >= 0xc2 && b <= 0xdf) {
      const b1 = bytes[i + 1];
      if (i + 1 >= n || (b1 & 0xc0) !== 0x80) throw malformed(bytes, start);
      units[u++] = ((b & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      // E0 needs A0..BF (shorter forms are overlong), ED needs 80..9F (above are surrogates).
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (i + 2 >= n || b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) {
        throw malformed(bytes, start);
      }
      units[u++] = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      // F0 needs 90..BF (overlong below), F4 needs 80..8F (above U+10FFFF beyond).
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      if (i + 3 >= n || b1 < low || b1 > high || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw malformed(bytes, start);
      }
      const cp =
        (((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      throw malformed(bytes, start);
    }
  }
  parts.push(String.fromCharCode.apply(null, units.slice(0, u)));
  return parts.join('');
}

/** Every byte as the character of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = Array.from(bytes.subarray(start, Math.min(start + CHUNK, bytes.length)));
    parts.push(String.fromCharCode.apply(null, chunk));
  }
  return parts.join('');
}

function malformed(bytes: Uint8Array, offset: number): FormatError {
  const shown = Array.from(bytes.subarray(offset, offset + 4), hex2).join(' ');
  return new FormatError(`malformed UTF-8 at offset ${offset} (bytes ${shown})`);
}

/** UTF-8 bytes of a text; a lone surrogate is written as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        out[o++] = 0xf0 | (cp >> 18);
        out[o++] = 0x80 | ((cp >> 12) & 0x3f);
        out[o++] = 0x80 | ((cp >> 6) & 0x3f);
        out[o++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[o++] = 0xe0 | (c >> 12);
    out[o++] = 0x80 | ((c >> 6) & 0x3f);
    out[o++] = 0x80 | (c & 0x3f);
  }
  return out.slice(0, o);
}

// Large enough to be quick, small enough for any engine's limit on arguments.
const CHUNK = 4096;

function hex2(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}
