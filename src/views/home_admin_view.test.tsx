import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import { pushRoute } from '../navigation';
import {
  exact,
  lineBefore,
  openMenu,
  rootState,
  spyOnPush,
  stackNames,
  startAt,
  visibleLines,
} from '../test/app_screens';
import { pressBack } from '../test/back_handler_mock';
import { ADMIN_WELCOME } from './home_admin_view';
import { CLIENT_WELCOME } from './home_client_view';

const session = SessionManager.instance;

function adminMenuIsOpen(): boolean {
  return screen.queryByText('Administrador') !== null;
}

beforeEach(() => session.logout());

afterEach(() => jest.restoreAllMocks());

test.each([
  ['no name held', 'Invitado', undefined],
  ['an empty name', '', ''],
  ['a name', 'Marta', 'Marta'],
])('with %s the administrator home shows %j wherever the name goes', async (_case, shown, held) => {
  if (held !== undefined) session.login(held, 'admin');
  await startAt('/admin');

  expect(screen.getByText('Bienvenido, ' + shown, exact)).toBeOnTheScreen();
  expect(screen.getByText('¡Hola, ' + shown + '!', exact)).toBeOnTheScreen();
  expect(screen.getByText(ADMIN_WELCOME)).toBeOnTheScreen();
  expect(screen.queryByText(CLIENT_WELCOME)).toBeNull();
  expect(adminMenuIsOpen()).toBe(false);

  openMenu();
  expect(lineBefore('Administrador')).toBe(shown);
});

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

test.each([
  ['button', 'Ver Menú', '/products'],
  ['button', 'Mesas', '/mesas'],
  ['button', 'Contactos', '/contactos'],
  ['menu button', 'Ver Menú', '/products'],
  ['menu button', 'Mesas', '/mesas'],
  ['menu button', 'Contactos', '/contactos'],
])('the %s "%s" pushes %s', async (place, label, route) => {
  await startAt('/admin');
  const push = spyOnPush();
  if (place === 'menu button') openMenu();

  fireEvent.press(screen.getByLabelText(label));

  expect(push).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledWith(route);
});

test('"Panel Principal" leaves exactly one administrator home, with its menu closed', async () => {
  await startAt('/admin');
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
  expect(lineBefore('cliente')).toBe('Marta');

  fireEvent.press(screen.getByLabelText('Inicio'));

  expect(stackNames()).toEqual(['/admin', '/homeClient']);
  expect(screen.getByText(CLIENT_WELCOME)).toBeOnTheScreen();
  act(() => pressBack());
  expect(stackNames()).toEqual(['/admin']);
  expect(screen.getByText(ADMIN_WELCOME)).toBeOnTheScreen();
});

test('the exit icon signs out and replaces only the administrator home', async () => {
  session.login('Marta', 'admin');
  await startAt('/client');
  act(() => pushRoute('/admin'));

  fireEvent.press(screen.getByLabelText('Cerrar sesión'));

  expect(session.username).toBeUndefined();
  expect(stackNames()).toEqual(['/client', '/']);
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
});
