// The app's wire form of a local date-time: 2024-05-03T14:30:00.000, optionally with three
// more digits for microseconds. No zone: the text is kept exactly as sent.
const WIRE_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

/** The fields of a date and time, months from 1, as read from a text. */
export interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  milli: number;
}

/**
 * These fields as milliseconds on a zone-less clock (read as if they were UTC), or undefined
 * when they are not a real calendar date and time.
 */
export function wallMs({
  year,
  month,
  day,
  hour,
  minute,
  second,
  milli,
}: WallFields): number | undefined {
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move the years 0 to 99 into the 1900s.
  date.setUTCFullYear(year, month - 1, day);
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  date.setUTCHours(hour, minute, second, milli);
  return date.getTime();
}

/**
 * The moment as milliseconds on a zone-less clock, or undefined when the text is not the wire
 * form or not a real calendar date and time.
 */
export function parseFechaHora(text: string): number | undefined {
  const match = WIRE_FORM.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number);
  return wallMs({ year, month, day, hour, minute, second, milli });
}
