import { DAY_MS, MINUTE_MS } from './fecha_hora';

// Sunday first, as Date.getUTCDay counts.
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const MINUTES_A_DAY = 24 * 60;

/**
 * One opening on one weekday, in minutes from that day's midnight: open from `opens`
 * (included) to `closes` (excluded). `closes` beyond a day's minutes runs into the next day.
 */
export interface Opening {
  day: number;
  opens: number;
  closes: number;
}

const OPENING_HOURS_EXAMPLE = 'mon-fri 08:00-22:00; sat 10:00-14:00';

class OpeningHoursError extends Error {
  constructor(setting: string, raw: string, why: string) {
    super(`${setting} "${raw}": ${why}; write it as "${OPENING_HOURS_EXAMPLE}", or off`);
  }
}

function dayNumber(name: string, bad: (why: string) => Error): number {
  const day = DAYS.indexOf(name.trim().toLowerCase());
  if (day < 0)
    throw bad(`unknown day "${name.trim()}" (days are ${[...DAYS.slice(1), DAYS[0]].join(', ')})`);
  return day;
}

/** "mon-fri", "sat", "mon,wed,fri", "fri-mon": a range runs on through the week's end. */
function daysOf(text: string, bad: (why: string) => Error): number[] {
  const days = new Set<number>();
  for (const item of text.split(',')) {
    const ends = item.split('-');
    if (ends.length > 2) throw bad(`"${item}" is no day nor range of days`);
    const first = dayNumber(ends[0], bad);
    const last = dayNumber(ends[ends.length - 1], bad);
    for (let day = first; ; day = (day + 1) % 7) {
      days.add(day);
      if (day === last) break;
    }
  }
  return [...days];
}

function minutesOf(text: string, latest: number, bad: (why: string) => Error): number {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  const minutes = match === null ? NaN : Number(match[1]) * 60 + Number(match[2]);
  if (match === null || Number(match[2]) > 59 || minutes > latest) {
    throw bad(`"${text}" is no time from 00:00 to ${latest === MINUTES_A_DAY ? '24:00' : '23:59'}`);
  }
  return minutes;
}

/**
 * Readable opening hours: ranges separated by ";", each days and times, as in
 * "mon-thu 08:00-22:00; fri 18:00-02:00". A closing time not after the opening time is on the
 * next day; 24:00 closes at midnight.
 */
export function parseOpeningHours(setting: string, raw: string): Opening[] {
  const bad = (why: string) => new OpeningHoursError(setting, raw, why);
  const openings: Opening[] = [];
  for (const range of raw.split(';')) {
    if (range.trim() === '') continue;
    const match = /^\s*(\S+)\s+(\S+?)\s*-\s*(\S+)\s*$/.exec(range);
    if (match === null) throw bad(`"${range.trim()}" is not days followed by two times`);
    const [, dayText, opensText, closesText] = match;
    const opens = minutesOf(opensText, MINUTES_A_DAY - 1, bad);
    const closes = minutesOf(closesText, MINUTES_A_DAY, bad);
    if (opens === closes) throw bad(`"${range.trim()}" opens and closes at the same time`);
    for (const day of daysOf(dayText, bad)) {
      openings.push({ day, opens, closes: closes > opens ? closes : closes + MINUTES_A_DAY });
    }
  }
  if (openings.length === 0) throw bad('no opening hours given');
  return openings;
}

/** Whether a moment on the zone-less clock falls within one of the openings. */
export function isOpen(openings: readonly Opening[], moment: number): boolean {
  const day = new Date(moment).getUTCDay();
  const minute = Math.floor((((moment % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
  const dayBefore = (day + 6) % 7;
  return openings.some(
    (opening) =>
      (opening.day === day && opening.opens <= minute && minute < opening.closes) ||
      // Hours past midnight of the day before.
      (opening.day === dayBefore && minute + MINUTES_A_DAY < opening.closes),
  );
}

const clockText = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** One opening's times as written: "18:00-02:00"; a closing at midnight is "24:00". */
export function rangeText(opening: Opening): string {
  const closes = opening.closes > MINUTES_A_DAY ? opening.closes - MINUTES_A_DAY : opening.closes;
  return `${clockText(opening.opens)}-${clockText(closes)}`;
}

/** The openings in the form parseOpeningHours reads, day by day from Monday, each in order. */
export function formatOpeningHours(openings: readonly Opening[]): string {
  const byDay = [1, 2, 3, 4, 5, 6, 0].flatMap((day) =>
    openings
      .filter((opening) => opening.day === day)
      .sort((a, b) => a.opens - b.opens)
      .map((opening) => `${DAYS[day]} ${rangeText(opening)}`),
  );
  return byDay.join('; ');
}
