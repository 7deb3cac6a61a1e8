import type { ComponentProps } from 'react';
import Month from 'react-native-paper-dates/src/Date/Month';

export * from 'react-native-paper-dates/src/Date/Month';

type MonthProps = ComponentProps<typeof Month>;

// The library leaves out the days of the weekdays it is told to disable.
const EVERY_WEEKDAY = [0, 1, 2, 3, 4, 5, 6];

/**
 * The calendar's month (see metro.substitutes.js), without its days while the grid of years
 * covers them: the library (react-native-paper-dates 0.24) keeps them under the grid, Tab stops
 * that cannot be seen. The month's header, which opens and closes the grid, stays.
 */
export default function MonthUnderYears(props: MonthProps) {
  return (
    <Month
      {...props}
      disableWeekDays={props.selectingYear ? EVERY_WEEKDAY : props.disableWeekDays}
    />
  );
}
