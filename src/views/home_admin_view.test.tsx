/*
 * Drives the whole app from the administrator home and checks its side menu, what its controls do
 * to the stack of routes, and sign-out. A test opens a route with startAt, presses controls by
 * their label, then reads the visible text and stackNames. The session is one shared instance, so
 * it is logged out before each test, and a test that needs a name signs in before startAt.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import { pushRoute } from '../navigation';
import {
  exact,
  lineBefore,
  openMenu,
  rootState,
  stackNames,
  startAt,
  visibleLines,
} from '../test/app_screens';
import { pressBack } from '../test/back_handler_mock';

const session = SessionManager.instance;

const CLIENT_SENTENCE =
  'Bienvenido a la cafetería, aquí puedes explorar nuestros productos y ver tu historial de pedidos.';
const ADMIN_SENTENCE =
  'Bienvenido al panel de administración de la cafetería. Aquí puedes gestionar el menú, clientes y pedidos.';

/**
 * The drawer's header is what draws "Administrador", and a string query must match a whole text,
 * so the welcome sentence with "administración" cannot count as an open menu.
 */
function adminMenuIsOpen(): boolean {
  return screen.queryByText('Administrador') !== null;
}

beforeEach(() => session.logout());

afterEach(() => jest.restoreAllMocks());

test('its side menu holds the header and four big buttons: no divider, no sign-out', async () => {
  session.login('Marta', 'admin');
  await startAt('/admin');
  openMenu();

  expect(visibleLines()).toEqual([
    'Marta',
    'Administrador',
    'Panel Principal',
    'Ver Menú',
    'Mesas',
    'Contactos',
  ]);
  expect(screen.queryByLabelText('Cerrar sesión')).toBeNull();
});

test('"Panel Principal" leaves exactly one administrator home, with its menu closed', async () => {
  await startAt('/admin');
  // The route name is "/admin" before and after, so the key of the stack entry is what tells a
  // replaced home from one left in place.
  const before = rootState().routes[0].key;
  openMenu();

  fireEvent.press(screen.getByLabelText('Panel Principal'));

  const routes = rootState().routes;
  expect(routes.map((route) => route.name)).toEqual(['/admin']);
  expect(routes[0].key).not.toBe(before);
  expect(adminMenuIsOpen()).toBe(false);
});

test('a screen opened from the open side menu leaves it open below', async () => {
  await startAt('/admin');
  openMenu();
  fireEvent.press(screen.getByLabelText('Contactos'));
  expect(await screen.findByText('Información de Contacto')).toBeOnTheScreen();
  expect(stackNames()).toEqual(['/admin', '/contactos']);

  act(() => pressBack());

  expect(stackNames()).toEqual(['/admin']);
  expect(adminMenuIsOpen()).toBe(true);
  // The menu takes this second back press: it closes, and the home stays as the one entry.
  act(() => pressBack());
  expect(adminMenuIsOpen()).toBe(false);
  expect(stackNames()).toEqual(['/admin']);
});

test('the contact screen opened here carries the client side menu; "Inicio" gives the client home above', async () => {
  session.login('Marta', 'admin');
  await startAt('/admin');
  fireEvent.press(screen.getByLabelText('Contactos'));
  await screen.findByText('Información de Contacto');
  openMenu();
  // The header names the role "cliente" even though the session signed in as "admin"; the name
  // above it still comes from the session.
  expect(lineBefore('cliente')).toBe('Marta');

  fireEvent.press(screen.getByLabelText('Inicio'));

  expect(stackNames()).toEqual(['/admin', '/homeClient']);
  expect(screen.getByText(CLIENT_SENTENCE, exact)).toBeOnTheScreen();
  act(() => pressBack());
  expect(stackNames()).toEqual(['/admin']);
  expect(screen.getByText(ADMIN_SENTENCE, exact)).toBeOnTheScreen();
});

test('the exit icon signs out and replaces only the administrator home', async () => {
  session.login('Marta', 'admin');
  // Starting at the client home and pushing this one gives two entries, so the result can show
  // that sign-out swaps just the top one: /client, /admin becomes /client, /.
  await startAt('/client');
  act(() => pushRoute('/admin'));

  fireEvent.press(screen.getByLabelText('Cerrar sesión'));

  expect(session.username).toBeUndefined();
  expect(stackNames()).toEqual(['/client', '/']);
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
});
