/*
 * Opens the contact screen in the running app and checks its card, its side menu's header and its
 * place on the navigation stack. The session is one shared object, logged out before each test so
 * that no name carries over. What the menu shows thus depends on the login a test makes before
 * opening the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { contactAddress, contactEmail, contactPhone } from '../config';
import { SessionManager } from '../helpers/session_manager';
import { pushRoute } from '../navigation';
import {
  exact,
  lineBefore,
  openMenu,
  stackNames,
  startAt,
  visibleLines,
} from '../test/app_screens';
import { pressBack } from '../test/back_handler_mock';

const session = SessionManager.instance;

beforeEach(() => session.logout());

test('the card shows the heading, then each label above its value, labels exact', async () => {
  await startAt('/contactos');

  expect(visibleLines()).toEqual([
    'Contacto',
    'Información de Contacto',
    'Dirección:',
    contactAddress,
    'Teléfono:',
    contactPhone,
    'Email:',
    contactEmail,
    'Horario:',
    'Lunes a Viernes, 8:00 AM - 10:00 PM',
  ]);
});

test('the card is the same for every user', async () => {
  session.login('Marta', 'admin');
  await startAt('/contactos');
  expect(screen.getByText('Dirección:', exact)).toBeOnTheScreen();
  expect(screen.getByText(contactAddress, exact)).toBeOnTheScreen();
  expect(screen.queryByText('Marta')).toBeNull();
});

// The fallback name stands in for a missing name only: an empty one is shown as it is.
test.each([
  ['no name held', 'Invitado', undefined],
  ['an empty name', '', ''],
  ['a name', 'Lucía', 'Lucía'],
])('with %s the side menu header shows %j', async (_case, shown, held) => {
  if (held !== undefined) session.login(held, 'cliente');
  await startAt('/contactos');
  // The word belongs to the menu's header, so its absence shows that the menu is still closed.
  expect(screen.queryByText('cliente')).toBeNull();

  openMenu();

  expect(lineBefore('cliente')).toBe(shown);
});

test('"Contacto" in its own side menu pushes a second contact screen', async () => {
  await startAt('/client');
  act(() => pushRoute('/contactos'));
  openMenu();

  fireEvent.press(screen.getByLabelText('Contacto'));

  expect(stackNames()).toEqual(['/client', '/contactos', '/contactos']);
  expect(screen.queryByText('cliente')).toBeNull();
  // The first screen's menu was left open under the second screen. The first back press removes
  // the second screen, the next closes that menu, and the third leaves the contact screen.
  act(() => pressBack());
  expect(stackNames()).toEqual(['/client', '/contactos']);
  expect(screen.getByText('cliente')).toBeOnTheScreen();
  act(() => pressBack());
  expect(stackNames()).toEqual(['/client', '/contactos']);
  act(() => pressBack());
  expect(stackNames()).toEqual(['/client']);
});
