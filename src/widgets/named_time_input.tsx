import { createContext, forwardRef, useContext, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';
import { sharedStyles } from 'react-native-paper-dates/src/shared/styles';
import {
  inputTypes,
  useInputColors,
  type PossibleClockTypes,
  type PossibleInputTypes,
} from 'react-native-paper-dates/src/Time/timeUtils';
import en from 'react-native-paper-dates/src/translations/en';

/** Whether the time picker around the fields shows the 24-hour clock. */
export const TwentyFourHourClock = createContext(false);

interface TimeInputProps extends Omit<TextInputProps, 'value' | 'onFocus' | 'onBlur' | 'onPress'> {
  /** The hour as the clock shows it (1 to 12 on the 12-hour clock, else 0 to 23), or the minute. */
  value: number;
  clockType: PossibleClockTypes;
  onPress?: (type: PossibleClockTypes) => void;
  pressed: boolean;
  onChanged: (value: number) => void;
  inputType: PossibleInputTypes;
  inputFontSize?: number;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

function clockRange(clockType: PossibleClockTypes, twentyFourHours: boolean): [number, number] {
  if (clockType === 'minutes') return [0, 59];
  return twentyFourHours ? [0, 23] : [1, 12];
}

/** Whether a field's text is a whole hour or minute of the clock. */
function isWhole(text: string, [min, max]: [number, number]): boolean {
  return /^\d{1,2}$/.test(text) && Number(text) >= min && Number(text) <= max;
}

/** Whether a field's text is what the clock shows, or a first digit on the way to it. */
function isKept(text: string, range: [number, number]): boolean {
  if (text === '' || isWhole(text, range)) return true;
  return /^\d$/.test(text) && Array.from('0123456789').some((next) => isWhole(text + next, range));
}

/**
 * The time picker's hour or minute field, in the place of the library's own (see
 * metro.substitutes.js), which (react-native-paper-dates 0.24) has no name, shows a typed
 * number the way Number reads it ("00" as "0"), keeps digits that no clock shows beside AM
 * or PM (13, 00), and over the dial lays a nameless Tab stop that turns the dial to its hours or
 * minutes. Here the field is named "Hour" or "Minute", keeps only keystrokes that lead to what
 * the clock shows, tells the picker each whole hour or minute typed, and shows two digits when
 * left. Over the dial, the press that turns the dial is for fingers only: a keyboard types.
 */
const NamedTimeInput = forwardRef<TextInput, TimeInputProps>(function NamedTimeInput(
  { value, clockType, pressed, onPress, onChanged, inputType, inputFontSize = 57, ...rest },
  ref,
) {
  const theme = useTheme();
  const range = clockRange(clockType, useContext(TwentyFourHourClock));
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const highlighted = inputType === inputTypes.picker ? pressed : focused;
  const { color, backgroundColor } = useInputColors(highlighted);

  // While typing, the digits stay as typed ("05", a first "1") as long as they stand for the
  // value held or lead to one; otherwise, and once the field is left, the value held shows.
  const typedShown =
    focused && typed !== undefined && (!isWhole(typed, range) || Number(typed) === value)
      ? typed
      : undefined;

  function onChangeText(text: string): void {
    // A keystroke refused leaves the text as it was: the field shows its value, not the DOM's.
    if (!isKept(text, range)) return;
    setTyped(text);
    if (isWhole(text, range)) onChanged(Number(text));
  }

  return (
    <View
      style={[
        styles.root,
        {
          backgroundColor,
          borderRadius: theme.roundness * 2,
          borderColor: highlighted ? theme.colors.onPrimaryContainer : undefined,
          borderWidth: highlighted ? 2 : 0,
          height: inputType === inputTypes.keyboard ? 72 : 80,
        },
      ]}
    >
      <TextInput
        ref={ref}
        accessibilityLabel={clockType === 'hours' ? en.hour : en.minute}
        textAlign="center"
        style={[
          styles.input,
          {
            color,
            fontFamily: theme.fonts.titleMedium.fontFamily,
            fontSize: inputFontSize,
            lineHeight: Platform.OS === 'android' ? Math.max(inputFontSize, 48) : undefined,
            paddingTop: Platform.OS === 'android' ? 0 : undefined,
            paddingBottom: Platform.OS === 'android' ? 0 : undefined,
          },
        ]}
        maxFontSizeMultiplier={1.5}
        value={typedShown ?? twoDigits(value)}
        maxLength={2}
        onFocus={() => {
          setTyped(undefined);
          setFocused(true);
        }}
        onBlur={() => setFocused(false)}
        keyboardAppearance={theme.dark ? 'dark' : 'default'}
        keyboardType="number-pad"
        onChangeText={onChangeText}
        {...rest}
      />
      {onPress && inputType === inputTypes.picker ? (
        <TouchableRipple
          style={[
            StyleSheet.absoluteFill,
            sharedStyles.overflowHidden,
            { borderRadius: theme.roundness },
          ]}
          onPress={() => onPress(clockType)}
          borderless
          tabIndex={-1}
          aria-hidden
        >
          <View />
        </TouchableRipple>
      ) : null}
    </View>
  );
});

export default NamedTimeInput;

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', width: 96 },
  input: { width: 96, textAlign: 'center' },
});
