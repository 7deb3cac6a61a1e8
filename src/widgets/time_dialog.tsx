import { useReducer } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { theme } from '../theme';
import { TwentyFourHourClock } from './named_time_input';
import { PickerDialog } from './picker_dialog';
import { followChange, type ClockTime, type PickerChange } from './shown_time';
import { touchTarget } from './touch_target';

export const TIME_TITLE = 'Select time';
type Input = 'picker' | 'keyboard';

// The switch between the dial and the fields is named for the mode it switches to (the library
// names it "toggle keyboard" in both).
const INPUT_SWITCH: Record<Input, string> = {
  picker: 'Switch to typing',
  keyboard: 'Switch to clock',
};

// On a window wider than high the library lays its dial beside the fields (536 wide at most),
// which the dialog then holds whole; it keeps that width for the fields alone, so that it does
// not change size with the mode.
const BESIDE_WIDTH = 600;
type Clock = 'hours' | 'minutes';

interface TimeState {
  time: ClockTime;
  input: Input;
  /** Which of hour and minute the dial sets. */
  dial: Clock;
  /** Bumped to draw the library's picker afresh from the held time. */
  drawing: number;
}

type TimeAction =
  | { kind: 'change'; change: PickerChange; twentyFourHours: boolean }
  | { kind: 'dial'; dial: Clock }
  | { kind: 'input' };

function reduce(state: TimeState, action: TimeAction): TimeState {
  switch (action.kind) {
    case 'change': {
      const { time, redraw } = followChange(state.time, action.change, action.twentyFourHours);
      return {
        ...state,
        time,
        dial: action.change.focused ?? state.dial,
        drawing: redraw ? state.drawing + 1 : state.drawing,
      };
    }
    case 'dial':
      return { ...state, dial: action.dial };
    case 'input':
      return { ...state, input: state.input === 'picker' ? 'keyboard' : 'picker' };
  }
}

export interface TimeDialogProps {
  /** Where the picker opens. */
  hours: number;
  minutes: number;
  twentyFourHours: boolean;
  onCancel: () => void;
  onConfirm: (hours: number, minutes: number) => void;
}

/**
 * The library's time picker (dial, or fields by the keyboard icon) in a dialog of its own, so
 * that every change it reports passes through followChange: OK gives the time it shows.
 */
export function TimeDialog({
  hours,
  minutes,
  twentyFourHours,
  onCancel,
  onConfirm,
}: TimeDialogProps) {
  const [state, dispatch] = useReducer(reduce, {
    time: { hours, minutes },
    input: 'picker',
    dial: 'hours',
    drawing: 0,
  });
  const { time, input, dial, drawing } = state;
  const window = useWindowDimensions();
  const beside = window.width > window.height;
  return (
    <PickerDialog
      title={TIME_TITLE}
      maxWidth={beside ? BESIDE_WIDTH : undefined}
      onCancel={onCancel}
      onConfirm={() => onConfirm(time.hours, time.minutes)}
      tool={
        <IconButton
          icon={input === 'picker' ? 'keyboard' : 'schedule'}
          iconColor={theme.colors.onSurface}
          accessibilityLabel={INPUT_SWITCH[input]}
          onPress={() => dispatch({ kind: 'input' })}
          style={[touchTarget, styles.tool]}
        />
      }
    >
      {/* The library draws its picker at a fixed width: on a narrow window it scrolls sideways. */}
      <ScrollView horizontal style={styles.pickerScroll} contentContainerStyle={styles.picker}>
        <TwentyFourHourClock.Provider value={twentyFourHours}>
          <TimePicker
            key={drawing}
            locale="en"
            inputType={input}
            focused={dial}
            hours={time.hours}
            minutes={time.minutes}
            use24HourClock={twentyFourHours}
            onFocusInput={(next) => dispatch({ kind: 'dial', dial: next })}
            onChange={(change) => dispatch({ kind: 'change', change, twentyFourHours })}
          />
        </TwentyFourHourClock.Provider>
      </ScrollView>
    </PickerDialog>
  );
}

const styles = StyleSheet.create({
  // As tall as the dialog keeps its body, the fields in its middle as the dial was.
  pickerScroll: { flexGrow: 1 },
  picker: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 8,
  },
  tool: { margin: 0 },
});
