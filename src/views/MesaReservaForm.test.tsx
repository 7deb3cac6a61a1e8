/*
 * Drives the reservation form through the real navigation against a scripted server, and checks
 * what it shows, what it sends and what it logs. beforeEach sets the phone's clock, a 12-hour
 * device, the default answers and spies that let the real calls through. A test queues the table
 * list, opens the form, works the controls through the small helpers, and then reads the recorded
 * requests, messages and console lines. Loading and reserving are asynchronous, so the helpers
 * wait for the matching spied call to settle before the test looks at the screen.
 */
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getCalendars } from 'expo-localization';
import type { ReactTestInstance } from 'react-test-renderer';

import { navigationRef, pushRoute } from '../navigation';
import { MesaReservaService } from '../services/MesaReservaService';
import { dropMessages, holdAnswers, jsonAnswer, settled } from '../test/account_screens';
import { exact, stackNames, startAt } from '../test/app_screens';
import {
  fixtureServerPerFile,
  recordLogLines,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../test/fixture_server';
import {
  chooseHalf,
  confirmDate,
  dateTimeRow,
  openDatePicker,
  timeFields,
  typeKeys,
  type Half,
} from '../test/pickers';
import { phoneClockAt } from '../test/time_zone';
import * as messageQueue from '../widgets/message_queue';

// Only getCalendars is replaced, so a test can choose the 12-hour or 24-hour clock; the rest of
// the module stays real.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getCalendars: jest.fn(),
}));

const server = fixtureServerPerFile();
const logLines = recordLogLines();
const calendars = jest.mocked(getCalendars);

/**
 * These texts are written out rather than imported from the form, so a changed wording there fails
 * a test.
 */
const HINT = 'Selecciona una mesa';
const CREATED = 'Reserva creada con éxito';
const INVALID = 'Ingrese un número válido de personas';
/**
 * The null in the middle gives the entry "Mesa Sin asignar", whose value is undefined, the same as
 * having chosen nothing.
 */
const MESAS = '[{"id_mesa":1},{"id_mesa":null},{"id_mesa":2}]';

let shown: jest.SpyInstance;
let loads: jest.SpyInstance;
let creates: jest.SpyInstance;

// Every message asked for, in order, whether or not its turn on screen has come. All are plain
// messages, not the red ones of the account screens.
const messages = {
  // The expectation runs on each reading, so a message sent with a second argument fails the test
  // that reads the list, even if its text is right.
  get texts(): string[] {
    for (const call of shown.mock.calls) expect(call).toHaveLength(1);
    return shown.mock.calls.map((call) => String(call[0]));
  },
};

beforeEach(() => {
  // Monday 21 December 2026, 09:41 on the phone's clock: the pickers open in the morning.
  phoneClockAt(2026, 12, 21, 9, 41);
  // A 12-hour clock unless a test says otherwise; pickTime needs the AM and PM halves.
  calendars.mockReturnValue([
    { calendar: null, timeZone: null, uses24hourClock: false, firstWeekday: null },
  ]);
  // A reservation is created by default, while a GET with no queued answer fails with 500. The
  // table list must therefore be queued before the form opens.
  server.handle(({ method }) => (method === 'POST' ? { status: 201 } : { status: 500 }));
  shown = jest.spyOn(messageQueue, 'showMessage');
  // Spied on the prototype, because the form makes its own service instance that a test cannot
  // reach.
  loads = jest.spyOn(MesaReservaService.prototype, 'obtenerMesasDisponibles');
  creates = jest.spyOn(MesaReservaService.prototype, 'crearReserva');
});

afterEach(() => {
  dropMessages();
  // The spies are made anew for each test, so call counts and call positions start again at zero.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The answer is queued first because the form asks for its tables as soon as it is created.
 * Returns once that load has settled, so the entries can be used at once.
 */
async function openForm(mesas = MESAS): Promise<void> {
  server.answer(jsonAnswer(mesas));
  await startAt('/reservasform');
  await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
  await settled(loads, 0);
}

function posts(): RecordedRequest[] {
  return server.requests.filter((request) => request.method === 'POST');
}

function sentBody(request: RecordedRequest): string {
  return new TextDecoder().decode(request.body);
}

function typePersonas(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Número de Personas'), text);
}

// Taps the button and, when that sent a reservation, lets its answer arrive and be handled.
async function reserve(): Promise<void> {
  // The count before the tap is also the position of the call the tap may add: with one earlier
  // reservation, the new one is call 1, counted from 0.
  const sent = creates.mock.calls.length;
  fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
  // An invalid number of people makes no call, and waiting for one would never end well.
  if (creates.mock.calls.length > sent) await settled(creates, sent);
}

async function closed(picker: 'Select date' | 'Select time'): Promise<void> {
  await waitFor(() => expect(screen.queryByText(picker)).toBeNull());
}

/**
 * Read from the accessibility label, which holds the whole text; the drawn title is split into
 * separate pieces.
 */
function rowText(): string {
  return String(dateTimeRow().props.accessibilityLabel);
}

// The drop-down as the platform draws it: its entries, and which one it shows.
function dropDown(): ReactTestInstance {
  return screen.getByLabelText(HINT);
}

function entryLabels(): string[] {
  return (dropDown().props.items as { label: string }[]).map((item) => item.label);
}

function shownEntry(): string {
  // The drop-down holds a position, not a value, so the label is looked up by it.
  return entryLabels()[dropDown().props.selected as number];
}

/**
 * Sends the event of the native list, which reports a position: with MESAS loaded, "Mesa 2" is
 * position 2. The label must be among the entries, or the position becomes -1.
 */
function choose(label: string): void {
  const index = entryLabels().indexOf(label);
  fireEvent(dropDown(), 'select', { nativeEvent: { position: index } });
}

function dropDownOpens(): boolean {
  return screen.UNSAFE_getByType(Picker).props.enabled as boolean;
}

/**
 * Takes month/day/year, so 05/03/2024 is 3 May. Confirming the date makes the form go on to the
 * time picker, which is left open for the caller.
 */
async function pickDate(typed: string): Promise<void> {
  await openDatePicker();
  await confirmDate(typed);
}

/**
 * Needs the time picker already open, on a 12-hour clock. Waiting for it to close ensures that the
 * form has taken the new moment.
 */
async function pickTime(hours: string, minutes: string, half: Half): Promise<void> {
  const [hourField, minuteField] = timeFields();
  typeKeys(hourField, hours);
  typeKeys(minuteField, minutes);
  chooseHalf(half);
  fireEvent.press(screen.getByText('OK'));
  await closed('Select time');
}

test('the form shows its controls at once, then the tables as entries', async () => {
  // Held back so that the form can be examined before its tables arrive.
  const release = holdAnswers(server);
  await startAt('/reservasform');
  // Once as the screen's title and once as the button's label.
  expect(screen.getAllByText('Reservar Mesa')).toHaveLength(2);
  // Seconds and fraction are left open because the clock runs on from 09:41; the fraction may have
  // three or six digits.
  expect(rowText()).toMatch(/^Fecha y Hora: 2026-12-21 09:41:\d\d\.\d{3}(\d{3})?$/);
  expect(screen.getByLabelText('Número de Personas').props.keyboardType).toBe('numeric');
  expect(entryLabels()).toEqual([HINT]);
  expect(dropDownOpens()).toBe(false);
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].url).toBe('/api/mesasDisponibles');

  await release(jsonAnswer(MESAS));
  await settled(loads, 0);
  // With nothing chosen the list shows its entry without a value.
  expect(entryLabels()).toEqual(['Mesa 1', 'Mesa Sin asignar', 'Mesa 2']);
  expect(shownEntry()).toBe('Mesa Sin asignar');
  expect(dropDownOpens()).toBe(true);
  // Here the form is the first screen, so there is nothing to go back to; pushed over another
  // screen, as in the last test, it has the button.
  expect(screen.queryByLabelText('Volver')).toBeNull();
});

test('without an entry lacking a value, the list shows the hint until a table is chosen', async () => {
  // The second id is the largest signed 64-bit integer. Read as a JavaScript number it would
  // become 9223372036854775808, so the label and the sent body show that it stays exact.
  await openForm('[{"id_mesa":4},{"id_mesa":9223372036854775807}]');
  expect(shownEntry()).toBe(HINT);
  choose('Mesa 9223372036854775807');
  expect(shownEntry()).toBe('Mesa 9223372036854775807');
  typePersonas('2');
  await reserve();
  expect(sentBody(posts()[0])).toMatch(/&id_mesa=9223372036854775807$/);
});

// The second value is what must be sent, undefined meaning refused. 0x1A is 16 + 10 = 26. Zero and
// negative numbers pass, since the form's rule asks only for a whole number in range.
test.each([
  ['4', 4n],
  [' 4 ', 4n],
  ['+4', 4n],
  ['004', 4n],
  ['0x1A', 26n],
  ['0', 0n],
  ['-2', -2n],
  ['4.5', undefined],
  ['4,0', undefined],
  ['1 2', undefined],
  ['-', undefined],
  ['cuatro', undefined],
  ['', undefined],
])('the number %j is %p', async (typed, sent) => {
  await openForm();
  typePersonas(typed);
  await reserve();
  if (sent === undefined) {
    expect(messages.texts).toEqual([INVALID]);
    // The form refuses the text itself, so the server hears nothing.
    expect(posts()).toHaveLength(0);
  } else {
    expect(posts()).toHaveLength(1);
    // The pattern ends right after fecha_hora, which also proves that no id_mesa is sent while no
    // table is chosen.
    expect(sentBody(posts()[0])).toMatch(new RegExp(`^num_personas=${sent}&fecha_hora=[^&]+$`));
    expect(messages.texts).toEqual([CREATED]);
  }
});

test('picking 3 May 2024 then 14:30 shows and sends that moment', async () => {
  await openForm();
  await pickDate('05/03/2024');
  await pickTime('2', '30', 'PM');
  // The pickers give only hours and minutes, so the seconds and milliseconds of the first moment
  // are gone.
  expect(rowText()).toBe('Fecha y Hora: 2024-05-03 14:30:00.000');

  typePersonas('4');
  choose('Mesa 2');
  await reserve();
  // On the wire a T stands in place of the blank, and the colons are percent-encoded.
  expect(posts().map(sentBody)).toEqual([
    'num_personas=4&fecha_hora=2024-05-03T14%3A30%3A00.000&id_mesa=2',
  ]);
  expect(screen.getByText(CREATED)).toBeOnTheScreen();
  expect(posts()[0].headers['content-type']).toBe(
    'application/x-www-form-urlencoded; charset=utf-8',
  );
});

test('without picking, the moment the form was created is shown and sent', async () => {
  await openForm();
  // The clock keeps running between this reading and the tap, so equality below shows that the
  // moment is held and not read again on sending.
  const shown = rowText().slice('Fecha y Hora: '.length);
  typePersonas('3');
  await reserve();
  // The date is the second field of the body; its name is cut off before decoding.
  const wire = decodeURIComponent(sentBody(posts()[0]).split('&')[1].slice('fecha_hora='.length));
  expect(wire).toBe(shown.replace(' ', 'T'));
});

test('the time picker opens on the held time; cancelling either picker changes nothing', async () => {
  await openForm();
  await pickDate('05/03/2024');
  await pickTime('9', '05', 'AM');
  const row = rowText();
  expect(row).toBe('Fecha y Hora: 2024-05-03 09:05:00.000');

  // Confirms another date but then cancels the time: the form keeps a picked date apart until a
  // time joins it, so 2030 must not reach the row.
  await pickDate('12/25/2030');
  expect(timeFields().map((input) => input.props.value)).toEqual(['09', '05']);
  fireEvent.press(screen.getByText('Cancel'));
  await closed('Select time');
  expect(rowText()).toBe(row);

  await openDatePicker();
  fireEvent.press(screen.getByLabelText('Cancel'));
  await closed('Select date');
  // Cancelling the date must end the whole selection, not lead on to the time.
  expect(screen.queryByText('Select time')).toBeNull();
  expect(rowText()).toBe(row);
});

test('the time picker has AM and PM unless the device uses the 24-hour clock', async () => {
  await openForm();
  await pickDate('05/03/2024');
  expect(screen.getByLabelText('PM')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Cancel'));

  // Changed while the form is open: the next opening of the picker must follow the new setting.
  calendars.mockReturnValue([
    { calendar: null, timeZone: null, uses24hourClock: true, firstWeekday: null },
  ]);
  await pickDate('05/03/2024');
  expect(screen.queryByLabelText('PM')).toBeNull();
  const [hourField, minuteField] = timeFields();
  // Without halves the hour is typed as it is, so 21 stays 21.
  typeKeys(hourField, '21');
  typeKeys(minuteField, '45');
  fireEvent.press(screen.getByText('OK'));
  await closed('Select time');
  expect(rowText()).toBe('Fecha y Hora: 2024-05-03 21:45:00.000');
});

test('after a created reservation the number and table are cleared, the date kept', async () => {
  await openForm();
  await pickDate('05/03/2024');
  await pickTime('2', '30', 'PM');
  typePersonas('4');
  choose('Mesa 1');
  await reserve();
  expect(messages.texts).toEqual([CREATED]);
  expect(screen.getByLabelText('Número de Personas').props.value).toBe('');
  expect(shownEntry()).toBe('Mesa Sin asignar');
  expect(rowText()).toBe('Fecha y Hora: 2024-05-03 14:30:00.000');

  // The number was cleared, so a second tap is refused and cannot repeat the reservation.
  await reserve();
  expect(messages.texts).toEqual([CREATED, INVALID]);
  expect(posts()).toHaveLength(1);
});

test('"Mesa Sin asignar" chosen sends no table; each tap sends its own request', async () => {
  await openForm();
  choose('Mesa 2');
  // Takes back the choice of "Mesa 2": the value is undefined again, so the field is left out of
  // the body.
  choose('Mesa Sin asignar');
  typePersonas('2');
  server.handle(() => ({ status: 200 }));
  // Pressed directly rather than through reserve(), which would wait for the first answer before
  // the second tap.
  fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
  fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
  await waitFor(() => expect(messages.texts).toHaveLength(2));
  expect(posts().map((request) => sentBody(request).includes('id_mesa'))).toEqual([false, false]);
  // Answered 200, not 201: nothing is cleared.
  expect(messages.texts).toEqual(['Error al crear la reserva', 'Error al crear la reserva']);
  expect(screen.getByLabelText('Número de Personas').props.value).toBe('2');
});

test('a table list that fails shows its message once; the list stays closed', async () => {
  server.answer({ status: 404 });
  await startAt('/reservasform');
  await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
  await settled(loads, 0);
  expect(messages.texts).toEqual(['Error al cargar las mesas']);
  expect(dropDownOpens()).toBe(false);
  expect(entryLabels()).toEqual([HINT]);
  // The guest is told of a failed list, so the console stays silent; a reservation without an
  // answer is treated the other way round.
  expect(logLines).toEqual([]);

  // The form stays usable without tables: a reservation can be sent with none chosen.
  typePersonas('2');
  await reserve();
  expect(messages.texts).toEqual(['Error al cargar las mesas', CREATED]);
  // The reservation does not make the form ask for the list again.
  expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(1);
});

test.each([
  ['not a whole number', '2.0', '2.0'],
  ['a text', '"2"', '2'],
  ['above the signed 64-bit range', '99999999999999999999', '99999999999999999999'],
  ['one above the largest', '9223372036854775808', '9223372036854775808'],
  ['one below the smallest', '-9223372036854775809', '-9223372036854775809'],
])('a table whose id_mesa is %s is left out, with one console line', async (_what, id, shown) => {
  // The bad table stands between two good ones, the first with the smallest signed 64-bit integer.
  // Both must stay, so the range includes its ends and one bad entry does not cost the others.
  await openForm(`[{"id_mesa":-9223372036854775808},{"id_mesa":${id},"numero":5},{"id_mesa":3}]`);
  expect(entryLabels()).toEqual([HINT, 'Mesa -9223372036854775808', 'Mesa 3']);
  expect(logLines).toEqual([
    `Mesa omitida de la lista: su id_mesa no es un número entero de 64 bits: {id_mesa: ${shown}, numero: 5}`,
  ]);
  choose('Mesa -9223372036854775808');
  typePersonas('2');
  await reserve();
  expect(sentBody(posts()[0])).toMatch(/&id_mesa=-9223372036854775808$/);
});

test('a reservation without an answer shows nothing, keeps everything and is logged', async () => {
  await openForm();
  typePersonas('4');
  choose('Mesa 1');
  // The connection breaks instead of answering, so the service call rejects; an answer such as 200
  // would instead give the failure message.
  server.answer({ reset: true });
  await reserve();
  await waitFor(() => expect(logLines).toHaveLength(1));
  expect(logLines[0]).toMatch(/^La reserva no llegó al servidor: /);
  expect(messages.texts).toEqual([]);
  expect(screen.getByLabelText('Número de Personas').props.value).toBe('4');
  expect(shownEntry()).toBe('Mesa 1');
});

test('answers after the form was left show no message', async () => {
  server.answer(jsonAnswer('[]'));
  await startAt('/mesas');
  await screen.findByText('No hay mesas disponibles');
  // Collects the unanswered requests in order of arrival, so the test decides when each is
  // answered.
  const waiting: ((answer: ScriptedAnswer) => void)[] = [];
  server.handle(() => new Promise((resolve) => waiting.push(resolve)));
  // The form's table request goes out here, before the reservation, so it is waiting[0] and the
  // reservation is waiting[1].
  act(() => pushRoute('/reservasform'));
  typePersonas('4');
  fireEvent.press(screen.getByRole('button', { name: 'Reservar Mesa' }));
  await waitFor(() => expect(waiting).toHaveLength(2));
  fireEvent.press(screen.getByLabelText('Volver'));
  expect(stackNames()).toEqual(['/mesas']);

  // On an open form these would give the failed-list message and the created message.
  waiting[0]({ status: 500 });
  waiting[1]({ status: 201 });
  await settled(loads, 0);
  await settled(creates, 0);
  expect(messages.texts).toEqual([]);
  expect(navigationRef.isReady()).toBe(true);
  // The tables screen, shown again, asks for its list anew.
  await waitFor(() => expect(waiting).toHaveLength(3));
  waiting[2](jsonAnswer('[]'));
  expect(await screen.findByText('No hay mesas disponibles', exact)).toBeOnTheScreen();
});
