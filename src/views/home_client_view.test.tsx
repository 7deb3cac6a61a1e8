/*
 * Checks the client home through the whole app: the side menu's rows, what the controls do to the
 * route stack, sign-out, and whether a back press closes the menu, the screen or the app. Tests
 * open a route with startAt, act by label or by swipe, and compare the stack and the visible text.
 * Before each test the shared session is logged out and the exit call is spied on, so leaving the
 * app can be counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import {
  openMenu,
  rootState,
  slideMenu,
  stackNames,
  startAt,
  visibleLines,
} from '../test/app_screens';
import { pressBack, spyOnExitApp } from '../test/back_handler_mock';

const session = SessionManager.instance;

function signIn(name: string | undefined): void {
  if (name === undefined) session.logout();
  else session.login(name, 'cliente');
}

/**
 * The home with its menu closed shows no text that is exactly "cliente"; the menu's header adds
 * it. The contact screen's own menu uses the same word, so the answer is about the screen on top.
 */
function menuIsOpen(): boolean {
  return screen.queryByText('cliente') !== null;
}

let exitApp: jest.SpyInstance;

// afterEach restores the mocks, so the exit spy has to be set again for each test.
beforeEach(() => {
  session.logout();
  exitApp = spyOnExitApp();
});

afterEach(() => jest.restoreAllMocks());

test('the side menu shows its header and rows in order, and covers the screen', async () => {
  signIn('Lucía');
  await startAt('/client');
  openMenu();

  expect(visibleLines()).toEqual([
    'Lucía',
    'cliente',
    'Inicio',
    'Menú',
    'Mesas',
    'Contacto',
    'Cerrar sesión',
  ]);
});

describe('what each control opens', () => {
  test('"Contactos" puts the contact screen on top of the home', async () => {
    await startAt('/client');
    fireEvent.press(screen.getByLabelText('Contactos'));
    expect(await screen.findByText('Información de Contacto')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/client', '/contactos']);

    act(() => pressBack());
    expect(stackNames()).toEqual(['/client']);
  });
});

describe('sign out', () => {
  test.each([
    ['the exit icon', false],
    ['the menu row', true],
  ])('by %s replaces the home with the login screen', async (_how, fromMenu) => {
    signIn('Lucía');
    await startAt('/client');
    if (fromMenu) openMenu();

    // Both controls carry this label. An open menu hides the screen behind it, so getByLabelText
    // finds a single match in either case.
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));

    expect(session.username).toBeUndefined();
    expect(stackNames()).toEqual(['/']);
    expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
  });

  test('from a pushed screen replaces only that screen; the home below reads the session anew', async () => {
    signIn('Lucía');
    await startAt('/client');
    fireEvent.press(screen.getByLabelText('Contactos'));
    await screen.findByText('Información de Contacto');
    openMenu();

    fireEvent.press(screen.getByLabelText('Cerrar sesión'));

    expect(session.username).toBeUndefined();
    expect(stackNames()).toEqual(['/client', '/']);
    act(() => pressBack());
    expect(stackNames()).toEqual(['/client']);
    // This home was opened as "Lucía" and stayed on the stack throughout; showing "Invitado"
    // proves that it follows the session and not the name it first drew.
    expect(screen.getByText('Bienvenido, Invitado')).toBeOnTheScreen();
  });
});

describe('go to client home ("Inicio")', () => {
  test('from the home itself gives a fresh home with its menu closed', async () => {
    await startAt('/client');
    const before = rootState().routes[0].key;
    openMenu();

    fireEvent.press(screen.getByLabelText('Inicio'));

    const routes = rootState().routes;
    // "Inicio" opens /homeClient, not the /client route that the test started at; both draw the
    // client home.
    expect(routes.map((r) => r.name)).toEqual(['/homeClient']);
    expect(routes[0].key).not.toBe(before);
    expect(menuIsOpen()).toBe(false);
    expect(screen.getByText('Bienvenido, Invitado')).toBeOnTheScreen();
  });

  test('from a pushed screen leaves the first home below the new one', async () => {
    await startAt('/client');
    fireEvent.press(screen.getByLabelText('Contactos'));
    await screen.findByText('Información de Contacto');
    openMenu();

    fireEvent.press(screen.getByLabelText('Inicio'));

    // The contact screen is replaced, so the stack stays at two entries: /client, /contactos
    // becomes /client, /homeClient.
    expect(stackNames()).toEqual(['/client', '/homeClient']);
    expect(menuIsOpen()).toBe(false);
    act(() => pressBack());
    expect(stackNames()).toEqual(['/client']);
  });
});

describe('back and the side menu', () => {
  test('back closes an open menu first, then leaves the app', async () => {
    await startAt('/client');
    openMenu();

    act(() => pressBack());
    expect(menuIsOpen()).toBe(false);
    expect(stackNames()).toEqual(['/client']);
    expect(exitApp).not.toHaveBeenCalled();

    // With the menu closed and one route on the stack, back has nothing left to close and exits
    // the app.
    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('a menu swiped open from the edge hides the screen behind it, and back closes it', async () => {
    await startAt('/client');
    slideMenu(true);
    expect(menuIsOpen()).toBe(true);
    // The menu button belongs to the screen, so its absence shows that the covered content is
    // hidden from queries too.
    expect(screen.queryByLabelText('Abrir menú')).toBeNull();

    act(() => pressBack());
    expect(menuIsOpen()).toBe(false);
    expect(screen.getByLabelText('Abrir menú')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a screen pushed from an open menu leaves it open below', async () => {
    await startAt('/client');
    openMenu();
    fireEvent.press(screen.getByLabelText('Contacto'));
    await screen.findByText('Información de Contacto');
    // The menu is still open, but on the home that the contact screen now covers. The query sees
    // the top screen alone, which is why the same check turns true again after back.
    expect(menuIsOpen()).toBe(false);

    act(() => pressBack());

    expect(stackNames()).toEqual(['/client']);
    expect(menuIsOpen()).toBe(true);
  });

  test('the menu closes when the screen beside it is tapped', async () => {
    await startAt('/client');
    openMenu();
    slideMenu(false);
    expect(menuIsOpen()).toBe(false);
  });
});
