// The toolkit's own words for a typed date it refuses, in US English.
export const INVALID_FORMAT = 'Invalid format.';
export const OUT_OF_RANGE = 'Out of range.';

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

type Part = 'M' | 'D' | 'Y';

function isPart(slot: string): slot is Part {
  return slot === 'M' || slot === 'D' || slot === 'Y';
}

/**
 * The date that a text stands for in a field's format ("MM/DD/YYYY": each letter one digit,
 * anything else as written), taken as typed: a month 1 to 12 and a day that the month has in
 * that year, at the start of that day or, for the end of a period, at its last second. A text
 * of another form, or a day that does not exist, is none.
 */
export function readTypedDate(
  text: string,
  format: string,
  end: 'start' | 'end' = 'start',
): Date | undefined {
  if (text.length !== format.length) return undefined;
  const digits: Record<Part, string> = { M: '', D: '', Y: '' };
  for (let index = 0; index < format.length; index++) {
    const slot = format[index];
    const typed = text[index];
    if (isPart(slot)) {
      if (typed < '0' || typed > '9') return undefined;
      digits[slot] += typed;
    } else if (typed !== slot) {
      return undefined;
    }
  }
  if (digits.M === '' || digits.D === '' || digits.Y === '') return undefined;
  const [month, day, year] = [Number(digits.M), Number(digits.D), Number(digits.Y)];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the Date constructor, takes the years 0 to 99 as written.
  date.setFullYear(year, month - 1, day);
  if (end === 'end') date.setHours(23, 59, 59);
  return date;
}
