// Where a number sits on the time picker's dial, for the Jest and the browser tests alike. The
// dial is 256 points wide; the outer ring's numbers sit 110 from its centre, the inner ring's
// (12 to 23 on the 24-hour clock) 70.

export const DIAL_SIZE = 256;
const OUTER = 110;
const INNER = 70;

export interface DialPoint {
  x: number;
  y: number;
}

/** A point at an angle from twelve o'clock, in twelfths of a turn, from the dial's top left. */
function pointAt(twelfths: number, radius: number): DialPoint {
  const angle = (twelfths / 12) * 2 * Math.PI;
  return {
    x: DIAL_SIZE / 2 + radius * Math.sin(angle),
    y: DIAL_SIZE / 2 - radius * Math.cos(angle),
  };
}

/**
 * An hour on the dial: 1 to 12 on the outer ring; on the 24-hour clock 0 is the outer ring's
 * top ("00") and 12 to 23 the inner ring.
 */
export function hourPoint(hour: number, twentyFourHours: boolean): DialPoint {
  return pointAt(hour % 12, twentyFourHours && hour >= 12 ? INNER : OUTER);
}

/** A minute on the dial of minutes. */
export function minutePoint(minute: number): DialPoint {
  return pointAt(minute / 5, OUTER);
}
