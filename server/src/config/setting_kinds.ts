import path from 'node:path';
import { parseAddressList } from './address_list';
import { wallMs } from '../rules/fecha_hora';

/** One setting as declared: its variable, what the README's table says of it, how it is read. */
export interface Setting<T> {
  /** The environment variable. */
  name: string;
  /** The default, as the README shows it (Markdown). */
  shown: string;
  /** The least and the most a whole number may be. */
  range?: readonly [number, number];
  /** What it sets, as the README says it (Markdown). */
  meaning: string;
  /** The value, from the variable's text (undefined when it is unset or blank). */
  read(raw: string | undefined): T;
}

/** What the README says of a setting; the default as shown, where it is not the value's text. */
export interface Doc {
  meaning: string;
  shown?: string;
}

/** A setting read some way of its own. */
export function setting<T>(
  name: string,
  doc: Doc & { shown: string },
  read: (raw: string | undefined) => T,
): Setting<T> {
  return { name, ...doc, read };
}

export function whole(
  name: string,
  fallback: number,
  [min, max]: readonly [number, number],
  doc: Doc,
): Setting<number> {
  return {
    name,
    shown: String(fallback),
    ...doc,
    range: [min, max],
    read(raw) {
      if (raw === undefined) return fallback;
      if (!/^\d+$/.test(raw.trim()))
        throw new Error(`${name} must be a whole number, got "${raw}"`);
      const value = Number(raw.trim());
      if (value < min || value > max) {
        throw new Error(`${name} must lie between ${min} and ${max}, got ${value}`);
      }
      return value;
    },
  };
}

/** A whole number that must also pass `holds`, which `what` names. */
export function wholeThat(
  base: Setting<number>,
  what: string,
  holds: (value: number) => boolean,
): Setting<number> {
  return {
    ...base,
    read(raw) {
      const value = base.read(raw);
      if (!holds(value)) throw new Error(`${base.name} must be ${what}, got ${value}`);
      return value;
    },
  };
}

export function text(name: string, fallback: string, doc: Doc): Setting<string> {
  return { name, shown: fallback, ...doc, read: (raw) => raw ?? fallback };
}

/** A text that may be absent: the default is none. */
export function optionalText(name: string, doc: Doc): Setting<string | undefined> {
  return { name, shown: 'none', ...doc, read: (raw) => raw };
}

export function oneOf(
  name: string,
  values: readonly string[],
  fallback: string,
  doc: Doc,
): Setting<string> {
  return {
    name,
    shown: fallback,
    ...doc,
    read(raw) {
      const value = raw ?? fallback;
      if (!values.includes(value)) {
        throw new Error(`${name} must be one of ${values.join(', ')}, got "${value}"`);
      }
      return value;
    },
  };
}

/** A file or folder's path, relative to the working folder when not absolute. */
export function resolvedPath(fallback: string): (raw: string | undefined) => string {
  return (raw) => (raw === undefined ? fallback : path.resolve(raw));
}

export function filePath(
  name: string,
  fallback: string,
  doc: Doc & { shown: string },
): Setting<string> {
  return setting(name, doc, resolvedPath(fallback));
}

/** An origin only: scheme, host and optional port, no path, no trailing slash. */
export function parseOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(
      `${name} must be an http(s) origin such as http://localhost:8080, got "${raw}"`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.length > 1) {
    throw new Error(`${name} must be an http(s) origin with no path, got "${raw}"`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`${name} must be an http(s) origin with no path, got "${raw}"`);
  }
  return url.origin;
}

export function origin(name: string, doc: Doc & { shown: string }): Setting<string | undefined> {
  return setting(name, doc, (raw) => (raw === undefined ? undefined : parseOrigin(name, raw)));
}

/** Origins separated by commas; none by default. */
export function origins(name: string, doc: Doc): Setting<string[]> {
  return setting(name, { shown: 'none', ...doc }, (raw) =>
    raw === undefined
      ? []
      : raw
          .split(',')
          .filter((part) => part.trim() !== '')
          .map((part) => parseOrigin(name, part)),
  );
}

/** IP addresses and CIDR ranges separated by commas; none by default. */
export function addresses(name: string, doc: Doc): Setting<string[]> {
  return setting(name, { shown: 'none', ...doc }, (raw) => parseAddressList(name, raw));
}

const INSTANT =
  /^(?<year>\d{4})-(?<month>\d{2})-(?<day>\d{2})T(?<hour>\d{2}):(?<minute>\d{2})(?::(?<second>\d{2})(?:\.(?<fraction>\d+))?)?(?:Z|(?<sign>[+-])(?<offsetHours>\d{2}):(?<offsetMinutes>\d{2}))$/;

/** An ISO 8601 instant that names its offset, e.g. 2027-03-28T00:30:00+01:00, as ms. */
export function parseInstant(name: string, raw: string): number {
  const parts = INSTANT.exec(raw.trim())?.groups;
  const field = (key: string): number => Number(parts?.[key] ?? 0);
  const wall =
    parts &&
    wallMs({
      year: field('year'),
      month: field('month'),
      day: field('day'),
      hour: field('hour'),
      minute: field('minute'),
      second: field('second'),
      milli: Number((parts.fraction ?? '').slice(0, 3).padEnd(3, '0')),
    });
  if (wall === undefined || field('offsetHours') > 23 || field('offsetMinutes') > 59) {
    throw new Error(
      `${name} must be a real date and time with its offset, such as ` +
        `2027-03-28T00:30:00+01:00 or 2027-03-27T23:30:00Z, got "${raw}"`,
    );
  }
  const offsetMinutes = field('offsetHours') * 60 + field('offsetMinutes');
  return wall - (parts?.sign === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
}

/** An instant in milliseconds since 1970; none by default. */
export function instant(name: string, doc: Doc): Setting<number | undefined> {
  return setting(name, { shown: 'none', ...doc }, (raw) =>
    raw === undefined ? undefined : parseInstant(name, raw),
  );
}

/** A postgres:// address; none by default. Never echoed in an error: it may hold a password. */
export function postgresUrl(name: string, doc: Doc): Setting<string | undefined> {
  return setting(name, { shown: 'none', ...doc }, (raw) => {
    if (raw === undefined) return undefined;
    let url: URL | undefined;
    try {
      url = new URL(raw.trim());
    } catch {
      url = undefined;
    }
    if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
      throw new Error(`${name} must be a postgres:// or postgresql:// address`);
    }
    return raw.trim();
  });
}
