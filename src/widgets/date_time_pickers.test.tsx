/*
 * Drives the whole app from the reservation form through the date picker and then the time picker,
 * and compares the picked time with the row's label and with the moment posted to the fixture
 * server. Before each test the clock is set to 12 hours and the server gets its answers; a test
 * then fixes the phone's time, opens the form and walks the steps. The load-count test has to stay
 * first, because the count lives on the global object and a picker opened earlier would already
 * have raised it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getCalendars } from 'expo-localization';
import type { ReactTestInstance } from 'react-test-renderer';

import MyApp from '../main';
import { replaceRoute } from '../navigation';
import { jsonAnswer } from '../test/account_screens';
import { stackNames, startAt } from '../test/app_screens';
import { pressBack } from '../test/back_handler_mock';
import { fixtureServerPerFile } from '../test/fixture_server';
import {
  chooseHalf,
  confirmDate,
  dateTimeRow,
  dialHour,
  dialMinute,
  openDatePicker,
  timeFields,
  typeKeys,
  switchToKeyboard,
  type Half,
} from '../test/pickers';
import { inTimeZone, phoneClockAt } from '../test/time_zone';

interface LoadCount {
  pickerLibraryLoads?: number;
}

// Counted on the global object: the factory may run while the app's modules are imported,
// before anything of this file is initialised.
jest.mock('react-native-paper-dates', () => {
  // The cast only gives the global object a type; no such field exists until this factory writes
  // it.
  const count = globalThis as LoadCount;
  // Jest keeps the module once it is built, so the factory runs at the first import and the count
  // goes from undefined to 1.
  count.pickerLibraryLoads = (count.pickerLibraryLoads ?? 0) + 1;
  return jest.requireActual('react-native-paper-dates');
});

// The rest of the module stays real. The bare mock returns undefined until useClock gives it a
// list, and the pickers read the list's first entry when the time step is drawn.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getCalendars: jest.fn(),
}));

/**
 * Zero means that the factory has not run, so nothing has imported the library yet.
 */
function pickerLibraryLoads(): number {
  return (globalThis as LoadCount).pickerLibraryLoads ?? 0;
}

inTimeZone('Europe/Madrid');
const server = fixtureServerPerFile();
const calendars = jest.mocked(getCalendars);

/**
 * The pickers look only at uses24hourClock, and a boolean there is taken as told, so the fallback
 * on the language's own hour cycle is not reached.
 */
function useClock(twentyFourHours: boolean): void {
  calendars.mockReturnValue([
    { calendar: null, timeZone: null, uses24hourClock: twentyFourHours, firstWeekday: null },
  ]);
}

beforeEach(() => {
  useClock(false);
  // Anything but a POST is answered with a list holding one table, and the reservation itself with
  // 201.
  server.handle(({ method }) =>
    method === 'POST' ? { status: 201 } : jsonAnswer('[{"id_mesa":1}]'),
  );
});

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

test('the picker library is loaded with the reservation form, not at start-up', async () => {
  render(<MyApp />);
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
  expect(pickerLibraryLoads()).toBe(0);

  await act(async () => replaceRoute('/reservasform'));
  await waitFor(() => expect(pickerLibraryLoads()).toBe(1));
});

interface TimeCase {
  /** The dial of the clock face, or the keyboard icon's typing. */
  input: 'dial' | 'keys';
  clock: 12 | 24;
  /** The hour as the picker shows it (1 to 12 on the 12-hour clock), and the minute. */
  hour: number;
  minute: number;
  /**
   * Left out on the 24-hour clock; pickTime then touches neither AM nor PM.
   */
  half?: Half;
  /** Whether the half of the day is chosen before or after the digits. */
  halfFirst?: boolean;
  /** The hour at which the form is opened, so the picker opens in that half of the day. */
  opensAt: number;
  /** What the row and the wire then show. */
  expected: string;
}

/**
 * The cases gather round the edges of the 12-hour clock, where 12 AM is hour 0 and 12 PM is hour
 * 12. Opening at 9 or at 21 decides which half is already chosen: 12:05 AM opened at 21 has to
 * leave PM and still give 00:05.
 */
const TIME_CASES: TimeCase[] = [
  { input: 'keys', clock: 12, hour: 12, minute: 5, half: 'AM', opensAt: 9, expected: '00:05' },
  { input: 'keys', clock: 12, hour: 12, minute: 5, half: 'AM', opensAt: 21, expected: '00:05' },
  { input: 'keys', clock: 12, hour: 12, minute: 30, half: 'PM', opensAt: 9, expected: '12:30' },
  {
    ...{ input: 'keys', clock: 12, hour: 12, minute: 30, half: 'PM', halfFirst: true },
    ...{ opensAt: 9, expected: '12:30' },
  },
  { input: 'keys', clock: 12, hour: 11, minute: 59, half: 'PM', opensAt: 9, expected: '23:59' },
  {
    ...{ input: 'keys', clock: 12, hour: 12, minute: 5, half: 'AM', halfFirst: true },
    ...{ opensAt: 21, expected: '00:05' },
  },
  { input: 'keys', clock: 12, hour: 9, minute: 0, half: 'AM', opensAt: 21, expected: '09:00' },
  { input: 'keys', clock: 24, hour: 0, minute: 5, opensAt: 9, expected: '00:05' },
  { input: 'keys', clock: 24, hour: 12, minute: 30, opensAt: 9, expected: '12:30' },
  { input: 'keys', clock: 24, hour: 23, minute: 59, opensAt: 21, expected: '23:59' },
  { input: 'dial', clock: 12, hour: 12, minute: 5, half: 'AM', opensAt: 21, expected: '00:05' },
  { input: 'dial', clock: 12, hour: 12, minute: 30, half: 'PM', opensAt: 9, expected: '12:30' },
  {
    ...{ input: 'dial', clock: 12, hour: 11, minute: 59, half: 'PM', halfFirst: true },
    ...{ opensAt: 9, expected: '23:59' },
  },
  { input: 'dial', clock: 24, hour: 0, minute: 5, opensAt: 21, expected: '00:05' },
  { input: 'dial', clock: 24, hour: 12, minute: 30, opensAt: 9, expected: '12:30' },
  { input: 'dial', clock: 24, hour: 23, minute: 59, opensAt: 9, expected: '23:59' },
];

function caseName({ input, clock, hour, minute, half, halfFirst }: TimeCase): string {
  const shown = `${hour}:${String(minute).padStart(2, '0')}${half ? ' ' + half : ''}`;
  const how = input === 'keys' ? 'typed' : 'on the dial';
  return `${shown} ${how} on the ${clock}-hour clock${halfFirst ? ', the half first' : ''}`;
}

/**
 * Expects the time dialog to be open on its dial. The half is chosen at most once, before or after
 * the digits, since either order has to give the same hour; OK then ends the step.
 */
function pickTime(pick: Omit<TimeCase, 'opensAt' | 'expected'>): void {
  if (pick.input === 'keys') switchToKeyboard();
  if (pick.half && pick.halfFirst) chooseHalf(pick.half);
  if (pick.input === 'keys') {
    const [hourField, minuteField] = timeFields();
    typeKeys(hourField, String(pick.hour));
    typeKeys(minuteField, String(pick.minute).padStart(2, '0'));
  } else {
    dialHour(pick.hour, pick.clock === 24);
    dialMinute(pick.minute);
  }
  if (pick.half && !pick.halfFirst) chooseHalf(pick.half);
  fireEvent.press(screen.getByText('OK'));
}

/**
 * The check on the count throws while no POST has arrived, so callers wrap this in waitFor, which
 * tries again. A second POST fails it as well. The body is form-encoded, and an absent field
 * becomes an empty string that matches no expected moment.
 */
function sentMoment(): string {
  const posts = server.requests.filter((request) => request.method === 'POST');
  expect(posts).toHaveLength(1);
  const body = new URLSearchParams(new TextDecoder().decode(posts[0].body));
  return body.get('fecha_hora') ?? '';
}

test.each(TIME_CASES.map((pick) => [caseName(pick), pick] as const))(
  '%s gives the hour the picker showed',
  async (_name, pick) => {
    // Minute 41 is in none of the cases, so a result that kept the opening minute instead of the
    // picked one would show.
    phoneClockAt(2026, 12, 20, pick.opensAt, 41);
    // Has to come before the time step, where the pickers ask which clock the phone uses.
    useClock(pick.clock === 24);
    await startAt('/reservasform');
    await openDatePicker();
    await confirmDate();
    pickTime(pick);
    expect(screen.queryByText('Select time')).toBeNull();
    expect(dateTimeRow().props.accessibilityLabel).toBe(
      `Fecha y Hora: 2026-12-20 ${pick.expected}:00.000`,
    );

    fireEvent.changeText(screen.getByLabelText('Número de Personas'), '2');
    fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
    // The wire carries the row's moment with a T in place of the space: 12:05 AM is sent as
    // 2026-12-20T00:05:00.000.
    await waitFor(() => expect(sentMoment()).toBe(`2026-12-20T${pick.expected}:00.000`));
  },
);

// Madrid skips from 02:00 to 03:00 that night; the form's moment carries no zone and keeps 02:30.
test('2:30 AM on the day Madrid skips 02:30 is kept as picked', async () => {
  phoneClockAt(2027, 3, 28, 0, 30);
  await startAt('/reservasform');
  await openDatePicker();
  await confirmDate();
  // A local Date built for 02:30 that night moves on to 03:30, so a moment passed through one
  // would come out an hour late.
  pickTime({ input: 'keys', clock: 12, hour: 2, minute: 30, half: 'AM' });
  expect(dateTimeRow().props.accessibilityLabel).toBe('Fecha y Hora: 2027-03-28 02:30:00.000');
  fireEvent.changeText(screen.getByLabelText('Número de Personas'), '2');
  fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
  await waitFor(() => expect(sentMoment()).toBe('2027-03-28T02:30:00.000'));
});

describe('the pickers as the guest meets them', () => {
  // Runs after the outer beforeEach, so the clock is already the 12-hour one, and the pickers open
  // on 21 December 2026 at 09:00.
  beforeEach(async () => {
    phoneClockAt(2026, 12, 21, 9, 0);
    await startAt('/reservasform');
  });

  function rowText(): string {
    return String(dateTimeRow().props.accessibilityLabel);
  }

  // Only a host element has the plain string Modal as its type, so the components wrapped round it
  // are not counted. More than one visible dialog fails here.
  function openDialog(): ReactTestInstance {
    const dialogs = screen.UNSAFE_root.findAll(
      (node) => String(node.type) === 'Modal' && node.props.visible === true,
    );
    expect(dialogs).toHaveLength(1);
    return dialogs[0];
  }

  // The time picker is reached only through the date picker. Confirming another date on the way, 3
  // May 2024, shows that a confirmed date is dropped too when the time step is left.
  const opens: [string, () => Promise<void>][] = [
    ['Select date', openDatePicker],
    [
      'Select time',
      async () => {
        await openDatePicker();
        await confirmDate('05/03/2024');
      },
    ],
  ];

  test.each(opens)(
    '%s: back closes the picker and keeps the form as it was',
    async (name, open) => {
      const before = rowText();
      // Back reaches the app in two ways: as a press of the back button, and as the close request
      // that Android sends to an open modal. The second round also proves that the picker opens
      // again after the first.
      for (const back of [pressBack, () => fireEvent(openDialog(), 'requestClose')]) {
        await open();
        act(() => back());
        expect(screen.queryByText(name)).toBeNull();
        // The press is used up by the picker and must not leave the form as well.
        expect(stackNames()).toEqual(['/reservasform']);
        expect(rowText()).toBe(before);
      }
    },
  );

  test.each(opens)('%s shows "Cancel" and "OK" in words, and nothing else', async (name, open) => {
    await open();
    expect(openDialog().props['aria-label']).toBe(name);
    for (const action of ['Cancel', 'OK']) {
      expect(screen.getByText(action)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: /^(Close|Save)$/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(name)).toBeNull();
  });

  test('the time fields are named "Hour" and "Minute", on the dial and typing', async () => {
    await openDatePicker();
    await confirmDate();
    for (const input of ['dial', 'keys']) {
      if (input === 'keys') switchToKeyboard();
      expect(timeFields().map((field) => field.props.accessibilityLabel)).toEqual([
        'Hour',
        'Minute',
      ]);
      expect(screen.getByLabelText('Hour').props.value).toBe('09');
    }
  });

  test('an hour no 12-hour clock shows is drawn again as the hour that OK gives', async () => {
    await openDatePicker();
    await confirmDate();
    switchToKeyboard();
    typeKeys(timeFields()[0], '13');
    expect(screen.getByLabelText('Hour').props.value).toBe('01');
    // The chosen half is the disabled one, so AM still holds and 13 has become 1 in the morning,
    // not 13:00.
    expect(screen.getByLabelText('AM').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('OK'));
    expect(rowText()).toBe('Fecha y Hora: 2026-12-21 01:00:00.000');
  });

  test('a time changed and cancelled is forgotten: the picker opens again on the held time', async () => {
    await openDatePicker();
    await confirmDate();
    switchToKeyboard();
    // Together with PM this would be 17:00 if the dialog's state outlived Cancel; the second
    // opening must show 09:00 in AM instead.
    typeKeys(timeFields()[0], '5');
    chooseHalf('PM');
    fireEvent.press(screen.getByText('Cancel'));
    await openDatePicker();
    await confirmDate();
    expect(timeFields().map((field) => field.props.value)).toEqual(['09', '00']);
    expect(screen.getByLabelText('AM').props.accessibilityState.disabled).toBe(true);
  });

  test('a typed date the picker refuses keeps OK from giving the date held before', async () => {
    await openDatePicker();
    fireEvent.press(screen.getByLabelText('Type in date'));
    const field = screen.getByLabelText('Select date (MM/DD/YYYY)');
    // Read as month first, this is 2 January 2101, one day past the last date allowed.
    fireEvent.changeText(field, '01/02/2101');
    expect(screen.getByText('Must be between 01/01/2000 - 01/01/2101')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    // An accepted date clears the fault and frees OK; the time step then keeps the held 09:00.
    fireEvent.changeText(field, '02/28/2027');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await screen.findByText('Select time');
    fireEvent.press(screen.getByText('OK'));
    expect(rowText()).toBe('Fecha y Hora: 2027-02-28 09:00:00.000');
  });
});
