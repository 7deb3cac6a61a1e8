import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DIAL_SIZE, hourPoint, minutePoint, type DialPoint } from './dial';

// The date and time pickers of the reservation form, driven as a finger drives them on the phone.

export type Half = 'AM' | 'PM';

/** The hour and minute fields of the open time picker, hour first. */
export function timeFields(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll(
    (node) => String(node.type) === 'TextInput' && node.props.keyboardType === 'number-pad',
  );
}

export function dateTimeRow(): ReactTestInstance {
  return screen.getByRole('button', { name: /^Fecha y Hora: / });
}

/** Opens the date picker from the form's date-time row. */
export async function openDatePicker(): Promise<void> {
  fireEvent.press(dateTimeRow());
  await screen.findByText('Select date');
}

/** Changes a text field's text as the phone does: its change event, then its new text. */
export function changeText(field: ReactTestInstance, text: string): void {
  fireEvent(field, 'change', { nativeEvent: { text } });
  fireEvent.changeText(field, text);
}

/** The open date picker's typed date, after the pencil icon. */
export async function typedDateField(): Promise<ReactTestInstance> {
  fireEvent.press(screen.getByLabelText('Type in date'));
  return screen.findByLabelText('Select date (MM/DD/YYYY)');
}

/** In the open date picker: the date typed as mm/dd/yyyy, or the one it opened on; then OK. */
export async function confirmDate(typed?: string): Promise<void> {
  if (typed !== undefined) changeText(await typedDateField(), typed);
  fireEvent.press(screen.getByText('OK'));
  await screen.findByText('Select time');
}

/** The half of the day that the open time picker shows as chosen. */
export function chosenHalf(): Half | undefined {
  return (['AM', 'PM'] as const).find(
    (half) => screen.getByLabelText(half).props.accessibilityState?.selected === true,
  );
}

/** Chooses the half of the day on the open time picker, unless it is the one chosen. */
export function chooseHalf(half: Half): void {
  if (chosenHalf() !== half) fireEvent.press(screen.getByLabelText(half));
}

/** Types into a time field key by key, as a keyboard does: "1", then "12". */
export function typeKeys(field: ReactTestInstance, keys: string): void {
  for (let end = 1; end <= keys.length; end++) fireEvent.changeText(field, keys.slice(0, end));
}

/** Switches the open time picker to typing (the keyboard icon). */
export function switchToKeyboard(): void {
  fireEvent.press(screen.getByLabelText('Switch to typing'));
}

function dialFace(): ReactTestInstance {
  const faces = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      typeof node.props.onResponderRelease === 'function' &&
      [node.props.style].flat(3).some((style) => style?.width === DIAL_SIZE),
  );
  if (faces.length !== 1) throw new Error(`${faces.length} clock faces on screen`);
  return faces[0];
}

/** A finger put down on the dial and lifted at the same point. */
function touchDial({ x, y }: DialPoint): void {
  const touch = {
    touchActive: true,
    startPageX: x,
    startPageY: y,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: 0,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: 0,
  };
  const event = {
    nativeEvent: {
      locationX: x,
      locationY: y,
      pageX: x,
      pageY: y,
      touches: [],
      changedTouches: [],
    },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 0,
      touchBank: [touch],
    },
  };
  const face = dialFace();
  act(() => {
    face.props.onResponderGrant(event);
    face.props.onResponderRelease(event);
  });
}

/** Touches an hour on the dial (see hourPoint). */
export function dialHour(hour: number, twentyFourHours: boolean): void {
  touchDial(hourPoint(hour, twentyFourHours));
}

/** Touches a minute on the dial of minutes. */
export function dialMinute(minute: number): void {
  touchDial(minutePoint(minute));
}
