import { FormatError } from './errors';
import { jsonObject, JsonMembers, type JsonObject, type JsonValue } from './json_value';

/**
 * Reads exactly one JSON value (RFC 8259), with only space, tab, line feed and carriage return
 * around it. Unlike JSON.parse it keeps what the services need:
 * - a number without fraction and exponent is a whole number, a bigint, exact at any length
 *   (a record that needs a 64-bit integer checks the range itself); any other number is a real,
 *   a number, and a real beyond the double range reads as Infinity or -Infinity;
 * - object members keep the order of the text, also for keys such as "2" and "1"; a repeated
 *   key keeps the place of its first appearance and the value of its last;
 * - an escaped lone surrogate (\ud800) is kept as that code unit, as JSON.parse does.
 * Nesting depth is limited by memory only: containers are kept on an explicit stack.
 */
export function parseJson(text: string): JsonValue {
  return new JsonParser(text).parse();
}

/** Says what was wrong and where: offset in the text, and line and column counted from 1. */
export class JsonFormatError extends FormatError {
  readonly offset: number;
  readonly line: number;
  readonly column: number;

  constructor(what: string, text: string, offset: number) {
    let line = 1;
    let lineStart = 0;
    for (let k = 0; k < offset && k < text.length; k++) {
      if (text.charCodeAt(k) === LF) {
        line++;
        lineStart = k + 1;
      }
    }
    const column = offset - lineStart + 1;
    super(`${what} at offset ${offset} (line ${line}, column ${column})`);
    this.name = 'JsonFormatError';
    this.offset = offset;
    this.line = line;
    this.column = column;
  }
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Whole numbers of up to 15 digits are exact as doubles, so they are summed without a slice.
const SAFE_DIGITS = 15;

const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
];

// Keys repeat in every element of a list; one shared string per key spares the copies.
const KEY_CACHE_SIZE = 512;
const KEY_CACHE_MAX_LENGTH = 32;

// An object under construction. Elements of a list mostly share their member names in the same
// order, so an object first borrows the names of the previous object at its depth and takes a
// copy only when its own names part from them; a complete match shares the names array.
class ObjectFrame {
  keys: string[];
  readonly values: JsonValue[] = [];
  borrowed: boolean;
  // Names read through escapes may hold '"' or '\\' and cannot be matched against the raw text.
  plain = true;

  constructor(template: string[] | undefined) {
    this.keys = template ?? [];
    this.borrowed = template !== undefined;
  }
}

type Frame = JsonValue[] | ObjectFrame;

class JsonParser {
  private readonly text: string;
  private readonly length: number;
  private i = 0;
  private readonly keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE);
  private readonly templates: (string[] | undefined)[] = [];
  private escapedKey = false;

  constructor(text: string) {
    this.text = text;
    this.length = text.length;
  }

  parse(): JsonValue {
    const text = this.text;
    const frames: Frame[] = [];
    let value: JsonValue;
    this.skipSpace();
    for (;;) {
      // Read one value, or open a container and go on with its first element.
      const c = text.charCodeAt(this.i);
      if (c === OPEN_BRACKET) {
        this.i++;
        if (this.skipSpace() === CLOSE_BRACKET) {
          this.i++;
          value = [];
        } else {
          frames.push([]);
          continue;
        }
      } else if (c === OPEN_BRACE) {
        this.i++;
        if (this.skipSpace() === CLOSE_BRACE) {
          this.i++;
          value = new JsonMembers([], []);
        } else {
          const frame = new ObjectFrame(this.templates[frames.length]);
          this.readMemberName(frame);
          frames.push(frame);
          continue;
        }
      } else if (c === QUOTE) {
        value = this.readString();
      } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
        value = this.readNumber();
      } else if (c === LOWER_T) {
        this.readWord('true');
        value = true;
      } else if (c === LOWER_F) {
        this.readWord('false');
        value = false;
      } else if (c === LOWER_N) {
        this.readWord('null');
        value = null;
      } else {
        throw this.unexpected('a value');
      }

      // Put the value into the containers that it completes, innermost first.
      for (;;) {
        const depth = frames.length;
        if (depth === 0) {
          this.skipSpace();
          if (this.i < this.length) throw this.unexpected('the end of the text');
          return value;
        }
        const frame = frames[depth - 1];
        const next = this.skipSpace();
        if (Array.isArray(frame)) {
          frame.push(value);
          if (next === COMMA) {
            this.i++;
            this.skipSpace();
            break;
          }
          if (next !== CLOSE_BRACKET) throw this.unexpected("',' or ']'");
          this.i++;
          frames.pop();
          value = frame;
        } else {
          frame.values.push(value);
          if (next === COMMA) {
            this.i++;
            this.skipSpace();
            this.readMemberName(frame);
            break;
          }
          if (next !== CLOSE_BRACE) throw this.unexpected("',' or '}'");
          this.i++;
          frames.pop();
          value = this.close(frame, depth - 1);
        }
      }
    }
  }

  /** Skips white space and gives the code of the next character (NaN at the end). */
  private skipSpace(): number {
    const text = this.text;
    let i = this.i;
    let c = text.charCodeAt(i);
    while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++i);
    this.i = i;
    return c;
  }

  /** Reads a member name into the frame, and the ':' after it. */
  private readMemberName(frame: ObjectFrame): void {
    const k = frame.values.length;
    if (frame.borrowed) {
      const expected = frame.keys[k];
      const text = this.text;
      const i = this.i;
      if (
        expected !== undefined &&
        text.charCodeAt(i) === QUOTE &&
        text.charCodeAt(i + 1 + expected.length) === QUOTE &&
        text.startsWith(expected, i + 1)
      ) {
        this.i = i + expected.length + 2;
        this.readColon();
        return;
      }
      frame.keys = frame.keys.slice(0, k);
      frame.borrowed = false;
    }
    this.escapedKey = false;
    frame.keys.push(this.readKey());
    if (this.escapedKey) frame.plain = false;
    this.readColon();
  }

  private readColon(): void {
    if (this.skipSpace() !== COLON) throw this.unexpected("':' after a member name");
    this.i++;
    this.skipSpace();
  }

  /** Completes an object and offers its names to the next object at the same depth. */
  private close(frame: ObjectFrame, depth: number): JsonObject {
    const values = frame.values;
    let keys = frame.keys;
    if (frame.borrowed) {
      if (keys.length !== values.length) keys = keys.slice(0, values.length);
    } else if (keys.length > 1 && hasRepeatedKey(keys)) {
      return jsonObject(keys.map((key, k) => [key, values[k]]));
    }
    if (frame.plain) this.templates[depth] = keys;
    return new JsonMembers(keys, values);
  }

  /** Reads a quoted member name. */
  private readKey(): string {
    const text = this.text;
    const start = this.i + 1;
    if (text.charCodeAt(this.i) !== QUOTE) throw this.unexpected('a member name in quotes');
    let j = start;
    let hash = 0;
    let c = text.charCodeAt(j);
    while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) {
      hash = (hash * 31 + c) | 0;
      c = text.charCodeAt(++j);
    }
    let key: string;
    if (c === QUOTE && j - start <= KEY_CACHE_MAX_LENGTH) {
      const slot = hash & (KEY_CACHE_SIZE - 1);
      const cached = this.keyCache[slot];
      if (cached !== undefined && cached.length === j - start && text.startsWith(cached, start)) {
        key = cached;
      } else {
        key = text.slice(start, j);
        this.keyCache[slot] = key;
      }
      this.i = j + 1;
    } else {
      key = this.readString();
      if (c !== QUOTE) this.escapedKey = true;
    }
    return key;
  }

  private readString(): string {
    const text = this.text;
    const start = this.i + 1;
    let j = start;
    let c = text.charCodeAt(j);
    while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++j);
    if (c === QUOTE) {
      this.i = j + 1;
      return text.slice(start, j);
    }
    return this.readEscapedString(start, j);
  }

  /** The slow path: the string holds escapes, or is broken. */
  private readEscapedString(start: number, from: number): string {
    const text = this.text;
    let result = text.slice(start, from);
    let j = from;
    for (;;) {
      let runStart = j;
      let c = text.charCodeAt(j);
      while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++j);
      result += text.slice(runStart, j);
      if (c === QUOTE) {
        this.i = j + 1;
        return result;
      }
      if (c !== BACKSLASH) {
        this.i = j;
        if (j >= this.length) throw this.error('unterminated string');
        throw this.error(`unescaped control character U+${hex4(c)} in a string`);
      }
      const e = text.charCodeAt(j + 1);
      runStart = j;
      j += 2;
      switch (e) {
        case QUOTE:
          result += '"';
          break;
        case BACKSLASH:
          result += '\\';
          break;
        case SLASH:
          result += '/';
          break;
        case LOWER_B:
          result += '\b';
          break;
        case LOWER_F:
          result += '\f';
          break;
        case LOWER_N:
          result += '\n';
          break;
        case LOWER_R:
          result += '\r';
          break;
        case LOWER_T:
          result += '\t';
          break;
        case LOWER_U: {
          let unit = 0;
          for (let k = 0; k < 4; k++) {
            const digit = hexValue(text.charCodeAt(j + k));
            if (digit < 0) {
              this.i = runStart;
              throw this.error('invalid \\u escape');
            }
            unit = unit * 16 + digit;
          }
          j += 4;
          result += String.fromCharCode(unit);
          break;
        }
        default:
          this.i = runStart;
          throw this.error('invalid escape');
      }
    }
  }

  private readNumber(): JsonValue {
    const text = this.text;
    const start = this.i;
    let j = start;
    let c = text.charCodeAt(j);
    const negative = c === MINUS;
    if (negative) c = text.charCodeAt(++j);
    let whole = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++j);
      if (c >= ZERO && c <= NINE) {
        this.i = start;
        throw this.error('number with a leading zero');
      }
    } else if (c > ZERO && c <= NINE) {
      do {
        whole = whole * 10 + (c - ZERO);
        c = text.charCodeAt(++j);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.i = j;
      throw this.unexpected('a digit');
    }
    if (c !== DOT && c !== LOWER_E && c !== UPPER_E) {
      this.i = j;
      const digits = negative ? j - start - 1 : j - start;
      if (digits <= SAFE_DIGITS) return BigInt(negative ? -whole : whole);
      return BigInt(text.slice(start, j));
    }
    // A decimal of at most 15 digits and no exponent is M / 10^k with both parts exact, and one
    // correctly rounded division gives the same double as reading the text.
    let digits = j - start - (negative ? 1 : 0);
    let fractionDigits = 0;
    if (c === DOT) {
      c = text.charCodeAt(++j);
      if (!(c >= ZERO && c <= NINE)) {
        this.i = j;
        throw this.unexpected('a digit after the decimal point');
      }
      do {
        whole = whole * 10 + (c - ZERO);
        fractionDigits++;
        c = text.charCodeAt(++j);
      } while (c >= ZERO && c <= NINE);
      digits += fractionDigits;
    }
    if (c === LOWER_E || c === UPPER_E) {
      c = text.charCodeAt(++j);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++j);
      if (!(c >= ZERO && c <= NINE)) {
        this.i = j;
        throw this.unexpected('a digit in the exponent');
      }
      do c = text.charCodeAt(++j);
      while (c >= ZERO && c <= NINE);
      digits = Infinity;
    }
    this.i = j;
    if (digits <= SAFE_DIGITS) {
      const real = whole / POWERS_OF_TEN[fractionDigits];
      return negative ? -real : real;
    }
    return Number(text.slice(start, j));
  }

  private readWord(word: string): void {
    if (!this.text.startsWith(word, this.i)) throw this.unexpected('a value');
    this.i += word.length;
  }

  private unexpected(expected: string): JsonFormatError {
    if (this.i >= this.length) return this.error(`expected ${expected}, found the end of the text`);
    const c = this.text.charCodeAt(this.i);
    const shown = c >= 0x21 && c <= 0x7e ? `'${String.fromCharCode(c)}'` : `U+${hex4(c)}`;
    return this.error(`expected ${expected}, found ${shown}`);
  }

  private error(what: string): JsonFormatError {
    return new JsonFormatError(what, this.text, this.i);
  }
}

function hasRepeatedKey(keys: string[]): boolean {
  const n = keys.length;
  if (n <= 16) {
    for (let a = 1; a < n; a++) {
      const key = keys[a];
      for (let b = 0; b < a; b++) if (keys[b] === key) return true;
    }
    return false;
  }
  return new Set(keys).size !== n;
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function hex4(c: number): string {
  return c.toString(16).toUpperCase().padStart(4, '0');
}
