/*
 * Drives the menu screen through the running app against a local fixture server, so that grouping,
 * prices, pictures, navigation and late answers are checked as a user would meet them. A test
 * scripts the server's answer first, then opens the screen, because the request leaves as soon as
 * the screen is created. The server is shared by the tests, so its request log and the session are
 * reset before each one. Sections start closed, so a test presses a header before it looks for
 * products.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import { navigationRef } from '../navigation';
import { ProductoService } from '../services/ProductoService';
import { settled } from '../test/account_screens';
import { stackNames, startAt } from '../test/app_screens';
import {
  startFixtureServer,
  type FixtureServer,
  type ScriptedAnswer,
} from '../test/fixture_server';
import { openMenuScreen } from '../navigation_actions';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

let server: FixtureServer;
let fetches: jest.SpyInstance;

beforeAll(async () => {
  server = await startFixtureServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since the one server lives through the whole run: request counts in a test
  // then start from zero.
  server.requests.length = 0;
  // The session is a singleton that outlives a test; without this a name left behind would replace
  // the "Invitado" that some tests look for.
  SessionManager.instance.logout();
  // The service writes the received list to the console; the tests do not need to see it.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A spy without a replacement still calls the real method, so requests reach the server. It sits
  // on the prototype because each screen creates its own ProductoService, which the tests cannot
  // reach.
  fetches = jest.spyOn(ProductoService.prototype, 'fetchProductos');
});

afterEach(() => jest.restoreAllMocks());

function answerList(body: string): void {
  server.answer({ status: 200, headers: JSON_TYPE, body });
}

// An answer that the test releases when it wants the request to complete; the latest request
// has then been answered and handled.
function holdAnswer(): (answer: ScriptedAnswer) => Promise<void> {
  // The promise's executor runs at once and puts the real resolver here, so the empty function
  // just satisfies the compiler until then.
  let release: (answer: ScriptedAnswer) => void = () => undefined;
  const held = new Promise<ScriptedAnswer>((resolve) => {
    release = resolve;
  });
  server.handle(() => held);
  return async (answer) => {
    release(answer);
    // The index is worked out at release time, not when the answer was held. With one fetch from
    // the first screen and one from the second, calls.length is 2 and call 1 is awaited.
    await settled(fetches, fetches.mock.calls.length - 1);
  };
}

/**
 * Keys in `more` are spread last and so win over the defaults. No category is set by default,
 * which puts such a product under "Sin categoría".
 */
function product(nombre: string, more: Record<string, unknown> = {}): string {
  return JSON.stringify({ nombre, precio: 1.5, imagen: '', ...more });
}

/**
 * Needs at least one product: it waits for a closed section header, and an empty list has none, so
 * the wait would fail. Tests of the empty list wait for its message instead.
 */
async function showMenu(...productos: string[]): Promise<void> {
  answerList('[' + productos.join(',') + ']');
  await startAt('/products');
  await screen.findAllByRole('button', { expanded: false });
}

/**
 * Reads the headers from top to bottom. Other buttons on the screen carry no expanded state, and
 * that is what tells a section header from them.
 */
function sectionTitles(): string[] {
  return screen
    .getAllByRole('button')
    .filter((element) => element.props.accessibilityState?.expanded !== undefined)
    .map((element) => String(element.props.accessibilityLabel));
}

function toggleSection(title: string): void {
  fireEvent.press(screen.getByRole('button', { name: title }));
}

// The leading space in " Bebidas" is dropped, so Té joins Café in the first section although Flan
// came between them. The empty category of Tostada comes last and becomes "Sin categoría".
test('categories become closed sections in order of first appearance', async () => {
  await showMenu(
    product('Café', { categoria_nombre: 'Bebidas' }),
    product('Flan', { categoria_nombre: 'Postres' }),
    product('Té', { categoria_nombre: ' Bebidas' }),
    product('Tostada', { categoria_nombre: '' }),
  );
  expect(sectionTitles()).toEqual(['Bebidas', 'Postres', 'Sin categoría']);
  // A closed section hands the list no rows, so its products are absent from the tree rather than
  // merely hidden.
  expect(screen.queryByText('Café')).toBeNull();

  toggleSection('Bebidas');
  expect(screen.getByRole('button', { name: 'Bebidas', expanded: true })).toBeOnTheScreen();
  expect(screen.getByText('Café')).toBeOnTheScreen();
  expect(screen.getByText('Té')).toBeOnTheScreen();
  expect(screen.queryByText('Flan')).toBeNull();

  toggleSection('Bebidas');
  expect(screen.queryByText('Café')).toBeNull();
});

// Titles are compared with their case kept, so "Bebidas" and "bebidas" stay apart. An absent
// category, one of spaces and a tab, and one that spells out "Sin categoría" end up in a single
// section.
test.each([
  [
    'case counts',
    [product('a', { categoria_nombre: 'Bebidas' }), product('b', { categoria_nombre: 'bebidas' })],
    ['Bebidas', 'bebidas'],
  ],
  [
    'a missing key, blanks and the very text share one section',
    [
      JSON.stringify({ nombre: 'a' }),
      product('b', { categoria_nombre: ' \t ' }),
      product('c', { categoria_nombre: 'Sin categoría' }),
    ],
    ['Sin categoría'],
  ],
])('grouping: %s', async (_what, productos, titles) => {
  await showMenu(...productos);
  expect(sectionTitles()).toEqual(titles);
});

// A whole number keeps one decimal, 25 giving "$25.0", and a product without a price is shown as
// "$0.0" instead of failing the list.
test('a product card shows its name and its price as a real', async () => {
  await showMenu(
    JSON.stringify({ nombre: 'Tarta', precio: 25, categoria_nombre: 'Postres' }),
    JSON.stringify({ nombre: 'Flan', precio: 12.5, categoria_nombre: 'Postres' }),
    JSON.stringify({ nombre: 'Agua', categoria_nombre: 'Postres' }),
  );
  toggleSection('Postres');
  expect(screen.getByText('$25.0')).toBeOnTheScreen();
  expect(screen.getByText('$12.5')).toBeOnTheScreen();
  expect(screen.getByText('$0.0')).toBeOnTheScreen();
});

test('an empty picture address shows the grey band; blanks are tried and fail', async () => {
  await showMenu(
    product('Sin foto', { categoria_nombre: 'Bebidas', imagen: '' }),
    product('Foto rota', { categoria_nombre: 'Bebidas', imagen: '   ' }),
  );
  toggleSection('Bebidas');
  // Just the empty address gets the band at this point. Three spaces are not empty, so that
  // address is passed on to the picture untrimmed.
  expect(screen.getAllByTestId('picture-placeholder')).toHaveLength(1);
  const picture = screen.getByTestId('picture');
  expect(picture.props.source).toEqual([{ uri: '   ' }]);

  // The load failure is raised by hand, inside act so that the redraw it causes is finished before
  // the checks. The broken picture then shows its message, not a second grey band, hence the count
  // stays 1.
  act(() => {
    fireEvent(picture, 'error', { nativeEvent: { error: 'not a picture' } });
  });
  expect(screen.getByText('Imagen no disponible')).toBeOnTheScreen();
  expect(screen.getAllByTestId('picture-placeholder')).toHaveLength(1);
});

// Opening and closing a section and opening the side menu all redraw parts of the screen. The
// request belongs to the state made once per screen, so the count must stay at 1.
test('drawing again fetches nothing', async () => {
  await showMenu(product('Café', { categoria_nombre: 'Bebidas' }));
  toggleSection('Bebidas');
  toggleSection('Bebidas');
  fireEvent.press(screen.getByLabelText('Abrir menú'));
  expect(screen.getByText('Invitado')).toBeOnTheScreen();
  expect(fetches).toHaveBeenCalledTimes(1);
  expect(server.requests).toHaveLength(1);
});

test('"Menú" in the side menu pushes a second menu screen with its own request', async () => {
  await showMenu(product('Café', { categoria_nombre: 'Bebidas' }));
  // Scripted before the press, because the second screen sends its request while it is being
  // created. The different answer also shows that the new screen does not reuse the first one's
  // list.
  answerList('[]');
  fireEvent.press(screen.getByLabelText('Abrir menú'));
  fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
  expect(await screen.findByText('No hay productos disponibles')).toBeOnTheScreen();
  expect(stackNames()).toEqual(['/products', '/products']);
  expect(server.requests).toHaveLength(2);

  // Back shows the first screen as it was: its side menu still open over its sections.
  act(() => navigationRef.goBack());
  expect(stackNames()).toEqual(['/products']);
  expect(screen.getByText('Invitado')).toBeOnTheScreen();
  // Hidden elements have to be included, because the open side menu hides the sections behind it
  // from accessibility queries.
  expect(screen.getByLabelText('Bebidas', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(server.requests).toHaveLength(2);
});

test('an answer that arrives after the screen is gone changes nothing', async () => {
  const consoleError = jest.spyOn(console, 'error');
  answerList('[]');
  await startAt('/products');
  // The first answer must be in before the server is switched to the held one; otherwise the first
  // screen could be left waiting too.
  await screen.findByText('No hay productos disponibles');

  const release = holdAnswer();
  act(() => openMenuScreen());
  // Going back before the request has reached the server would leave nothing to arrive late, so
  // the test waits for it here.
  await waitFor(() => expect(server.requests).toHaveLength(2));
  act(() => navigationRef.goBack());
  await release({ status: 200, headers: JSON_TYPE, body: '[' + product('Tarde') + ']' });

  expect(stackNames()).toEqual(['/products']);
  expect(screen.getByText('No hay productos disponibles')).toBeOnTheScreen();
  // "Tarde" has no category, so if the late list were drawn on the remaining screen it would
  // appear under this title.
  expect(screen.queryByText('Sin categoría')).toBeNull();
  expect(consoleError).not.toHaveBeenCalled();
});

test('a long menu draws only the rows on screen', async () => {
  // All 400 products share one category, so a single press opens a section far longer than the
  // window.
  const many = Array.from({ length: 400 }, (_, k) =>
    product(`Producto ${k}`, { categoria_nombre: 'Bebidas' }),
  );
  await showMenu(...many);
  expect(sectionTitles()).toEqual(['Bebidas']);
  expect(screen.getByRole('button', { name: 'Bebidas', expanded: false })).toBeOnTheScreen();
  toggleSection('Bebidas');
  // The exact number depends on the list's batch settings, so the test asks just for some rows but
  // fewer than 400.
  const drawn = screen.getAllByText(/^Producto \d+$/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(400);
});

test.each([
  ['the client home button', '/client' as const, false],
  ['the administrator home button', '/admin' as const, false],
  ['the client home side menu', '/client' as const, true],
])('%s opens the menu screen on top', async (_from, home, fromSideMenu) => {
  answerList('[' + product('Café', { categoria_nombre: 'Bebidas' }) + ']');
  await startAt(home);
  if (fromSideMenu) {
    fireEvent.press(screen.getByLabelText('Abrir menú'));
    fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
  } else {
    // The first match is taken, so a home screen may offer more than one "Ver Menú" button.
    fireEvent.press(screen.getAllByRole('button', { name: 'Ver Menú' })[0]);
  }
  expect(await screen.findByLabelText('Bebidas')).toBeOnTheScreen();
  expect(stackNames()).toEqual([home, '/products']);
  // Comparing the whole request log also proves that the home screen underneath asked the server
  // for nothing.
  expect(server.requests.map((request) => request.url)).toEqual(['/api/productos']);
});

test('a product card reads as one item, its name and its price; a header says whether it is open', async () => {
  await showMenu(product('Tostada de tomate', { precio: 2.5, categoria_nombre: 'Desayunos' }));
  expect(screen.getByRole('button', { name: 'Desayunos', expanded: false })).toBeOnTheScreen();
  toggleSection('Desayunos');
  expect(screen.getByRole('button', { name: 'Desayunos', expanded: true })).toBeOnTheScreen();
  const card = screen.getByLabelText('Tostada de tomate, $2.5');
  // An accessible container is read as a single element, so a screen reader gives name and price
  // together instead of stopping at each text.
  expect(card.props.accessible).toBe(true);
  expect(card).toHaveTextContent(/Tostada de tomate.*\$2\.5/);
});
