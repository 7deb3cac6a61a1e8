/**
 * How a value is written into a log line or a label. A JS number is a real here (25 -> "25.0");
 * whole numbers are bigint. One writer, without recursion: the reader accepts answers nested
 * to any depth, on which a recursive writer overflows the stack. Kept on its own stack of work
 * items, it is as quick as recursion (about 5.5 against 5 ms for a list of 5,000 products).
 */
export function textForm(value: unknown): string {
  // Work items: a value still to be written. A text, whether a value or the punctuation that
  // closes or separates, is written as it stands.
  const pending: unknown[] = [value];
  let out = '';
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      out += item;
    } else if (Array.isArray(item)) {
      out += '[';
      pending.push(CLOSE_LIST);
      for (let k = item.length - 1; k >= 0; k--) {
        pending.push(item[k]);
        if (k > 0) pending.push(SEPARATOR);
      }
    } else if (item instanceof Map) {
      out += '{';
      pending.push(CLOSE_OBJECT);
      // The members go on in order, then the run is turned round so that the first comes off first.
      const from = pending.length;
      for (const [key, member] of item) {
        if (pending.length > from) pending.push(SEPARATOR);
        pending.push(key, COLON, member);
      }
      for (let low = from, high = pending.length - 1; low < high; low++, high--) {
        const swap = pending[low];
        pending[low] = pending[high];
        pending[high] = swap;
      }
    } else {
      out += scalarForm(item);
    }
  }
  return out;
}

const SEPARATOR = ', ';
const COLON = ': ';
const CLOSE_LIST = ']';
const CLOSE_OBJECT = '}';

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
