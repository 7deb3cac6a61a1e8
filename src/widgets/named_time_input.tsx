import { forwardRef, type ComponentProps } from 'react';
import TimeInput from 'react-native-paper-dates/src/Time/TimeInput';
import en from 'react-native-paper-dates/src/translations/en';

type TimeInputProps = ComponentProps<typeof TimeInput>;

/**
 * The time picker's hour and minute field, named for what it holds. The library draws both
 * without a name, so screen readers announce a bare number; the bundler puts this wrapper in
 * the place of the library's own field (see metro.substitutes.js).
 */
const NamedTimeInput = forwardRef<unknown, TimeInputProps>(function NamedTimeInput(props, ref) {
  return (
    <TimeInput
      ref={ref}
      accessibilityLabel={props.clockType === 'hours' ? en.hour : en.minute}
      {...props}
    />
  );
});

export default NamedTimeInput;
