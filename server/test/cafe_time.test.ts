/*
 * Checks how instants become the wall clock of a zone, how a clock runs on from a given start, and
 * how a text of opening hours is parsed or refused. Most tests come from tables: a loop registers
 * one test per row, so a new case is a new row. Instants are epoch milliseconds, and a wall
 * reading is the number at which UTC would show the same digits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clockFrom, wallClockIn } from '../src/rules/cafe_time';
import { parseOpeningHours } from '../src/rules/opening_hours';

// The Madrid rows stand on both sides of an offset change: 00:59:59.999Z reads 01:59:59.999 and
// the next millisecond reads 03:00. In October two instants an hour apart both read 02:30, so a
// wall reading does not lead back to a single instant.
describe('the wall clock of a zone', () => {
  // The instant, the zone, and what the zone's clocks read then.
  const cases: [string, string, string][] = [
    ['2027-01-04T20:00:00.000Z', 'Pacific/Kiritimati', '2027-01-05T10:00:00.000'],
    ['2027-01-04T20:00:00.000Z', 'Pacific/Pago_Pago', '2027-01-04T09:00:00.000'],
    ['2027-07-04T20:00:00.000Z', 'America/Adak', '2027-07-04T11:00:00.000'],
    ['2027-01-04T20:00:00.000Z', 'America/Adak', '2027-01-04T10:00:00.000'],
    ['2027-01-01T00:00:00.250Z', 'UTC', '2027-01-01T00:00:00.250'],
    ['2027-03-28T00:59:59.999Z', 'Europe/Madrid', '2027-03-28T01:59:59.999'],
    ['2027-03-28T01:00:00.000Z', 'Europe/Madrid', '2027-03-28T03:00:00.000'],
    ['2027-10-31T00:30:00.000Z', 'Europe/Madrid', '2027-10-31T02:30:00.000'],
    ['2027-10-31T01:30:00.000Z', 'Europe/Madrid', '2027-10-31T02:30:00.000'],
    ['2027-03-27T23:30:00.000Z', 'Asia/Kolkata', '2027-03-28T05:00:00.000'],
  ];
  for (const [instant, zone, wall] of cases) {
    it(`reads ${instant} in ${zone} as ${wall}`, () => {
      const local = wallClockIn(zone)(Date.parse(instant));
      // toISOString prints UTC, so the `Z` added to the expected text only matches its format and
      // does not make the wall reading a UTC moment.
      assert.equal(new Date(local).toISOString(), `${wall}Z`);
    });
  }

  it('reads instants one after another as each alone, within a second and across an offset change', () => {
    // This reader serves the whole run, while each expected value comes from a fresh one, so a
    // stale value kept between calls would show. The run also steps back over the offset change
    // and before 1970, where milliseconds are negative and rounding -750 toward zero would land in
    // the wrong second.
    const madrid = wallClockIn('Europe/Madrid');
    const run = [
      '2027-03-28T00:59:59.000Z',
      '2027-03-28T00:59:59.999Z',
      '2027-03-28T01:00:00.000Z',
      '2027-03-28T01:00:00.750Z',
      '2027-03-28T00:59:59.500Z',
      '1969-12-31T23:59:59.250Z',
      '1969-12-31T23:59:59.999Z',
      '1970-01-01T00:00:00.000Z',
    ];
    for (const instant of run) {
      const at = Date.parse(instant);
      assert.equal(madrid(at), wallClockIn('Europe/Madrid')(at), instant);
    }
  });
});

describe('a clock started at an instant', () => {
  it('reads that instant at first, then runs on as time passes', () => {
    // The clock must count from the reading at its creation: counted from zero, the first result
    // would already be a second late.
    let elapsed = 1_000.4;
    const clock = clockFrom(Date.parse('2027-03-28T00:30:00+01:00'), () => elapsed);
    assert.equal(new Date(clock()).toISOString(), '2027-03-27T23:30:00.000Z');
    elapsed += 90_000;
    assert.equal(new Date(clock()).toISOString(), '2027-03-27T23:31:30.000Z');
  });

  it('runs on in real time by default', async () => {
    const start = Date.parse('2027-01-04T20:00:00Z');
    const clock = clockFrom(start);
    const first = clock();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const later = clock();
    assert.ok(first >= start && first < start + 1_000, `started at ${first - start} ms`);
    assert.ok(later >= first + 10, `ran ${later - first} ms in a pause of 20`);
  });
});

// Days count from Sunday as 0. An opening past midnight stays with its first day and closes above
// 1440: 02:00 after a Friday evening is 26 × 60 = 1560.
describe('opening hours', () => {
  // The text, and the openings it gives as "day opens-closes" in minutes.
  const readable: [string, string[]][] = [
    ['mon-fri 08:00-22:00', ['1 480-1320', '2 480-1320', '3 480-1320', '4 480-1320', '5 480-1320']],
    ['fri 18:00-02:00', ['5 1080-1560']],
    ['SAT,sun 10:00 - 14:00;', ['6 600-840', '0 600-840']],
    ['fri-mon 00:00-24:00', ['5 0-1440', '6 0-1440', '0 0-1440', '1 0-1440']],
    ['mon 08:00-12:00;  mon 16:00-20:00', ['1 480-720', '1 960-1200']],
    ['sun 22:00-00:00', ['0 1320-1440']],
  ];
  for (const [text, openings] of readable) {
    it(`reads "${text}"`, () => {
      assert.deepEqual(
        parseOpeningHours('CAFE_OPENING_HOURS', text).map((o) => `${o.day} ${o.opens}-${o.closes}`),
        openings,
      );
    });
  }

  // The text, and what the error must say about it.
  const unreadable: [string, RegExp][] = [
    ['mon-fry 08:00-22:00', /unknown day "fry"/],
    ['monday 08:00-22:00', /unknown day "monday"/],
    ['mon-wed-fri 08:00-22:00', /"mon-wed-fri" is no day nor range of days/],
    ['08:00-22:00', /"08:00-22:00" is not days followed by two times/],
    ['mon-fri', /not days followed by two times/],
    ['mon-fri 8:00-22:00', /"8:00" is no time from 00:00 to 23:59/],
    ['mon-fri 08:00-22:60', /"22:60" is no time from 00:00 to 24:00/],
    ['mon-fri 24:00-02:00', /"24:00" is no time from 00:00 to 23:59/],
    ['mon-fri 08:00-24:01', /"24:01" is no time/],
    ['mon-fri 08:00-08:00', /opens and closes at the same time/],
    ['mon-fri 08:00-22:00, sat 10:00-14:00', /not days followed by two times/],
    [' ; ', /no opening hours given/],
  ];
  for (const [text, why] of unreadable) {
    it(`refuses "${text}", naming the setting, the fault and the form`, () => {
      assert.throws(
        () => parseOpeningHours('CAFE_OPENING_HOURS', text),
        (error: Error) => {
          assert.match(error.message, /^CAFE_OPENING_HOURS "/);
          assert.match(error.message, why);
          assert.match(
            error.message,
            /write it as "mon-fri 08:00-22:00; sat 10:00-14:00", or off$/,
          );
          // assert.throws accepts an error through a function only if that function returns true,
          // so the matches alone would not pass.
          return true;
        },
      );
    });
  }
});
