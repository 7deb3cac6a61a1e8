/*
 * Checks that a covered screen picks up a name signed in above it. For each route the test opens
 * the screen, pushes a login over it, signs in as "ana", goes back and reads the side menu.
 */
import { act, screen } from '@testing-library/react-native';

import { pushRoute, type RouteName } from '../navigation';
import {
  accountScreenTests,
  jsonAnswer,
  signInAnswer,
  stackRoutes,
  tap,
  typeInto,
} from '../test/account_screens';
import { lineBefore, openMenu, startAt } from '../test/app_screens';
import { pressBack } from '../test/back_handler_mock';

const { server } = accountScreenTests();

beforeEach(() => {
  // Sign-in gets a user, and other requests get an empty list, so screens that load data can open
  // too.
  server.handle((request) =>
    request.url === '/api/login'
      ? signInAnswer({ username: 'ana', role: 'cliente' })
      : jsonAnswer('[]'),
  );
});

// Each screen that shows the name, and the second line of its side menu's header.
test.each<[RouteName, string]>([
  ['/client', 'cliente'],
  ['/homeClient', 'cliente'],
  ['/admin', 'Administrador'],
  ['/products', 'cliente'],
  ['/mesas', 'cliente'],
  ['/contactos', 'cliente'],
])(
  '%s shows the name of a sign-in on a screen above once it is back on top',
  async (route, role) => {
    await startAt(route);
    act(() => pushRoute('/'));
    typeInto('Usuario', 'ana');
    typeInto('Contraseña', 'clave');
    tap('Iniciar Sesión');
    await screen.findByText('¡Hola, ana!');
    expect(stackRoutes()).toEqual([route, '/client']);

    act(() => pressBack());

    expect(stackRoutes()).toEqual([route]);
    openMenu();
    // The name is found by its place, directly before the role line.
    expect(lineBefore(role)).toBe('ana');
  },
);
