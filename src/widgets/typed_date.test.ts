/*
 * Runs readTypedDate over a table of typed texts, reading accepted dates back through their local
 * fields and expecting undefined for refused ones, then checks the end-of-period time separately.
 */
import { readTypedDate } from './typed_date';

const FORMAT = 'MM/DD/YYYY';

// [typed, the date it stands for as year-month-day, or none]
test.each([
  ['02/28/2027', '2027-02-28'],
  ['02/29/2028', '2028-02-29'],
  ['02/29/2000', '2000-02-29'],
  ['12/31/2101', '2101-12-31'],
  ['01/01/0027', '27-01-01'],
  ['02/29/2027', undefined],
  ['02/29/2100', undefined],
  ['02/30/2028', undefined],
  ['04/31/2027', undefined],
  ['02/00/2027', undefined],
  ['00/10/2027', undefined],
  ['13/01/2027', undefined],
  ['02/3', undefined],
  ['01/01/27', undefined],
  ['1/1/2027x', undefined],
  ['02-28-2027', undefined],
  ['ab/cd/efgh', undefined],
  ['', undefined],
])('%s stands for %s', (typed, expected) => {
  const date = readTypedDate(typed, FORMAT);
  // A refused text stays undefined through the &&. The replace pads a lone digit after a dash, so
  // 2027-2-28 becomes 2027-02-28, while the year stays unpadded: 0027 reads as 27.
  const read =
    date &&
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`.replace(/-(\d)\b/g, '-0$1');
  expect(read).toBe(expected);
  if (date) expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
});

test('the end of a period is the last second of its day', () => {
  const date = readTypedDate('03/28/2027', FORMAT, 'end');
  expect(date?.toString()).toBe(new Date(2027, 2, 28, 23, 59, 59).toString());
});
