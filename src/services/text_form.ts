import { isJsonObject, JsonMembers } from './json_value';

/**
 * How a value is written into a log line or a label. A JS number is a real here (25 -> "25.0");
 * whole numbers are bigint. Usual answers are written by plain recursion, which is quick; a
 * deeply nested one is written without it, so it cannot overflow the stack.
 */
export function textForm(value: unknown): string {
  try {
    return nestedForm(value, 0);
  } catch (error) {
    if (error !== TOO_DEEP) throw error;
    return flatForm(value);
  }
}

const MAX_DEPTH = 256;
const TOO_DEEP = new Error('nested too deeply for recursion');

function nestedForm(value: unknown, depth: number): string {
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) throw TOO_DEEP;
    let out = '[';
    for (let k = 0; k < value.length; k++) {
      if (k > 0) out += ', ';
      out += nestedForm(value[k], depth + 1);
    }
    return out + ']';
  }
  if (value instanceof JsonMembers) {
    if (depth >= MAX_DEPTH) throw TOO_DEEP;
    let out = '{';
    for (let k = 0; k < value.size; k++) {
      if (k > 0) out += ', ';
      out += value.keyAt(k) + ': ' + nestedForm(value.valueAt(k), depth + 1);
    }
    return out + '}';
  }
  if (value instanceof Map) {
    if (depth >= MAX_DEPTH) throw TOO_DEEP;
    let out = '{';
    let first = true;
    for (const [key, member] of value) {
      if (!first) out += ', ';
      first = false;
      out += scalarForm(key) + ': ' + nestedForm(member, depth + 1);
    }
    return out + '}';
  }
  return scalarForm(value);
}

function flatForm(value: unknown): string {
  // Work items: a value still to be written, or a piece of text that closes or separates.
  const pending: (Piece | unknown)[] = [value];
  let out = '';
  while (pending.length > 0) {
    const item = pending.pop();
    if (item instanceof Piece) {
      out += item.text;
      continue;
    }
    if (Array.isArray(item)) {
      out += '[';
      pending.push(CLOSE_LIST);
      for (let k = item.length - 1; k >= 0; k--) {
        pending.push(item[k]);
        if (k > 0) pending.push(SEPARATOR);
      }
      continue;
    }
    if (isJsonObject(item)) {
      out += '{';
      pending.push(CLOSE_OBJECT);
      const entries = Array.from(item.entries());
      for (let k = entries.length - 1; k >= 0; k--) {
        pending.push(entries[k][1], new Piece(': '), entries[k][0]);
        if (k > 0) pending.push(SEPARATOR);
      }
      continue;
    }
    out += scalarForm(item);
  }
  return out;
}

class Piece {
  constructor(readonly text: string) {}
}

const SEPARATOR = new Piece(', ');
const CLOSE_LIST = new Piece(']');
const CLOSE_OBJECT = new Piece('}');

function scalarForm(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'null';
    case 'string':
      return value;
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'number':
      return realForm(value);
    default:
      // Errors come from other realms too (Node's fetch under Jest), so no instanceof here.
      return value === null ? 'null' : String(value);
  }
}

/** Shortest round-trip digits, always with a point unless in exponent form; -0 is "-0.0". */
function realForm(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('e') || text.includes('.')) return text;
  return text + '.0';
}
