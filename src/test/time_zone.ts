import * as vm from 'vm';

import { LocalDateTime } from '../model/local_date_time';

// The test's process.env is a copy; only the main context's one makes Node switch its zone.
const realEnv = (vm.runInThisContext('process') as NodeJS.Process).env;

/**
 * Runs the whole test file with the process in this time zone (an IANA name), and puts the
 * former zone back after its last test. Call it at the top level of the file.
 */
export function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = realEnv.TZ;
    realEnv.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete realEnv.TZ;
    else realEnv.TZ = before;
  });
}

/** Node's own performance object; the React Native preset puts a stub with Date.now in its place. */
export const nodePerformance: Performance = vm.runInThisContext('performance');

/** Year, month (1 to 12), day, hour and minute of a Date on the local clock. */
function localMinute(date: Date): number[] {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];
}

// How far a reading of the high-resolution clock may lie from Date.now() in these tests.
const SLACK_MS = 25;

/**
 * LocalDateTime.now(), checked to show the local minute of new Date() a little before or a
 * little after the reading (they differ only when a minute ends in between).
 */
export function nowOnLocalClock(): LocalDateTime {
  const before = Date.now() - SLACK_MS;
  const moment = LocalDateTime.now();
  const after = Date.now() + SLACK_MS;
  expect([localMinute(new Date(before)), localMinute(new Date(after))]).toContainEqual([
    moment.year,
    moment.month,
    moment.day,
    moment.hour,
    moment.minute,
  ]);
  return moment;
}

/**
 * The phone's clock set to this local moment (month 1 to 12), running on from there; timers
 * keep running in step with it. Undo with jest.useRealTimers().
 */
export function phoneClockAt(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): void {
  jest.useFakeTimers({ now: new Date(year, month - 1, day, hour, minute), advanceTimers: true });
}
