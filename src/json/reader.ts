import { FormatError } from './errors';
import type { JsonObject, JsonValue } from './value';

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
  return parseText(text);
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

// Identifiers, counts and stock levels are mostly small: their bigints are made once, here.
const SMALL_WHOLES: readonly bigint[] = Array.from({ length: 1024 }, (_, k) => BigInt(k));

const KEY_CACHE_SIZE = 512;
const KEY_CACHE_MAX_LENGTH = 32;

// An object under construction. Elements of a list mostly share their member names in the same
// order, so an object first borrows the names of the previous object at its depth and takes a
// copy only when its own names part from them; a complete match shares the names array.
class ObjectFrame {
  keys: string[];
  readonly members = new Map<string, JsonValue>();
  // Members read so far, a repeated key counted each time: the place of the next name.
  count = 0;
  borrowed: boolean;
  // Names read through escapes may hold '"' or '\\' and cannot be matched against the raw text.
  plain = true;

  constructor(template: string[] | undefined) {
    this.keys = template ?? [];
    this.borrowed = template !== undefined;
  }
}

type Frame = JsonValue[] | ObjectFrame;

// The longest run without a control character (which a string may not hold unescaped): a
// greedy sticky match scans about twice as fast as a search for the character itself.
const UNTIL_CONTROL = /[^\u0000-\u001f]*/y;

// Where the last helper stopped reading; the main loop keeps its position in a local.
let cursor = 0;

function parseText(text: string): JsonValue {
  const length = text.length;
  const frames: Frame[] = [];
  const templates: (string[] | undefined)[] = [];
  let value: JsonValue;
  let i = 0;
  let backslashAt = -1;
  let controlAt = -1;
  let c = text.charCodeAt(0);
  while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++i);
  for (;;) {
    // Read one value, or open a container and go on with its first element.
    if (c === QUOTE) {
      // The closing quote is found by indexOf; the string is plain when no backslash and no
      // control character comes before it (both found ahead lazily, once each).
      const end = text.indexOf('"', i + 1);
      if (backslashAt <= i) {
        backslashAt = text.indexOf('\\', i + 1);
        if (backslashAt < 0) backslashAt = length;
      }
      if (controlAt <= i) {
        UNTIL_CONTROL.lastIndex = i + 1;
        UNTIL_CONTROL.test(text);
        controlAt = UNTIL_CONTROL.lastIndex;
      }
      if (end > 0 && end < backslashAt && end < controlAt) {
        value = text.slice(i + 1, end);
        i = end + 1;
      } else {
        let j = i + 1;
        let d = text.charCodeAt(j);
        while (d !== QUOTE && d !== BACKSLASH && d >= SPACE) d = text.charCodeAt(++j);
        if (d === QUOTE) {
          value = text.slice(i + 1, j);
          i = j + 1;
        } else {
          value = readEscapedString(text, i + 1, j);
          i = cursor;
        }
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber(text, i);
      i = cursor;
    } else if (c === OPEN_BRACE) {
      c = text.charCodeAt(++i);
      while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++i);
      if (c === CLOSE_BRACE) {
        i++;
        value = new Map();
      } else {
        const frame = new ObjectFrame(templates[frames.length]);
        frames.push(frame);
        i = readMemberName(text, i, frame);
        c = text.charCodeAt(i);
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      c = text.charCodeAt(++i);
      while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++i);
      if (c === CLOSE_BRACKET) {
        i++;
        value = [];
      } else {
        frames.push([]);
        continue;
      }
    } else if (c === LOWER_T && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === LOWER_F && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === LOWER_N && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      throw unexpected(text, i, 'a value');
    }

    // Put the value into the containers that it completes, innermost first.
    for (;;) {
      c = text.charCodeAt(i);
      while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++i);
      const depth = frames.length;
      if (depth === 0) {
        if (i < length) throw unexpected(text, i, 'the end of the text');
        return value;
      }
      const frame = frames[depth - 1];
      if (Array.isArray(frame)) {
        frame.push(value);
        if (c === COMMA) {
          c = text.charCodeAt(++i);
          while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++i);
          break;
        }
        if (c !== CLOSE_BRACKET) throw unexpected(text, i, "',' or ']'");
        i++;
        frames.pop();
        value = frame;
      } else {
        frame.members.set(frame.keys[frame.count++], value);
        if (c === COMMA) {
          c = text.charCodeAt(++i);
          while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++i);
          i = readMemberName(text, i, frame);
          c = text.charCodeAt(i);
          break;
        }
        if (c !== CLOSE_BRACE) throw unexpected(text, i, "',' or '}'");
        i++;
        frames.pop();
        value = close(frame, templates, depth - 1);
      }
    }
  }
}

/**
 * Reads a member name at i into the frame, then the ':' and the space after it; gives the
 * position of the member's value.
 */
function readMemberName(text: string, i: number, frame: ObjectFrame): number {
  if (text.charCodeAt(i) !== QUOTE) throw unexpected(text, i, 'a member name in quotes');
  let j: number;
  if (frame.borrowed) {
    const expected = frame.keys[frame.count];
    if (
      expected !== undefined &&
      text.charCodeAt(i + 1 + expected.length) === QUOTE &&
      // Compared as a whole slice: measured in V8, far quicker than startsWith (the reader went
      // from about 1.4 to 1.15 times JSON.parse on a list of products).
      text.slice(i + 1, i + 1 + expected.length) === expected
    ) {
      j = i + 2 + expected.length;
    } else {
      frame.keys = frame.keys.slice(0, frame.count);
      frame.borrowed = false;
      j = readKey(text, i, frame);
    }
  } else {
    j = readKey(text, i, frame);
  }
  let c = text.charCodeAt(j);
  while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++j);
  if (c !== COLON) throw unexpected(text, j, "':' after a member name");
  c = text.charCodeAt(++j);
  while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++j);
  return j;
}

// Keys repeat in every element of a list; one shared string per key spares the copies.
const keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE);

/** Reads the quoted name at i onto the frame's names; gives the position after it. */
function readKey(text: string, i: number, frame: ObjectFrame): number {
  const start = i + 1;
  let j = start;
  let hash = 0;
  let c = text.charCodeAt(j);
  while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) {
    hash = (hash * 31 + c) | 0;
    c = text.charCodeAt(++j);
  }
  if (c !== QUOTE) {
    frame.keys.push(readEscapedString(text, start, j));
    frame.plain = false;
    return cursor;
  }
  let key: string;
  if (j - start <= KEY_CACHE_MAX_LENGTH) {
    const slot = hash & (KEY_CACHE_SIZE - 1);
    const cached = keyCache[slot];
    if (cached !== undefined && cached.length === j - start && text.startsWith(cached, start)) {
      key = cached;
    } else {
      key = text.slice(start, j);
      keyCache[slot] = key;
    }
  } else {
    key = text.slice(start, j);
  }
  frame.keys.push(key);
  return j + 1;
}

/** Completes an object and offers its names to the next object at the same depth. */
function close(frame: ObjectFrame, templates: (string[] | undefined)[], depth: number): JsonObject {
  if (frame.plain) {
    const keys = frame.keys;
    templates[depth] = keys.length === frame.count ? keys : keys.slice(0, frame.count);
  }
  return frame.members;
}

/** The slow path of a string from start, whose plain part ends at from: escapes, or a fault. */
function readEscapedString(text: string, start: number, from: number): string {
  let result = text.slice(start, from);
  let j = from;
  for (;;) {
    const runStart = j;
    let c = text.charCodeAt(j);
    while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++j);
    result += text.slice(runStart, j);
    if (c === QUOTE) {
      cursor = j + 1;
      return result;
    }
    if (c !== BACKSLASH) {
      if (j >= text.length) throw new JsonFormatError('unterminated string', text, j);
      throw new JsonFormatError(`unescaped control character U+${hex4(c)} in a string`, text, j);
    }
    const escape = j;
    j += 2;
    switch (text.charCodeAt(escape + 1)) {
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
          if (digit < 0) throw new JsonFormatError('invalid \\u escape', text, escape);
          unit = unit * 16 + digit;
        }
        j += 4;
        result += String.fromCharCode(unit);
        break;
      }
      default:
        throw new JsonFormatError('invalid escape', text, escape);
    }
  }
}

/** Reads the number at start, a whole number as bigint and a real as number. */
function readNumber(text: string, start: number): JsonValue {
  let j = start;
  let c = text.charCodeAt(j);
  const negative = c === MINUS;
  if (negative) c = text.charCodeAt(++j);
  let whole = 0;
  if (c === ZERO) {
    c = text.charCodeAt(++j);
    if (c >= ZERO && c <= NINE)
      throw new JsonFormatError('number with a leading zero', text, start);
  } else if (c > ZERO && c <= NINE) {
    do {
      whole = whole * 10 + (c - ZERO);
      c = text.charCodeAt(++j);
    } while (c >= ZERO && c <= NINE);
  } else {
    throw unexpected(text, j, 'a digit');
  }
  let digits = j - start - (negative ? 1 : 0);
  if (c !== DOT && c !== LOWER_E && c !== UPPER_E) {
    cursor = j;
    if (digits <= SAFE_DIGITS) {
      if (!negative && whole < SMALL_WHOLES.length) return SMALL_WHOLES[whole];
      return BigInt(negative ? -whole : whole);
    }
    return BigInt(text.slice(start, j));
  }
  // A decimal of at most 15 digits and no exponent is M / 10^k with both parts exact, and one
  // correctly rounded division gives the same double as reading the text.
  let fractionDigits = 0;
  if (c === DOT) {
    c = text.charCodeAt(++j);
    if (!(c >= ZERO && c <= NINE)) throw unexpected(text, j, 'a digit after the decimal point');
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
    if (!(c >= ZERO && c <= NINE)) throw unexpected(text, j, 'a digit in the exponent');
    do c = text.charCodeAt(++j);
    while (c >= ZERO && c <= NINE);
    digits = Infinity;
  }
  cursor = j;
  if (digits <= SAFE_DIGITS) {
    const real = whole / POWERS_OF_TEN[fractionDigits];
    return negative ? -real : real;
  }
  return Number(text.slice(start, j));
}

function unexpected(text: string, i: number, expected: string): JsonFormatError {
  if (i >= text.length) {
    return new JsonFormatError(`expected ${expected}, found the end of the text`, text, i);
  }
  const c = text.charCodeAt(i);
  const shown = c >= 0x21 && c <= 0x7e ? `'${String.fromCharCode(c)}'` : `U+${hex4(c)}`;
  return new JsonFormatError(`expected ${expected}, found ${shown}`, text, i);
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
