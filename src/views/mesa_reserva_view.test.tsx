/*
 * Drives the reservations screen against a scripted server and checks what it shows, deletes and
 * reloads. Each test loads a list, presses delete buttons and then compares the cards with the
 * requests that the server recorded. Spies on the two service methods let a test wait for a given
 * call to settle, which matters where the expected result is that nothing happens. Several tests
 * hold answers back to fix the order in which they arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pushRoute } from '../navigation';
import { MesaReservaService } from '../services/mesa_reserva_service';
import { holdAnswers, jsonAnswer, settled } from '../test/account_screens';
import { exact, stackNames, startAt } from '../test/app_screens';
import {
  fixtureServerPerFile,
  recordLogLines,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../test/fixture_server';

const server = fixtureServerPerFile();
const logLines = recordLogLines();

const RESERVA_3 =
  '{"id_mesa_reserva":7,"num_personas":4,"fecha_hora":"2024-05-03 14:30","id_mesa":3}';
const RESERVA_SIN_MESA = '{"id_mesa_reserva":8,"num_personas":2,"fecha_hora":"x"}';

let lists: jest.SpyInstance;
let deletes: jest.SpyInstance;

beforeEach(() => {
  // A request that a test did not script gets a 500, so an unexpected reload cannot pass for a
  // successful one.
  server.handle(() => ({ status: 500, body: 'no scripted answer' }));
  // spyOn still calls the real method; it adds a record of the calls and of the promises they
  // returned.
  lists = jest.spyOn(MesaReservaService.prototype, 'getReservas');
  deletes = jest.spyOn(MesaReservaService.prototype, 'deleteReserva');
});

afterEach(() => jest.restoreAllMocks());

function listAnswer(...reservas: string[]): ScriptedAnswer {
  return jsonAnswer('[' + reservas.join(',') + ']');
}

function deleteRequests(): RecordedRequest[] {
  return server.requests.filter((request) => request.method === 'DELETE');
}

function listRequests(): number {
  return server.requests.filter((request) => request.url === '/api/mesas-reserva').length;
}

/**
 * Waits for a delete button, so it needs at least one reservation; an empty list would make it
 * time out.
 */
async function showList(...reservas: string[]): Promise<void> {
  server.answer(listAnswer(...reservas));
  await startAt('/reservas');
  await screen.findAllByLabelText('Eliminar reserva');
}

test('cards show the table, the people and the date exactly as sent', async () => {
  // The empty object covers the defaults: no table, 0 people and an empty date. With
  // RESERVA_SIN_MESA it accounts for the two "Sin asignar" titles.
  await showList(RESERVA_3, RESERVA_SIN_MESA, '{}');
  expect(screen.getByText('Mesa #3')).toBeOnTheScreen();
  expect(screen.getByText('Personas: 4\nFecha: 2024-05-03 14:30', exact)).toBeOnTheScreen();
  expect(screen.getAllByText('Mesa #Sin asignar')).toHaveLength(2);
  expect(screen.getByText('Personas: 2\nFecha: x', exact)).toBeOnTheScreen();
  expect(screen.getByText('Personas: 0\nFecha: ', exact)).toBeOnTheScreen();
});

test('a delete answered 200 shows the spinner, then the list as the server now has it', async () => {
  await showList(RESERVA_3, RESERVA_SIN_MESA);
  // The DELETE's answer is scripted before the hold begins, so the request left waiting is the
  // reload, and the spinner stays up long enough to be seen.
  server.answer(jsonAnswer('{"message":"ok"}'));
  const release = holdAnswers(server);

  fireEvent.press(screen.getAllByLabelText('Eliminar reserva')[0]);
  expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
  expect(deleteRequests().map((request) => request.url)).toEqual(['/api/mesas-reserva/7']);

  await release(listAnswer());
  expect(await screen.findByText('No hay reservas disponibles')).toBeOnTheScreen();
  // One request for the first load and one for the reload.
  expect(listRequests()).toBe(2);
});

// Even 204, a success status in HTTP, does not count as deleted here: the view reloads only when
// deleteReserva resolves to true.
test.each([204, 404])('a delete answered %i keeps the card and reloads nothing', async (status) => {
  await showList(RESERVA_3);
  server.answer({ status });
  fireEvent.press(screen.getByLabelText('Eliminar reserva'));
  // The checks below expect no reload, so they mean something only once the delete call has been
  // handled.
  await settled(deletes, 0);
  expect(deleteRequests()).toHaveLength(1);
  expect(screen.getByText('Mesa #3')).toBeOnTheScreen();
  expect(lists).toHaveBeenCalledTimes(1);
  expect(listRequests()).toBe(1);
});

test('a delete without an answer keeps the card and writes the failure to the console', async () => {
  await showList(RESERVA_3);
  server.answer({ reset: true });
  fireEvent.press(screen.getByLabelText('Eliminar reserva'));
  await waitFor(() => expect(logLines).toHaveLength(1));
  expect(logLines[0]).toMatch(/^No se pudo eliminar la reserva 7: /);
  expect(screen.getByText('Mesa #3')).toBeOnTheScreen();
  expect(listRequests()).toBe(1);
});

test('two taps send two DELETEs; a reload overtaken by a later one is dropped', async () => {
  await showList(RESERVA_3);
  const waiting: ((answer: ScriptedAnswer) => void)[] = [];
  // DELETEs are answered at once, while each list request parks its resolver in waiting, so the
  // test picks the order of the two reloads.
  server.handle((request) =>
    request.method === 'DELETE' ? { status: 200 } : new Promise((resolve) => waiting.push(resolve)),
  );
  fireEvent.press(screen.getByLabelText('Eliminar reserva'));
  fireEvent.press(screen.getByLabelText('Eliminar reserva', { includeHiddenElements: true }));
  await waitFor(() => expect(waiting).toHaveLength(2));
  expect(deleteRequests().map((request) => request.url)).toEqual([
    '/api/mesas-reserva/7',
    '/api/mesas-reserva/7',
  ]);

  // Index 1 is the second reload. It is answered first and replaces the list; the first reload, at
  // index 0, then arrives late with RESERVA_3.
  waiting[1](listAnswer(RESERVA_SIN_MESA));
  expect(await screen.findByText('Mesa #Sin asignar')).toBeOnTheScreen();
  waiting[0](listAnswer(RESERVA_3));
  // Call 0 of the spy was the initial load, so call 1 is the first reload, the one that was
  // overtaken.
  await settled(lists, 1);
  expect(screen.getByText('Mesa #Sin asignar')).toBeOnTheScreen();
  expect(screen.queryByText('Mesa #3')).toBeNull();
});

test('a 64-bit identifier is deleted exactly; a missing one is deleted as 0', async () => {
  // The first identifier is the largest signed 64-bit number. As a JavaScript number it would
  // round to 9223372036854775808, so the exact URL shows that it stays a bigint throughout.
  await showList('{"id_mesa_reserva":9223372036854775807}', '{"num_personas":1}');
  server.answer({ status: 404 }, { status: 404 });
  const buttons = screen.getAllByLabelText('Eliminar reserva');
  fireEvent.press(buttons[0]);
  fireEvent.press(buttons[1]);
  await waitFor(() => expect(deleteRequests()).toHaveLength(2));
  expect(deleteRequests().map((request) => request.url)).toEqual([
    '/api/mesas-reserva/9223372036854775807',
    '/api/mesas-reserva/0',
  ]);
});

test('an answer after the screen was left changes nothing and starts no reload', async () => {
  // An empty tables list lies underneath, so the reservations screen has somewhere to go back to.
  server.answer(listAnswer());
  await startAt('/mesas');
  await screen.findByText('No hay mesas disponibles');
  server.answer(listAnswer(RESERVA_3));
  act(() => pushRoute('/reservas'));
  await screen.findByLabelText('Eliminar reserva');
  expect(screen.getByLabelText('Volver')).toBeOnTheScreen();

  // From here both the DELETE and the list request of the uncovered tables screen wait for
  // release.
  const release = holdAnswers(server);
  fireEvent.press(screen.getByLabelText('Eliminar reserva'));
  await waitFor(() => expect(deleteRequests()).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('Volver'));
  expect(stackNames()).toEqual(['/mesas']);

  // A 200 would start a reload on a mounted screen, so the single getReservas call below comes
  // from the mounted check.
  await release({ status: 200 });
  await settled(deletes, 0);
  expect(lists).toHaveBeenCalledTimes(1);
  expect(listRequests()).toBe(1);
  // The tables screen, shown again, has asked for its own list.
  await release(listAnswer());
  expect(await screen.findByText('No hay mesas disponibles')).toBeOnTheScreen();
});
