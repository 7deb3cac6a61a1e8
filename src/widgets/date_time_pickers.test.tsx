/*
 * Drives the reservation form's date and time pickers through the whole rendered app, checking
 * that the time picked is the one the form's row shows and, where the form is sent, the one
 * posted. Two tables of cases feed parameterised tests; the rest open the dialogs step by step.
 * The time dialog is reached only by confirming the date dialog, and the phone's clock must be set
 * before the form opens, because the pickers start from it. The load-count test runs first: the
 * tests share one module registry, so once a test has opened the form the count can no longer be
 * zero.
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
  changeText,
  chooseHalf,
  chosenHalf,
  confirmDate,
  dateTimeRow,
  dialHour,
  dialMinute,
  openDatePicker,
  timeFields,
  typeKeys,
  switchToKeyboard,
  typedDateField,
  type Half,
} from '../test/pickers';
import { inTimeZone, phoneClockAt } from '../test/time_zone';

/**
 * Gives the global object a typed slot for the count. It is optional because nothing sets it until
 * the mock factory first runs.
 */
interface LoadCount {
  pickerLibraryLoads?: number;
}

// Counted on the global object: the factory may run while the app's modules are imported,
// before anything of this file is initialised.
jest.mock('react-native-paper-dates', () => {
  const count = globalThis as LoadCount;
  // Jest keeps a factory's result in the module registry, so repeated imports of the library do
  // not raise the count: it tells whether the library was loaded, not how often it was asked for.
  count.pickerLibraryLoads = (count.pickerLibraryLoads ?? 0) + 1;
  // The real library is handed back, so the tests below work the real pickers and only the loading
  // is observed.
  return jest.requireActual('react-native-paper-dates');
});

// Only the calendar query is replaced. The bare mock returns undefined until useClock gives it a
// value, so that has to happen before anything renders.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getCalendars: jest.fn(),
}));

function pickerLibraryLoads(): number {
  return (globalThis as LoadCount).pickerLibraryLoads ?? 0;
}

inTimeZone('Europe/Madrid');
const server = fixtureServerPerFile();
const calendars = jest.mocked(getCalendars);

/**
 * Sets the phone's 12- or 24-hour setting, which holds until the next call. A test that needs the
 * 24-hour clock calls this again before it opens the form.
 */
function useClock(twentyFourHours: boolean): void {
  calendars.mockReturnValue([
    { calendar: null, timeZone: null, uses24hourClock: twentyFourHours, firstWeekday: null },
  ]);
}

beforeEach(() => {
  useClock(false);
  // A POST is answered with a bare 201, and any other request with a list holding one table,
  // whatever its address.
  server.handle(({ method }) =>
    method === 'POST' ? { status: 201 } : jsonAnswer('[{"id_mesa":1}]'),
  );
});

afterEach(() => {
  // Keeps timers faked in one test from reaching the next.
  jest.useRealTimers();
});

test('the picker library is loaded with the reservation form, not at start-up', async () => {
  render(<MyApp />);
  // Waiting for the login screen makes the zero below count for something: start-up has rendered
  // by then.
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
  expect(pickerLibraryLoads()).toBe(0);

  await act(async () => replaceRoute('/reservasform'));
  // The library arrives some time after the route changes, so the count is polled rather than read
  // once.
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
   * Left out in the 24-hour cases, where there is no half to choose.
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
 * The cases gather around 12, where the two clocks differ most: 12:05 AM is 00:05, while 12:30 PM
 * stays 12:30. Opened at 9, a typed 12 counts as hour 0 of the morning, and choosing PM then adds
 * 12 to give 12:30. Opened at 21, a typed 12 is hour 12, and choosing AM takes 12 away to give
 * 00:05. Choosing the half first must end at the same time.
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

/**
 * Builds a readable test title: 11:59 with PM chosen first on the dial becomes "11:59 PM on the
 * dial on the 12-hour clock, the half first".
 */
function caseName({ input, clock, hour, minute, half, halfFirst }: TimeCase): string {
  const shown = `${hour}:${String(minute).padStart(2, '0')}${half ? ' ' + half : ''}`;
  const how = input === 'keys' ? 'typed' : 'on the dial';
  return `${shown} ${how} on the ${clock}-hour clock${halfFirst ? ', the half first' : ''}`;
}

/**
 * Expects the time dialog to be open on its dial, and leaves it closed by OK. When a half is
 * given, exactly one of the two chooseHalf calls runs, before or after the digits.
 */
function pickTime(pick: Omit<TimeCase, 'opensAt' | 'expected'>): void {
  if (pick.input === 'keys') switchToKeyboard();
  if (pick.half && pick.halfFirst) chooseHalf(pick.half);
  if (pick.input === 'keys') {
    const [hourField, minuteField] = timeFields();
    typeKeys(hourField, String(pick.hour));
    // The minute is typed with two digits, so 5 goes in as "05", while the hour is typed as it
    // stands.
    typeKeys(minuteField, String(pick.minute).padStart(2, '0'));
  } else {
    dialHour(pick.hour, pick.clock === 24);
    dialMinute(pick.minute);
  }
  if (pick.half && !pick.halfFirst) chooseHalf(pick.half);
  fireEvent.press(screen.getByText('OK'));
}

/**
 * Reads the moment back from the form-encoded body of the one POST. Until that request arrives the
 * length check throws, which makes waitFor try again; a second POST would fail the same check. A
 * missing field gives an empty string, which matches no expected moment.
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
    // The form opens at 41 minutes past, a minute no case picks, so a minute that was never taken
    // over would show up in the result.
    phoneClockAt(2026, 12, 20, pick.opensAt, 41);
    useClock(pick.clock === 24);
    await startAt('/reservasform');
    await openDatePicker();
    await confirmDate();
    pickTime(pick);
    expect(screen.queryByText('Select time')).toBeNull();
    // The row puts a space between date and time, whereas the posted value checked below has a "T"
    // there.
    expect(dateTimeRow().props.accessibilityLabel).toBe(
      `Fecha y Hora: 2026-12-20 ${pick.expected}:00.000`,
    );

    fireEvent.changeText(screen.getByLabelText('Número de Personas'), '2');
    fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
    await waitFor(() => expect(sentMoment()).toBe(`2026-12-20T${pick.expected}:00.000`));
  },
);

// Madrid skips from 02:00 to 03:00 that night; the form's moment carries no zone and keeps 02:30.
test('2:30 AM on the day Madrid skips 02:30 is kept as picked', async () => {
  // The form opens on the very day of the change, so confirming the date untouched selects it.
  // Passing the pick through a local Date would move 02:30, which does not exist that night, to
  // 03:30.
  phoneClockAt(2027, 3, 28, 0, 30);
  await startAt('/reservasform');
  await openDatePicker();
  await confirmDate();
  pickTime({ input: 'keys', clock: 12, hour: 2, minute: 30, half: 'AM' });
  expect(dateTimeRow().props.accessibilityLabel).toBe('Fecha y Hora: 2027-03-28 02:30:00.000');
  fireEvent.changeText(screen.getByLabelText('Número de Personas'), '2');
  fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
  await waitFor(() => expect(sentMoment()).toBe('2027-03-28T02:30:00.000'));
});

interface FieldCase {
  clock: 12 | 24;
  opensAt: number;
  field: 'Hour' | 'Minute';
  keys: string;
  /** What the field shows while it is being typed in, and once it is left. */
  typing: string;
  left: string;
  /** The time that OK then gives. */
  expected: string;
}

/**
 * A digit that would take the number out of range is refused and the earlier one stays: "13" on
 * the 12-hour clock leaves 1, which is 01:00 in the morning but 13:00 when opened at 21. Likewise
 * "60" minutes leaves 6. An hour of "00" is no hour on the 12-hour clock, so the field returns to
 * the held 09 once it is left, and letters change nothing.
 */
const FIELD_CASES: FieldCase[] = [
  { clock: 12, opensAt: 9, field: 'Hour', keys: '13', typing: '1', left: '01', expected: '01:00' },
  { clock: 12, opensAt: 21, field: 'Hour', keys: '13', typing: '1', left: '01', expected: '13:00' },
  { clock: 12, opensAt: 9, field: 'Hour', keys: '00', typing: '0', left: '09', expected: '09:00' },
  { clock: 12, opensAt: 9, field: 'Hour', keys: '05', typing: '05', left: '05', expected: '05:00' },
  { clock: 12, opensAt: 9, field: 'Hour', keys: '12', typing: '12', left: '12', expected: '00:00' },
  { clock: 12, opensAt: 9, field: 'Hour', keys: 'ab', typing: '09', left: '09', expected: '09:00' },
  { clock: 24, opensAt: 9, field: 'Hour', keys: '24', typing: '2', left: '02', expected: '02:00' },
  { clock: 24, opensAt: 9, field: 'Hour', keys: '00', typing: '00', left: '00', expected: '00:00' },
  {
    clock: 12,
    opensAt: 9,
    field: 'Minute',
    keys: '00',
    typing: '00',
    left: '00',
    expected: '09:00',
  },
  { clock: 12, opensAt: 9, field: 'Minute', keys: '7', typing: '7', left: '07', expected: '09:07' },
  {
    clock: 24,
    opensAt: 9,
    field: 'Minute',
    keys: '60',
    typing: '6',
    left: '06',
    expected: '09:06',
  },
];

// The first four values only fill the placeholders in the title; the test takes its data from the
// case object at the end.
test.each(
  FIELD_CASES.map((pick) => [pick.field, pick.keys, pick.clock, pick.opensAt, pick] as const),
)(
  '%s typed as %s on the %i-hour clock at %i:00 shows what the clock shows',
  async (
    _field,
    _keys,
    _clock,
    _opensAt,
    { clock, opensAt, field, keys, typing, left, expected },
  ) => {
    phoneClockAt(2026, 12, 20, opensAt, 0);
    useClock(clock === 24);
    await startAt('/reservasform');
    await openDatePicker();
    await confirmDate();
    switchToKeyboard();
    const typed = screen.getByLabelText(field);
    // Focus and blur are fired by hand because the field shows the raw text while it is being
    // typed in and the padded number afterwards, for example "7" and then "07".
    fireEvent(typed, 'focus');
    typeKeys(typed, keys);
    expect(screen.getByLabelText(field).props.value).toBe(typing);
    fireEvent(typed, 'blur');
    expect(screen.getByLabelText(field).props.value).toBe(left);
    // Typing an hour must not move the picker to the other half: "13" typed in the morning stays
    // AM.
    if (clock === 12) expect(chosenHalf()).toBe(opensAt < 12 ? 'AM' : 'PM');
    fireEvent.press(screen.getByText('OK'));
    expect(dateTimeRow().props.accessibilityLabel).toBe(
      `Fecha y Hora: 2026-12-20 ${expected}:00.000`,
    );
  },
);

describe('the pickers as the guest meets them', () => {
  // Runs after the outer beforeEach, so these tests start on the 12-hour clock, at nine in the
  // morning.
  beforeEach(async () => {
    phoneClockAt(2026, 12, 21, 9, 0);
    await startAt('/reservasform');
  });

  function rowText(): string {
    return String(dateTimeRow().props.accessibilityLabel);
  }

  // Finds the open dialog by its native Modal element and insists on exactly one, so a date dialog
  // left open beneath the time dialog would fail here.
  function openDialog(): ReactTestInstance {
    const dialogs = screen.UNSAFE_root.findAll(
      (node) => String(node.type) === 'Modal' && node.props.visible === true,
    );
    expect(dialogs).toHaveLength(1);
    return dialogs[0];
  }

  // Pairs each dialog's title with the steps that open it. The time dialog is reached through
  // 05/03/2024, not the clock's own day, so a date kept after backing out would show in the row.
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
      // Tries both ways back can arrive, the back handler and the modal's own close request. The
      // dialog is looked up inside the arrow function because it is not open yet when the list is
      // built.
      for (const back of [pressBack, () => fireEvent(openDialog(), 'requestClose')]) {
        await open();
        act(() => back());
        expect(screen.queryByText(name)).toBeNull();
        // Back must be used up by the dialog; if it also reached the navigator, the form would
        // leave the stack.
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
      // The second pass carries on in the same dialog, so one switch is enough to repeat the
      // checks on the typed fields.
      if (input === 'keys') switchToKeyboard();
      expect(timeFields().map((field) => field.props.accessibilityLabel)).toEqual([
        'Hour',
        'Minute',
      ]);
      expect(screen.getByLabelText('Hour').props.value).toBe('09');
    }
  });

  test('an hour no 12-hour clock shows is not taken: OK gives the hour the field shows', async () => {
    await openDatePicker();
    await confirmDate();
    switchToKeyboard();
    // No focus is fired here, so the field shows the padded "01" at once instead of the "1" seen
    // during typing.
    typeKeys(timeFields()[0], '13');
    expect(screen.getByLabelText('Hour').props.value).toBe('01');
    expect(chosenHalf()).toBe('AM');
    fireEvent.press(screen.getByText('OK'));
    expect(rowText()).toBe('Fecha y Hora: 2026-12-21 01:00:00.000');
  });

  test('a time changed and cancelled is forgotten: the picker opens again on the held time', async () => {
    await openDatePicker();
    await confirmDate();
    switchToKeyboard();
    typeKeys(timeFields()[0], '5');
    // Hour 5 and PM would make 17:00; after Cancel, neither the hour nor the half may survive.
    chooseHalf('PM');
    fireEvent.press(screen.getByText('Cancel'));
    await openDatePicker();
    await confirmDate();
    expect(timeFields().map((field) => field.props.value)).toEqual(['09', '00']);
    expect(chosenHalf()).toBe('AM');
  });

  test('the chosen half is announced as selected, and neither half as disabled', async () => {
    await openDatePicker();
    await confirmDate();
    for (const input of ['dial', 'keys']) {
      if (input === 'keys') switchToKeyboard();
      expect(chosenHalf()).toBe('AM');
      chooseHalf('PM');
      expect(chosenHalf()).toBe('PM');
      // Tapping the chosen half again leaves the hour in its half.
      fireEvent.press(screen.getByLabelText('PM'));
      expect(chosenHalf()).toBe('PM');
      // Going from AM to PM turns hour 9 into 21, still shown as "09". A second tap on PM must not
      // add another 12.
      expect(screen.getByLabelText('Hour').props.value).toBe('09');
      for (const half of ['AM', 'PM']) {
        expect(screen.getByLabelText(half)).not.toBeDisabled();
      }
      // Puts the morning back, so the second pass starts from AM and the final OK gives 09:00
      // again.
      chooseHalf('AM');
    }
    fireEvent.press(screen.getByText('OK'));
    expect(rowText()).toBe('Fecha y Hora: 2026-12-21 09:00:00.000');
  });

  test('the calendar holds its days or its years, whichever it shows', async () => {
    await openDatePicker();
    // The calendar draws its months once it knows its size, which only a layout tells it.
    const layout = { x: 0, y: 0, width: 360, height: 436 };
    for (const sized of openDialog().findAll((node) => typeof node.props.onLayout === 'function')) {
      fireEvent(sized, 'layout', { persist: () => undefined, nativeEvent: { layout } });
    }
    // The anchored patterns keep the two counts apart: a four-digit year is never taken for a day,
    // and the "December 2026" header matches neither.
    const years = () => screen.queryAllByRole('button', { name: /^20\d\d$/ });
    const days = () => screen.queryAllByRole('button', { name: /^\d{1,2}$/ });
    // On the phone the calendar pages from month to month: December and the months either side.
    expect(years()).toEqual([]);
    // November, December and January: 92 days.
    expect(days()).toHaveLength(30 + 31 + 31);
    fireEvent.press(screen.getByRole('button', { name: 'December 2026' }));
    expect(years().length).toBeGreaterThan(0);
    expect(days()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '2027' }));
    expect(years()).toEqual([]);
    expect(screen.getByRole('button', { name: 'December 2027' })).toBeOnTheScreen();
    // Choosing a year keeps the month, so the pages are now November 2027 to January 2028, with
    // the same number of days.
    expect(days()).toHaveLength(30 + 31 + 31);
  });

  test('the switch between dial and fields is named for the mode it switches to', async () => {
    await openDatePicker();
    await confirmDate();
    // The dialog opens on the dial, so only the way to typing is offered at first.
    expect(screen.queryByLabelText('Switch to clock')).toBeNull();
    fireEvent.press(screen.getByLabelText('Switch to typing'));
    expect(screen.queryByLabelText('Switch to typing')).toBeNull();
    fireEvent.press(screen.getByLabelText('Switch to clock'));
    expect(screen.getByLabelText('Switch to typing')).toBeOnTheScreen();
  });

  // The first date is one day past the end of the dialog's range, 1 January 2101, and so has its
  // own message. The cut-short texts are ones the library does not read at all; the dialog marks
  // the text as faulty on each change, before any reading, so OK is disabled for them too.
  test.each([
    ['a day after the last date', '01/02/2101', 'Out of range.'],
    ['a day February 2027 lacks', '02/29/2027', 'Invalid format.'],
    ['a month 13', '13/01/2027', 'Invalid format.'],
    ['a date cut short', '02/3', 'Invalid format.'],
    ['a two-digit year', '1/1/27', 'Invalid format.'],
  ])('%s (%s) keeps OK from giving any date until it is mended', async (_what, typed, fault) => {
    await openDatePicker();
    const field = await typedDateField();
    changeText(field, typed);
    expect(screen.getByText(fault)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    // The mended date is the last day of February 2027, which is not a leap year. It must clear
    // the message and free OK without the dialog being reopened.
    changeText(field, '02/28/2027');
    expect(screen.queryByText(fault)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await screen.findByText('Select time');
    fireEvent.press(screen.getByText('OK'));
    // The time dialog was confirmed untouched, so the hour is the one at which the form opened.
    expect(rowText()).toBe('Fecha y Hora: 2027-02-28 09:00:00.000');
  });
});
