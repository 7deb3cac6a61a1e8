import { wallMs, type WallFields } from './fecha_hora';

/** Milliseconds since the epoch, now. */
export type Clock = () => number;

/** A clock that reads `start` now and runs on from there at the pace of `elapsed`. */
export function clockFrom(start: number, elapsed: () => number = () => performance.now()): Clock {
  const origin = elapsed();
  return () => start + Math.floor(elapsed() - origin);
}

/** The machine's clock, or one started at CAFE_NOW's instant. */
export function serverClock(settings: { clockStart: number | undefined }): Clock {
  return settings.clockStart === undefined ? Date.now : clockFrom(settings.clockStart);
}

/**
 * The IANA name of the machine's own zone (TZ included), or undefined when it has none, as
 * for TZ=CET-1: the runtime then still keeps that zone's time.
 */
export function machineTimeZone(): string | undefined {
  // Typed as a string, but absent when the zone has no name.
  const zone: string | undefined = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone;
}

/** The zone's canonical IANA name, or undefined when the runtime does not know it. */
export function canonicalTimeZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

const PART_FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

/**
 * What the wall clocks of the zone (absent: the machine's) read at an instant, on the same
 * zone-less clock as the reserved moments: the two compare as local date-times, whatever the
 * zone's offset that day. A zone's offset changes on a whole second at most: it is worked out
 * once for each second asked about, not for every instant of it.
 */
export function wallClockIn(timeZone: string | undefined): (instant: number) => number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    // h23: midnight is 0, never 24.
    hourCycle: 'h23',
  });
  const read = (instant: number): number => {
    const fields: WallFields = {
      year: 0,
      month: 0,
      day: 0,
      hour: 0,
      minute: 0,
      second: 0,
      milli: 0,
    };
    for (const part of format.formatToParts(instant)) {
      const field = PART_FIELDS.find((name) => name === part.type);
      if (field !== undefined) fields[field] = Number(part.value);
    }
    fields.milli = ((instant % 1000) + 1000) % 1000;
    const local = wallMs(fields);
    if (local === undefined) {
      throw new Error(
        `no local time in ${timeZone} for the instant ${new Date(instant).toISOString()}`,
      );
    }
    return local;
  };
  let second: number | undefined;
  let offset = 0;
  return (instant) => {
    const now = Math.floor(instant / 1000);
    if (now !== second) {
      offset = read(instant) - instant;
      second = now;
    }
    return instant + offset;
  };
}
