import type { ComponentProps } from 'react';
import YearPicker from 'react-native-paper-dates/src/Date/YearPicker';

/**
 * The calendar's grid of years, there only while it is shown (see metro.substitutes.js). The
 * library (react-native-paper-dates 0.24) keeps it over the days at all times, only made
 * transparent: its year buttons stayed Tab stops and were read out, and Enter on one moved the
 * calendar to that year unseen.
 */
export default function ShownYearPicker(props: ComponentProps<typeof YearPicker>) {
  return props.selectingYear ? <YearPicker {...props} /> : null;
}
