/*
 * Runs one set of tests against three list screens, each described by a record with its route,
 * texts, request and scripted answers. A test scripts the server first, then opens the route,
 * waits for the expected text and asks bodies() what is on show. The answers pass through the
 * app's own request and conversion code, so the failure rows pin both HTTP errors and JSON of the
 * wrong types.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import type { RouteName } from '../navigation';
import { holdAnswers, JSON_TYPE, jsonAnswer } from '../test/account_screens';
import { exact, openMenu, startAt } from '../test/app_screens';
import { fixtureServerPerFile, recordLogLines, type ScriptedAnswer } from '../test/fixture_server';

// The four bodies that the menu, tables and reservations screens choose between: a spinner while
// the list is pending, the error line when it failed, a sentence when it is empty, else the list.

const server = fixtureServerPerFile();
recordLogLines();

interface ListScreen {
  name: string;
  route: RouteName;
  title: string;
  /** The one request the screen sends, a GET. */
  url: string;
  emptySentence: string;
  /** Answers that fail the list, each with the error line it shows. */
  failures: [string, ScriptedAnswer, string | RegExp][];
  /** A list of one element, and a text its card shows. */
  oneElement: [string, string];
  /**
   * True where the top bar has a menu button; the failure tests use it to choose what to check
   * there.
   */
  sideMenu: boolean;
}

/**
 * The status code follows this prefix, as in "productos: 404"; the message for the tables below
 * carries no code.
 */
const PRODUCTOS_FAILED = 'Error: Exception: Error al cargar los productos: ';
const MESAS_FAILED = 'Error: Exception: Error al cargar las mesas';

/**
 * One bad element fails the whole list: [{"numero":1},2] shows the error line, not a card for its
 * valid first element. For the tables a 201 fails even with a list as its body. An identifier
 * written 7.0 is refused although JSON.parse gives the same number for 7.0 and 7, so how the
 * number is written matters.
 */
const SCREENS: ListScreen[] = [
  {
    name: 'menu',
    route: '/products',
    title: 'Menú',
    url: '/api/productos',
    emptySentence: 'No hay productos disponibles',
    failures: [
      ['status 404', { status: 404, body: 'Not Found' }, PRODUCTOS_FAILED + '404'],
      ['status 500', { status: 500, body: 'Not Found' }, PRODUCTOS_FAILED + '500'],
      [
        'a record of the wrong form',
        jsonAnswer('[{"precio":"2"}]'),
        /^Error: ConversionError: .*"precio"/,
      ],
    ],
    oneElement: ['[{"nombre":"Café","precio":1.5,"categoria_nombre":"Bebidas"}]', 'Bebidas'],
    sideMenu: true,
  },
  {
    name: 'tables',
    route: '/mesas',
    title: 'Mesas Disponibles',
    url: '/api/mesas',
    emptySentence: 'No hay mesas disponibles',
    failures: [
      ['status 500', { status: 500, headers: JSON_TYPE, body: '' }, MESAS_FAILED],
      ['status 201 with a list', { status: 201, headers: JSON_TYPE, body: '[]' }, MESAS_FAILED],
      ['an object for the list', jsonAnswer('{"numero":1}'), /^Error: KindError: expected a list/],
      [
        'a number in the list',
        jsonAnswer('[{"numero":1},2]'),
        /^Error: KindError: expected an object/,
      ],
    ],
    oneElement: ['[{"numero":1}]', 'Mesa 1'],
    sideMenu: true,
  },
  {
    name: 'reservations',
    route: '/reservas',
    title: 'Reservas de Mesas',
    url: '/api/mesas-reserva',
    emptySentence: 'No hay reservas disponibles',
    failures: [
      ['status 500', { status: 500, body: '' }, 'Error: Exception: Error al obtener reservas'],
      [
        'people as text',
        jsonAnswer('[{"num_personas":"4"}]'),
        /^Error: KindError: .*"num_personas"/,
      ],
      [
        'a real identifier',
        jsonAnswer('[{"id_mesa_reserva":7.0}]'),
        /^Error: KindError: .*"id_mesa_reserva"/,
      ],
    ],
    oneElement: ['[{"id_mesa_reserva":7,"num_personas":4,"id_mesa":3}]', 'Mesa #3'],
    sideMenu: false,
  },
];

beforeEach(() => {
  // The fallback for a request that a test did not script: a 500 shows up as an error line instead
  // of leaving the screen pending.
  server.handle(() => ({ status: 500, body: 'no scripted answer' }));
  // The failure tests look for "Invitado" in the side menu, which needs a session without a name.
  SessionManager.instance.logout();
});

afterEach(() => jest.restoreAllMocks());

describe.each(SCREENS)('the $name screen', (list) => {
  // Which of the four bodies are on the screen: exactly one should be.
  function bodies(): string[] {
    // The error pattern matches a line whatever follows "Error: ", and the list is judged by one
    // text of its card. Two bodies shown together would give two names and fail the comparison.
    const shown = {
      spinner: screen.queryByRole('progressbar', { name: 'Cargando' }),
      'error line': screen.queryByText(/^Error: /),
      'empty sentence': screen.queryByText(list.emptySentence, exact),
      list: screen.queryByText(list.oneElement[1], exact),
    };
    // Keeps the names whose query found an element, for example ['spinner'] while the list is
    // pending.
    return Object.entries(shown)
      .filter(([, element]) => element !== null)
      .map(([body]) => body);
  }

  test('pending: a named spinner under the title, and one GET of the list', async () => {
    // Holding has to start before the screen opens, or the answer could arrive before the spinner
    // is checked.
    const release = holdAnswers(server);
    await startAt(list.route);
    expect(screen.getByText(list.title, exact)).toBeOnTheScreen();
    expect(bodies()).toEqual(['spinner']);
    // The spinner can be drawn before the request reaches the server, so its arrival is waited
    // for.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    await release(jsonAnswer('[]'));
    expect(await screen.findByText(list.emptySentence, exact)).toBeOnTheScreen();
    expect(bodies()).toEqual(['empty sentence']);
    // Read after the list has been shown, so a second request sent along the way would appear
    // here.
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', list.url],
    ]);
  });

  test.each(list.failures)(
    'failed, %s: the error line alone; the top bar still works',
    async (_what, answer, line) => {
      server.answer(answer);
      await startAt(list.route);
      // The line is a full text for the HTTP errors and a pattern for the conversion errors, whose
      // wording is pinned just in part.
      expect(await screen.findByText(line, exact)).toBeOnTheScreen();
      expect(bodies()).toEqual(['error line']);

      expect(screen.getByText(list.title, exact)).toBeOnTheScreen();
      // The menu has to open even though the list failed; the name in its header shows that it was
      // really drawn.
      if (list.sideMenu) {
        openMenu();
        expect(screen.getByText('Invitado')).toBeOnTheScreen();
      } else {
        expect(screen.queryByLabelText('Abrir menú')).toBeNull();
      }
    },
  );

  test('empty: the sentence alone; opened as the only screen, no way back', async () => {
    server.answer(jsonAnswer('[]'));
    await startAt(list.route);
    expect(await screen.findByText(list.emptySentence, exact)).toBeOnTheScreen();
    expect(bodies()).toEqual(['empty sentence']);
    expect(screen.queryByLabelText('Volver')).toBeNull();
  });

  test('a list: its cards alone', async () => {
    server.answer(jsonAnswer(list.oneElement[0]));
    await startAt(list.route);
    // The text is the category "Bebidas" for the menu and "Mesa 1" for the tables. For the
    // reservations it is "Mesa #3", taken from id_mesa and not from the reservation's own
    // identifier 7.
    expect(await screen.findByText(list.oneElement[1], exact)).toBeOnTheScreen();
    expect(bodies()).toEqual(['list']);
  });
});
