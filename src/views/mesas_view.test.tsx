/*
 * Drives the tables screen inside the app against a scripted server and checks its cards, its
 * pictures and, above all, when it asks for its list again. A test scripts the answers first and
 * then opens "/mesas", because the request leaves as soon as the screen is built. Two counts are
 * compared: calls of the spied fetchObjectList, which rise at once, and requests for "/api/mesas"
 * seen by the server, which rise a little later. Tests about the order of answers hold them back
 * and release them by index.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { SessionManager } from '../helpers/session_manager';
import { navigationRef } from '../navigation';
import * as objectList from '../services/object_list';
import { jsonAnswer } from '../test/account_screens';
import { openMenu, slideMenu, stackNames, startAt } from '../test/app_screens';
import { pressBack } from '../test/back_handler_mock';
import { fixtureServerPerFile, type ScriptedAnswer } from '../test/fixture_server';

const server = fixtureServerPerFile();
/**
 * Read once, before a test changes the window, so that afterEach has the first size to go back to.
 */
const PHONE = Dimensions.get('window');

// Every build starts its request at once, so the calls count the builds the moment a step ends;
// the server then has to receive each of them.
let fetches: jest.SpyInstance<Promise<unknown>, [string, string, AbortSignal?]>;

beforeEach(() => {
  // Until a test scripts its own answers, a request is met with status 500.
  server.handle(() => ({ status: 500, body: 'no scripted answer' }));
  // The session is one object shared by the tests: one of them signs in as "Ana", another expects
  // "Invitado". Signing out here keeps them independent of their order.
  SessionManager.instance.logout();
  // The spy replaces nothing: the real function still runs and sends its request, while the spy
  // keeps each returned promise for answered() to wait on.
  fetches = jest.spyOn(objectList, 'fetchObjectList');
});

afterEach(() => {
  setWindow(PHONE.width, PHONE.height);
  jest.restoreAllMocks();
});

function setWindow(width: number, height: number): void {
  act(() => {
    // Spreading PHONE keeps the scale values, so width and height are the only things that vary.
    // The call sits in act because mounted screens redraw on it.
    const window = { ...PHONE, width, height };
    Dimensions.set({ window, screen: window });
  });
}

function mesasRequests(): number {
  // Filtering by address keeps requests of other screens, pushed during a test, out of the count.
  return server.requests.filter((request) => request.url === '/api/mesas').length;
}

async function expectBuilds(count: number): Promise<void> {
  // Checked without waiting, so a surplus build fails here at once. Only the arrival at the server
  // needs time, hence the waitFor on the next line.
  expect(fetches).toHaveBeenCalledTimes(count);
  await waitFor(() => expect(mesasRequests()).toBe(count));
}

// Lets the answer to the given build arrive and be handled, inside act.
async function answered(build: number): Promise<void> {
  // Builds are numbered from 0 in call order. allSettled also accepts a request that was rejected,
  // so one that the screen gave up does not fail the test by itself.
  await act(async () => {
    await Promise.allSettled([fetches.mock.results[build].value]);
  });
}

test('a card shows the number, location and capacity in their text forms', async () => {
  // JSON.stringify writes 4.0 as 4, so the replace puts the decimal back into the text. It matches
  // the third table alone, the one whose capacity is followed by a null picture; the first keeps
  // its plain 4.
  server.answer(
    jsonAnswer(
      JSON.stringify([
        { id_mesa: 1, numero: 3, ubicacion: 'Terraza', capacidad: 4, imagen: '' },
        { id_mesa: 2 },
        { numero: 'Doce', ubicacion: null, capacidad: 4.0, imagen: null },
      ]).replace('"capacidad":4,"imagen":null', '"capacidad":4.0,"imagen":null'),
    ),
  );
  await startAt('/mesas');
  expect(await screen.findByText('Mesa 3')).toBeOnTheScreen();
  expect(screen.getByText('Ubicación: Terraza - Capacidad: 4')).toBeOnTheScreen();
  // The second table has no "numero" at all: an absent field reads "null", just like the explicit
  // nulls of the third.
  expect(screen.getByText('Mesa null')).toBeOnTheScreen();
  expect(screen.getByText('Ubicación: null - Capacidad: null')).toBeOnTheScreen();
  expect(screen.getByText('Mesa Doce')).toBeOnTheScreen();
  expect(screen.getByText('Ubicación: null - Capacidad: 4.0')).toBeOnTheScreen();
  // An empty, an absent and a null picture address each lead to the placeholder, hence three.
  expect(screen.getAllByTestId('picture-placeholder')).toHaveLength(3);
});

test('a picture address that is not text draws the card with the placeholder', async () => {
  server.answer(
    jsonAnswer(
      '[{"numero":1,"imagen":42},{"numero":2,"imagen":["a"]},{"numero":3,"imagen":"/m/3.png"}]',
    ),
  );
  await startAt('/mesas');
  expect(await screen.findByText('Mesa 3')).toBeOnTheScreen();
  expect(screen.getByText('Mesa 1')).toBeOnTheScreen();
  expect(screen.getByText('Mesa 2')).toBeOnTheScreen();
  expect(screen.getAllByTestId('picture-placeholder')).toHaveLength(2);
  // getByTestId fails on more than one match, so this also proves that the two other cards tried
  // no picture. The address reaches the image unchanged.
  expect(screen.getByTestId('picture').props.source).toEqual([{ uri: '/m/3.png' }]);
});

test('a picture that fails to load shows the broken-picture column on its card only', async () => {
  server.answer(jsonAnswer('[{"numero":1,"imagen":"http://127.0.0.1:1/x.png"},{"numero":2}]'));
  await startAt('/mesas');
  const picture = await screen.findByTestId('picture');
  // The failure is raised by this event, so the test need not wait for a real connection to fail.
  act(() => {
    fireEvent(picture, 'error', { nativeEvent: { error: 'unreachable' } });
  });
  expect(screen.getByText('Imagen no disponible')).toBeOnTheScreen();
  expect(screen.getAllByTestId('picture-placeholder')).toHaveLength(1);
});

test('a change of window size builds the screen again: only the latest answer decides', async () => {
  // Resolvers are stored as requests arrive. Waiting for the first before causing the second makes
  // the index here equal to the build number.
  const waiting: ((answer: ScriptedAnswer) => void)[] = [];
  server.handle(() => new Promise((resolve) => waiting.push(resolve)));
  await startAt('/mesas');
  await waitFor(() => expect(waiting).toHaveLength(1));

  // Swapping width and height acts as a turn of the phone.
  setWindow(PHONE.height, PHONE.width);
  await waitFor(() => expect(waiting).toHaveLength(2));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();

  // The later request answers first; the earlier answer, arriving after it, is dropped.
  waiting[1](jsonAnswer('[{"numero":2}]'));
  expect(await screen.findByText('Mesa 2')).toBeOnTheScreen();
  waiting[0](jsonAnswer('[{"numero":1}]'));
  // Without this wait the checks below would pass merely because the old answer had not arrived
  // yet.
  await answered(0);
  expect(screen.getByText('Mesa 2')).toBeOnTheScreen();
  expect(screen.queryByText('Mesa 1')).toBeNull();
  await expectBuilds(2);
});

test('opening and closing the side menu, or a redraw at the same size, sends no request', async () => {
  server.answer(jsonAnswer('[{"numero":1}]'));
  await startAt('/mesas');
  await screen.findByText('Mesa 1');
  await expectBuilds(1);

  openMenu();
  expect(screen.getByText('Invitado')).toBeOnTheScreen();
  slideMenu(false);
  slideMenu(true);
  // With the menu open, back closes the menu and the screen stays on the stack.
  act(() => pressBack());
  expect(stackNames()).toEqual(['/mesas']);
  // The same width and height again: the values that trigger a request are unchanged, so the count
  // stays at 1.
  setWindow(PHONE.width, PHONE.height);
  expect(screen.getByText('Mesa 1')).toBeOnTheScreen();
  await expectBuilds(1);
});

test('shown again after a screen above it closes, it asks anew; its side menu does not', async () => {
  const waiting: ((answer: ScriptedAnswer) => void)[] = [];
  server.handle(() => new Promise((resolve) => waiting.push(resolve)));
  await startAt('/mesas');
  await waitFor(() => expect(waiting).toHaveLength(1));
  openMenu();
  fireEvent.press(screen.getByRole('button', { name: 'Contacto' }));
  expect(stackNames()).toEqual(['/mesas', '/contactos']);
  // Signing in while the screen is covered proves that its menu follows the session without being
  // in view.
  SessionManager.instance.login('Ana', 'cliente');
  // Covered, it asks for nothing.
  await expectBuilds(1);

  act(() => pressBack());
  expect(stackNames()).toEqual(['/mesas']);
  await expectBuilds(2);
  // Its side menu, left open by the push, shows the name signed in meanwhile.
  expect(screen.getByText('Ana')).toBeOnTheScreen();
  // The second build is answered before the first, and both are awaited below, so "Mesa 2" must
  // survive a late "Mesa 1".
  waiting[1](jsonAnswer('[{"numero":2}]'));
  waiting[0](jsonAnswer('[{"numero":1}]'));
  await answered(0);
  await answered(1);

  // The first back closed the contact screen; this one closes the menu that had stayed open.
  act(() => pressBack());
  expect(screen.queryByText('Ana')).toBeNull();
  expect(screen.getByText('Mesa 2')).toBeOnTheScreen();
  expect(screen.queryByText('Mesa 1')).toBeNull();
  openMenu();
  slideMenu(false);
  await expectBuilds(2);
});

test('"Mesas" in the side menu pushes a second tables screen with its own request', async () => {
  // One answer per request, in order: the first screen, the second screen, then the first shown
  // again.
  server.answer(jsonAnswer('[{"numero":1}]'), jsonAnswer('[]'), jsonAnswer('[{"numero":3}]'));
  await startAt('/mesas');
  await screen.findByText('Mesa 1');
  openMenu();
  fireEvent.press(screen.getByRole('button', { name: 'Mesas' }));
  expect(await screen.findByText('No hay mesas disponibles')).toBeOnTheScreen();
  expect(stackNames()).toEqual(['/mesas', '/mesas']);
  await expectBuilds(2);

  // Back shows the first screen again, its side menu still open over it, and it asks once more.
  act(() => navigationRef.goBack());
  expect(stackNames()).toEqual(['/mesas']);
  // The card stands behind the open side menu, so the search has to include hidden elements.
  expect(await screen.findByText('Mesa 3', { includeHiddenElements: true })).toBeOnTheScreen();
  await expectBuilds(3);
});
