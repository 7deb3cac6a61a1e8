/*
 * Runs a table of picker reports through followChange, one test per row. The function keeps no
 * state, so each row supplies the held time itself and stands alone. The rows cover typed hours,
 * dial moves and AM/PM taps on both clocks, plus values that must be refused.
 */
import { followChange, type PickerChange } from './shown_time';

// Each row: the time held, what the library reported, the clock; then what the picker shows
// (and OK gives) and whether the picker must be drawn again.
type Row = [string, [number, number], PickerChange, 12 | 24, [number, number], boolean];

/**
 * Typed and dialled hours are folded into the held half: 12 over 9 gives 12 % 12 + 0 = 0, and 24
 * over 14 gives 24 % 12 + 12 = 12. A redraw is due when the held hour comes back from a different
 * report: 13 over 1 folds to 1 again, while 24 over 2 becomes 0 and needs none. A value that is
 * not whole or is out of range keeps the held one and also redraws.
 */
const ROWS: Row[] = [
  [
    'AM, 12 typed over 9 (the library says noon)',
    [9, 0],
    { hours: 12, minutes: 0 },
    12,
    [0, 0],
    false,
  ],
  [
    'AM, 12 typed over 1 (after its first key)',
    [1, 5],
    { hours: 12, minutes: 5 },
    12,
    [0, 5],
    false,
  ],
  [
    'AM, 12 typed, then PM tapped',
    [0, 30],
    { hours: 12, minutes: 30, focused: 'hours' },
    12,
    [12, 30],
    false,
  ],
  ['PM, 12 typed over 13', [13, 30], { hours: 12, minutes: 30 }, 12, [12, 30], false],
  ['PM, 11 typed over 13', [13, 59], { hours: 23, minutes: 59 }, 12, [23, 59], false],
  [
    'PM tapped over 11 AM',
    [11, 59],
    { hours: 23, minutes: 59, focused: 'hours' },
    12,
    [23, 59],
    false,
  ],
  ['AM tapped over 12 PM', [12, 5], { hours: 0, minutes: 5, focused: 'hours' }, 12, [0, 5], false],
  ['AM, 12 on the dial', [9, 0], { hours: 0, minutes: 0, focused: 'minutes' }, 12, [0, 0], false],
  [
    'PM, 12 on the dial',
    [21, 0],
    { hours: 12, minutes: 0, focused: 'minutes' },
    12,
    [12, 0],
    false,
  ],
  ['a minute typed', [14, 0], { hours: 14, minutes: 59 }, 12, [14, 59], false],
  [
    'AM, 25 typed over 2 (the library says 24)',
    [2, 0],
    { hours: 24, minutes: 0 },
    12,
    [0, 0],
    false,
  ],
  ['PM, 24 typed over 14', [14, 0], { hours: 24, minutes: 0 }, 12, [12, 0], false],
  // The field keeps "13" while the hour it is given stays 1: drawn again, it shows 01.
  ['AM, 13 typed over 1', [1, 0], { hours: 13, minutes: 0 }, 12, [1, 0], true],
  [
    'a PM tap reported out of range',
    [11, 0],
    { hours: 24, minutes: 0, focused: 'hours' },
    12,
    [11, 0],
    true,
  ],
  ['an hour of 1.5 typed', [9, 0], { hours: 1.5, minutes: 0 }, 12, [9, 0], true],
  ['a minute of 0.5 typed', [9, 7], { hours: 9, minutes: 0.5 }, 12, [9, 7], true],
  [
    '24 typed over 2 on the 24-hour clock (its field shows 00)',
    [2, 0],
    { hours: 24, minutes: 0 },
    24,
    [0, 0],
    false,
  ],
  ['24 typed over 0 on the 24-hour clock', [0, 0], { hours: 24, minutes: 0 }, 24, [0, 0], true],
  ['23 typed on the 24-hour clock', [9, 0], { hours: 23, minutes: 0 }, 24, [23, 0], false],
  [
    '00 on the 24-hour dial',
    [12, 0],
    { hours: 0, minutes: 0, focused: 'minutes' },
    24,
    [0, 0],
    false,
  ],
];

// The whole result is compared, so a right time with a wrong redraw flag still fails.
test.each(ROWS)('%s', (_name, [hours, minutes], change, clock, shown, redraw) => {
  expect(followChange({ hours, minutes }, change, clock === 24)).toEqual({
    time: { hours: shown[0], minutes: shown[1] },
    redraw,
  });
});
