/*
 * Covers LocalDateTime in two parts: first its fields, text forms, range checks and exchange with
 * Date, then now() under different clocks. The clock tests replace globalThis.performance and mock
 * Date.now(), the two sources that now() combines. The module under test keeps its corrected clock
 * origin between readings, so in the last test the order of the readings matters.
 */
import { nodePerformance, nowOnLocalClock } from '../test/time_zone';
import { LocalDateTime } from './local_date_time';

/**
 * Taken while the file loads, before a test replaces it, so that afterEach has the original to put
 * back.
 */
const presetPerformance = globalThis.performance;

// performance is replaced by plain assignment, which restoreAllMocks does not undo, so it is put
// back by hand; the spies on Date.now() are left to Jest.
afterEach(() => {
  globalThis.performance = presetPerformance;
  jest.restoreAllMocks();
});

// Fields left out at the end count as zero. The fraction has three digits, or six once the
// microsecond is not zero: 5 ms and 10 µs give .005010, while 0 ms and 1 µs give .000001.
test.each<[number[], string]>([
  [[2024, 5, 3, 14, 30], '2024-05-03T14:30:00.000'],
  [[2024, 5, 3, 14, 30, 5, 123, 456], '2024-05-03T14:30:05.123456'],
  [[2024, 5, 3, 14, 30, 5, 123], '2024-05-03T14:30:05.123'],
  [[2024, 5, 3, 14, 30, 5, 0, 1], '2024-05-03T14:30:05.000001'],
  [[2024, 5, 3, 14, 30, 5, 5, 10], '2024-05-03T14:30:05.005010'],
  [[2024, 12, 31, 23, 59, 59, 999, 999], '2024-12-31T23:59:59.999999'],
  [[2000, 1, 1, 0, 0, 0, 0, 0], '2000-01-01T00:00:00.000'],
  [[999, 2, 3, 4, 5, 6, 7, 8], '0999-02-03T04:05:06.007008'],
  [[0, 1, 1], '0000-01-01T00:00:00.000'],
  [[9999, 12, 31], '9999-12-31T00:00:00.000'],
  [[2024, 2, 29], '2024-02-29T00:00:00.000'],
  [[2000, 2, 29], '2000-02-29T00:00:00.000'],
])('the fields %j have the wire text %s', (fields, wire) => {
  const [year, month, day, ...rest] = fields;
  const moment = LocalDateTime.of(year, month, day, ...rest);
  expect(moment.wireText()).toBe(wire);
  expect(moment.displayText()).toBe(wire.replace('T', ' '));
  expect(String(moment)).toBe(wire);
});

test('the fields are readable and the record is frozen', () => {
  const moment = LocalDateTime.of(2024, 5, 3, 14, 30, 5, 123, 456);
  expect({ ...moment }).toEqual({
    year: 2024,
    month: 5,
    day: 3,
    hour: 14,
    minute: 30,
    second: 5,
    millisecond: 123,
    microsecond: 456,
  });
  expect(Object.isFrozen(moment)).toBe(true);
  // equals compares the wire texts, so a difference of one microsecond is enough to tell two
  // records apart.
  expect(moment.equals(LocalDateTime.of(2024, 5, 3, 14, 30, 5, 123, 456))).toBe(true);
  expect(moment.equals(LocalDateTime.of(2024, 5, 3, 14, 30, 5, 123, 457))).toBe(false);
});

// 1900 is divisible by 100 but not by 400, so it has no 29 February, unlike 2000 above. Fractions
// and NaN fail the test for a whole number, whatever the range.
test.each<[string, number[]]>([
  ['year', [-1, 1, 1]],
  ['year', [10000, 1, 1]],
  ['year', [2024.5, 1, 1]],
  ['month', [2024, 0, 1]],
  ['month', [2024, 13, 1]],
  ['day', [2024, 1, 0]],
  ['day', [2024, 1, 32]],
  ['day', [2024, 4, 31]],
  ['day', [2023, 2, 29]],
  ['day', [1900, 2, 29]],
  ['hour', [2024, 1, 1, 24]],
  ['hour', [2024, 1, 1, -1]],
  ['minute', [2024, 1, 1, 0, 60]],
  ['second', [2024, 1, 1, 0, 0, 60]],
  ['millisecond', [2024, 1, 1, 0, 0, 0, 1000]],
  ['millisecond', [2024, 1, 1, 0, 0, 0, 1.5]],
  ['microsecond', [2024, 1, 1, 0, 0, 0, 0, 1000]],
  ['microsecond', [2024, 1, 1, 0, 0, 0, 0, NaN]],
])('a bad %s in %j is a RangeError', (field, fields) => {
  const [year, month, day, ...rest] = fields;
  const make = () => LocalDateTime.of(year, month, day, ...rest);
  expect(make).toThrow(RangeError);
  // The message starts with the name of the field, which shows that the intended check failed and
  // not another one.
  expect(make).toThrow(field);
});

test('the pickers give the picked local date with the picked hour and minute', () => {
  // The picked Date's own time of day plays no part.
  const picked = new Date(2024, 4, 3, 23, 59, 59, 999);
  const moment = LocalDateTime.fromDateAndTime(picked, 14, 30);
  expect(moment.wireText()).toBe('2024-05-03T14:30:00.000');
  expect(moment.displayText()).toBe('2024-05-03 14:30:00.000');
  expect(LocalDateTime.fromDateAndTime(new Date(2101, 0, 1), 0, 0).wireText()).toBe(
    '2101-01-01T00:00:00.000',
  );
  expect(() => LocalDateTime.fromDateAndTime(picked, 24, 0)).toThrow(RangeError);
});

test('toDate opens on the held local date; hour and minute are held as fields', () => {
  const moment = LocalDateTime.of(2024, 5, 3, 14, 30, 5, 123, 456);
  const date = moment.toDate();
  expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 4, 3]);
  expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
    14, 30, 5, 123,
  ]);
  expect([moment.hour, moment.minute]).toEqual([14, 30]);
  // A Date stops at milliseconds, so the 456 microseconds must be passed in again for the two
  // records to be equal.
  expect(LocalDateTime.fromDate(date, 456).equals(moment)).toBe(true);
  // Years below 100 are not moved into the 1900s.
  expect(LocalDateTime.of(50, 3, 1, 1, 2).toDate().getFullYear()).toBe(50);
  expect(LocalDateTime.fromDate(LocalDateTime.of(50, 3, 1, 1, 2).toDate()).wireText()).toBe(
    '0050-03-01T01:02:00.000',
  );
});

test('fromDate reads the local fields of a Date', () => {
  const date = new Date(2024, 4, 3, 14, 30, 5, 123);
  expect(LocalDateTime.fromDate(date).wireText()).toBe('2024-05-03T14:30:05.123');
  expect(LocalDateTime.fromDate(date, 456).wireText()).toBe('2024-05-03T14:30:05.123456');
});

describe('now, with the real clock of Node', () => {
  beforeEach(() => {
    // Needed before each test, since the outer afterEach puts the preset's object back after each
    // one.
    globalThis.performance = nodePerformance;
  });

  test('carries microsecond digits from the high-resolution clock', () => {
    const readings = Array.from({ length: 50 }, () => LocalDateTime.now());
    // Each reading has a zero microsecond part with a chance of one in a thousand.
    const withMicros = readings.filter((moment) => moment.microsecond !== 0);
    // Of 50 readings, 0.05 on average have a zero microsecond part, so a bound of 40 leaves ample
    // room for chance.
    expect(withMicros.length).toBeGreaterThan(40);
    for (const moment of withMicros) {
      expect(moment.wireText()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    }
    expect(new Set(readings.map((moment) => moment.wireText())).size).toBeGreaterThan(1);
  });

  test('its local fields agree with those of new Date()', () => {
    const moment = nowOnLocalClock();
    const held = moment.toDate().getTime();
    expect(Math.abs(held - Date.now())).toBeLessThan(1000);
  });
});

describe('now, with other clocks', () => {
  // Built from local fields, so the expected texts hold in whatever zone the tests run.
  const WALL = new Date(2024, 4, 3, 14, 30, 5, 123).getTime();

  test('without performance the microseconds are zero', () => {
    jest.spyOn(Date, 'now').mockReturnValue(WALL);
    // With no now() to call, the elapsed time is NaN and the result is Date.now() times 1000,
    // which has no microsecond part.
    globalThis.performance = undefined as unknown as Performance;
    expect(LocalDateTime.now().wireText()).toBe('2024-05-03T14:30:05.123');
  });

  test("the preset's stub of performance, which counts milliseconds, gives zero microseconds", () => {
    jest.spyOn(Date, 'now').mockReturnValue(WALL);
    // There is no timeOrigin here, so the origin becomes WALL minus now(), which is 0; the sum is
    // WALL again, without a fraction.
    globalThis.performance = { now: () => WALL } as Performance;
    expect(LocalDateTime.now().wireText()).toBe('2024-05-03T14:30:05.123');
  });

  test('timeOrigin plus now() gives the time to the microsecond', () => {
    jest.spyOn(Date, 'now').mockReturnValue(WALL);
    // The sum is WALL + 0.456789 ms, well within the 20 ms tolerance, so timeOrigin is used as it
    // is. Rounding down to whole microseconds keeps 456 and drops the rest.
    globalThis.performance = { timeOrigin: WALL - 1000, now: () => 1000.456789 } as Performance;
    expect(LocalDateTime.now().wireText()).toBe('2024-05-03T14:30:05.123456');
  });

  test('a high-resolution clock that stopped while the phone slept is set back on Date.now()', () => {
    const wall = jest.spyOn(Date, 'now');
    let elapsed = 7_000_000.25;
    // The monotonic clock says eight hours less than the wall clock.
    globalThis.performance = {
      timeOrigin: WALL - 8 * 3600_000 - elapsed,
      // Reads the variable at each call, so raising elapsed below moves this clock on.
      now: () => elapsed,
    } as Performance;
    wall.mockReturnValue(WALL);
    // The sum is 28,800,000 ms behind Date.now(), so the origin is reset to WALL - 7,000,000.25.
    // Adding the elapsed time gives exactly WALL, hence no microseconds.
    expect(LocalDateTime.now().wireText()).toBe('2024-05-03T14:30:05.123');
    // Later readings count on from Date.now() with the high-resolution clock's own digits.
    wall.mockReturnValue(WALL + 2);
    // The kept origin now gives WALL + 2.206789, about 0.2 ms from Date.now(), so it stays in use
    // and the text ends in .125206. Taking the origin afresh at each reading would lose the 206.
    elapsed += 2.206789;
    expect(LocalDateTime.now().wireText()).toBe('2024-05-03T14:30:05.125206');
  });
});
