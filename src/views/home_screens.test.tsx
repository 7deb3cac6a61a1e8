/*
 * Runs the same checks over tables of homes and controls. One block opens each home with three
 * kinds of held name and reads the greeting, the card and the menu's header. The other presses
 * each button or row and looks at the route handed to the push spy. The session is a shared
 * instance, so a name left by one test is cleared before the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import type { RouteName } from '../navigation';
import { exact, lineBefore, openMenu, spyOnPush, startAt } from '../test/app_screens';

// What the client home and the administrator home share: the greeting, and the screens that their
// big buttons and their side menus open.

const session = SessionManager.instance;

const CLIENT_SENTENCE =
  'Bienvenido a la cafetería, aquí puedes explorar nuestros productos y ver tu historial de pedidos.';
const ADMIN_SENTENCE =
  'Bienvenido al panel de administración de la cafetería. Aquí puedes gestionar el menú, clientes y pedidos.';

beforeEach(() => session.logout());

afterEach(() => jest.restoreAllMocks());

interface Home {
  route: RouteName;
  sentence: string;
  otherSentence: string;
  // The role a user of this home signs in with, and the one its side menu's header names.
  role: string;
  menuRole: string;
}

/**
 * /client and /homeClient draw the same home, so their entries share these values and differ by
 * route alone.
 */
const CLIENT_HOME = {
  sentence: CLIENT_SENTENCE,
  otherSentence: ADMIN_SENTENCE,
  role: 'cliente',
  menuRole: 'cliente',
};

const HOMES: Home[] = [
  { route: '/client', ...CLIENT_HOME },
  { route: '/homeClient', ...CLIENT_HOME },
  {
    route: '/admin',
    sentence: ADMIN_SENTENCE,
    otherSentence: CLIENT_SENTENCE,
    role: 'admin',
    menuRole: 'Administrador',
  },
];

describe.each(HOMES)('the home at $route', ({ route, sentence, otherSentence, role, menuRole }) => {
  test.each([
    ['no name held', 'Invitado', undefined],
    ['an empty name', '', ''],
    ['a name', 'Lucía', 'Lucía'],
  ])('with %s shows %j wherever the name goes', async (_case, shown, held) => {
    // Compared with undefined and not tested for truth, so that the empty name really signs in; it
    // must stay empty on the screen and not turn into "Invitado".
    if (held !== undefined) session.login(held, role);
    await startAt(route);

    expect(screen.getByText('Bienvenido, ' + shown, exact)).toBeOnTheScreen();
    expect(screen.getByText('¡Hola, ' + shown + '!', exact)).toBeOnTheScreen();
    expect(screen.getByText(sentence, exact)).toBeOnTheScreen();
    expect(screen.queryByText(otherSentence)).toBeNull();
    // The role is absent while the menu is closed, so finding it after openMenu must come from the
    // menu's header.
    expect(screen.queryByText(menuRole)).toBeNull();

    openMenu();
    expect(lineBefore(menuRole)).toBe(shown);
  });
});

// Each home's controls for the menu, the tables and the contact screen, in that order.
const CONTROLS: [RouteName, string, [string, string, string]][] = [
  ['/client', 'button', ['Ver Menú', 'Mesas', 'Contactos']],
  ['/client', 'side menu row', ['Menú', 'Mesas', 'Contacto']],
  ['/admin', 'button', ['Ver Menú', 'Mesas', 'Contactos']],
  ['/admin', 'side menu button', ['Ver Menú', 'Mesas', 'Contactos']],
];
/**
 * Matched to the labels by position: index 0 is the menu, 1 the tables, 2 the contact screen. A
 * row with its labels in another order would expect the wrong route.
 */
const OPENED: RouteName[] = ['/products', '/mesas', '/contactos'];

// Four rows of three labels become twelve tests; the second row with k = 1 gives /client, "side
// menu row", "Mesas" and /mesas.
test.each(
  CONTROLS.flatMap(([home, place, labels]) =>
    labels.map((label, k) => [home, place, label, OPENED[k]] as const),
  ),
)('on the home at %s the %s "%s" pushes %s', async (home, place, label, route) => {
  await startAt(home);
  // Spied on after the home has opened, so the count of one covers the press alone.
  const push = spyOnPush();
  if (place.startsWith('side menu')) openMenu();

  fireEvent.press(screen.getByLabelText(label));

  expect(push).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledWith(route);
});
