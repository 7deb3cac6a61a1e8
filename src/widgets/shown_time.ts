/** A time of day as the time picker shows it: hour 0 to 23, minute 0 to 59. */
export interface ClockTime {
  readonly hours: number;
  readonly minutes: number;
}

/** One change as the library's time picker reports it. */
export interface PickerChange {
  hours: number;
  minutes: number;
  /** 'hours' from the AM/PM switch; 'minutes' when a finger leaves the dial's hours. */
  focused?: 'hours' | 'minutes';
}

export interface FollowedChange {
  time: ClockTime;
  /** The picker's hour field may show digits other than the held hour: draw it afresh. */
  redraw: boolean;
}

/**
 * The time the picker shows after one reported change (react-native-paper-dates 0.24).
 *
 * The library keeps the half of the day (its AM/PM switch) apart from the hour it reports. The
 * switch reports the hour plus or minus 12, with focused 'hours'. The dial reports an hour in
 * the half the switch shows. A typed hour, though, is read in the half of the hour held before
 * it, not in the half the switch shows: with AM shown and 9 held, a typed 12 comes back as 12,
 * noon, and a tap on PM then adds 12 to it, 24. A typed number above 24 comes back as 24. The
 * hour field also keeps the typed digits for as long as the hour it is given does not change.
 *
 * So every reported hour is read here in the half that the switch shows, which is the held
 * hour's half (the switch changes it only through its own reports); on the 24-hour clock 24 is
 * the 00 the field then shows. Where that gives back the held hour although the library
 * reported another, its field still shows what was typed (13 with AM, 24), which no clock
 * shows: the picker is drawn again from the held time.
 */
export function followChange(
  held: ClockTime,
  change: PickerChange,
  twentyFourHours: boolean,
): FollowedChange {
  const minutes = isWhole(change.minutes, 0, 59) ? change.minutes : held.minutes;
  const minutesKept = minutes !== change.minutes;
  if (change.focused === 'hours') {
    const switched = isWhole(change.hours, 0, 23);
    return {
      time: { hours: switched ? change.hours : held.hours, minutes },
      redraw: !switched || minutesKept,
    };
  }
  if (!isWhole(change.hours, 0, 24)) {
    return { time: { hours: held.hours, minutes }, redraw: true };
  }
  const hours = twentyFourHours
    ? change.hours % 24
    : (change.hours % 12) + (held.hours >= 12 ? 12 : 0);
  const hourKept = hours === held.hours && change.hours !== held.hours;
  return { time: { hours, minutes }, redraw: hourKept || minutesKept };
}

function isWhole(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}
