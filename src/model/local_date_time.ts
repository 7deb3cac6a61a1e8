/**
 * A calendar date and a clock time of the device's time zone, to the microsecond, carrying no
 * zone or offset. It is never converted to UTC: the fields are the digits of the local clock.
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    /** 0 to 23. */
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The given fields, checked: year 0 to 9999 (the wire text has four digits), month 1 to 12, a
   * day of that month, hour 0 to 23, minute and second 0 to 59, millisecond and microsecond 0 to
   * 999. Anything else is a RangeError.
   */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    check('year', year, 0, 9999);
    check('month', month, 1, 12);
    check('day', day, 1, daysInMonth(year, month));
    check('hour', hour, 0, 23);
    check('minute', minute, 0, 59);
    check('second', second, 0, 59);
    check('millisecond', millisecond, 0, 999);
    check('microsecond', microsecond, 0, 999);
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The current local date and time, to the microsecond. */
  static now(): LocalDateTime {
    const micros = epochMicroseconds();
    const millis = Math.floor(micros / 1000);
    return LocalDateTime.fromDate(new Date(millis), micros - millis * 1000);
  }

  /**
   * The local fields of a Date (the zone is the platform's), plus the microseconds that a Date
   * cannot hold.
   */
  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    return LocalDateTime.of(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
    );
  }

  /**
   * What the two pickers give: the picked date's local year, month and day with the picked hour
   * and minute; seconds and fractions zero.
   */
  static fromDateAndTime(date: Date, hours: number, minutes: number): LocalDateTime {
    return LocalDateTime.of(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      hours,
      minutes,
    );
  }

  /**
   * A Date at this local date and time (microseconds dropped), for opening a date picker on it.
   * A clock time that the zone skips (a daylight-saving gap) comes out shifted by the platform;
   * the date stays the same.
   */
  toDate(): Date {
    const date = new Date(2000, 0, 1, this.hour, this.minute, this.second, this.millisecond);
    // setFullYear, unlike the constructor, does not read years 0 to 99 as 1900 to 1999.
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** 2024-05-03T14:30:00.000, or 2024-05-03T14:30:05.123456 when there are microseconds. */
  wireText(): string {
    return this._text('T');
  }

  /** The wire text with a blank in place of the "T": 2024-05-03 14:30:00.000. */
  displayText(): string {
    return this._text(' ');
  }

  toString(): string {
    return this.wireText();
  }

  equals(other: LocalDateTime): boolean {
    return this.wireText() === other.wireText();
  }

  private _text(separator: string): string {
    const text =
      pad(this.year, 4) +
      '-' +
      pad(this.month, 2) +
      '-' +
      pad(this.day, 2) +
      separator +
      pad(this.hour, 2) +
      ':' +
      pad(this.minute, 2) +
      ':' +
      pad(this.second, 2) +
      '.' +
      pad(this.millisecond, 3);
    return this.microsecond === 0 ? text : text + pad(this.microsecond, 3);
  }
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

function check(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} ${value} is not a whole number from ${min} to ${max}`);
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

interface HighResClock {
  timeOrigin?: number;
  now?: () => number;
}

// How far the high-resolution clock may stray from Date.now() before it is set back on it.
const DRIFT_TOLERANCE_MS = 20;
// The epoch time, in milliseconds, at the high-resolution clock's zero, once timeOrigin strayed.
let anchor: number | undefined;

/**
 * Microseconds since the epoch, as a whole number. They come from performance.timeOrigin plus
 * performance.now() (Hermes, browsers and Node all have both). That clock is monotonic: on a
 * phone it stops while the phone sleeps, and the wall clock may be set, so when the sum strays
 * from Date.now() the origin is taken afresh from Date.now(); the sub-millisecond digits still
 * come from the high-resolution clock. Without performance.now() the microseconds are zero.
 */
function epochMicroseconds(): number {
  const clock = (globalThis as { performance?: HighResClock }).performance;
  const wall = Date.now();
  const elapsed = typeof clock?.now === 'function' ? clock.now() : NaN;
  if (!Number.isFinite(elapsed)) return wall * 1000;
  const near = (start: number | undefined): start is number =>
    typeof start === 'number' &&
    Number.isFinite(start) &&
    Math.abs(start + elapsed - wall) <= DRIFT_TOLERANCE_MS;
  let start = clock?.timeOrigin;
  if (!near(start)) {
    if (!near(anchor)) anchor = wall - elapsed;
    start = anchor;
  }
  return Math.floor((start + elapsed) * 1000);
}
