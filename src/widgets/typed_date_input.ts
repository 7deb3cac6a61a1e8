import { useState } from 'react';
import type { ValidRangeType } from 'react-native-paper-dates/src/Date/Calendar';
import {
  useInputFormat,
  useInputFormatter,
  useRangeChecker,
} from 'react-native-paper-dates/src/Date/dateUtils';

import { INVALID_FORMAT, OUT_OF_RANGE, readTypedDate } from './typed_date';

interface DateInputOptions {
  onChange: (date: Date) => void;
  locale: undefined | string;
  value: Date | undefined;
  validRange: ValidRangeType | undefined;
  inputMode: 'start' | 'end';
  onValidationError?: ((error: string | null) => void) | undefined;
}

/**
 * How the library's date field (react-native-paper-dates 0.24) reads a typed date, in the place
 * of its own reader (see metro.substitutes.js). Its own reader hands the three numbers to Date,
 * which rolls them over without a word: 02/30/2027 became 2 March, 00/10/2027 December 2026.
 * This one gives the date as typed, or refuses it: "Invalid format." for a date that cannot
 * be, "Out of range." for one outside the valid range. The field asks only once its text is as
 * long as its format.
 */
export default function useDateInput({
  locale,
  value,
  validRange,
  inputMode,
  onChange,
  onValidationError,
}: DateInputOptions) {
  const formatter = useInputFormatter({ locale });
  const inputFormat = useInputFormat({ formatter, locale });
  const { isWithinValidRange } = useRangeChecker(validRange);
  const [error, setError] = useState<string | null>(null);

  const onChangeText = (text: string) => {
    const date = readTypedDate(text, inputFormat, inputMode);
    const fault =
      date === undefined ? INVALID_FORMAT : isWithinValidRange(date) ? null : OUT_OF_RANGE;
    setError(fault);
    onValidationError?.(fault);
    if (date !== undefined && fault === null) onChange(date);
  };

  return {
    onChange,
    error,
    formattedValue: value ? formatter.format(value) : '',
    onChangeText,
    inputFormat,
  };
}
