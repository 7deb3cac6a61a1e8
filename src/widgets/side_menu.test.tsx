/*
 * Draws the Android side menu against a mocked native drawer and checks both directions of their
 * talk: the props and commands sent down, and the open and close reports that come back. The
 * `menu` helper stands for the app's wanted state, changed by drawing again; `settle` on the
 * mocked drawer stands for the finger. The long test is one sequence, so its call counts add up
 * from step to step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SideMenu } from './side_menu';

type Command = (drawer: unknown) => void;
const { Commands } = jest.requireMock<{ Commands: Record<'openDrawer' | 'closeDrawer', Command> }>(
  'react-native/Libraries/Components/DrawerAndroid/AndroidDrawerLayoutNativeComponent',
);

const PHONE = Dimensions.get('window');

afterEach(() => {
  // The window size is shared by the whole module, so the 40-wide case would otherwise leak into
  // the next test.
  act(() => Dimensions.set({ window: PHONE, screen: PHONE }));
  jest.restoreAllMocks();
});

function nativeDrawer(): ReactTestInstance {
  return screen.UNSAFE_getByType('AndroidDrawerLayout' as never);
}

function menu(open: boolean, handlers: { onOpen?: () => void; onClose?: () => void } = {}) {
  return (
    <SideMenu
      open={open}
      onOpen={handlers.onOpen ?? (() => undefined)}
      onClose={handlers.onClose ?? (() => undefined)}
      color="#a1887f"
      renderMenu={() => <Text>menu</Text>}
    >
      <Text>screen</Text>
    </SideMenu>
  );
}

// The width is the window less 56, held between 0 and 360: 412 gives 356, 416 just reaches 360,
// 800 is capped there, and 40 would give -16 but is raised to 0.
test.each([
  [412, 356],
  [320, 264],
  [360, 304],
  [416, 360],
  [800, 360],
  [40, 0],
])('on a window %i wide the menu is %i wide, from the left, in its colour', (width, expected) => {
  act(() => {
    const window = { ...PHONE, width };
    Dimensions.set({ window, screen: window });
  });
  render(menu(false));
  expect(nativeDrawer().props).toMatchObject({
    drawerWidth: expected,
    drawerPosition: 'left',
    drawerBackgroundColor: '#a1887f',
  });
});

test('a command goes to the drawer only when the wanted state differs from what it shows', () => {
  // A spy still calls through, so the mocked drawer carries out each command and reports it, which
  // the handler counts below rely on.
  const open = jest.spyOn(Commands, 'openDrawer');
  const close = jest.spyOn(Commands, 'closeDrawer');
  const onOpen = jest.fn();
  const onClose = jest.fn();
  const { rerender } = render(menu(false, { onOpen, onClose }));
  expect(open).not.toHaveBeenCalled();
  expect(close).not.toHaveBeenCalled();

  rerender(menu(true, { onOpen, onClose }));
  expect(open).toHaveBeenCalledTimes(1);
  expect(onOpen).toHaveBeenCalledTimes(1);
  rerender(menu(true, { onOpen, onClose }));
  expect(open).toHaveBeenCalledTimes(1);

  // Shut by the user's finger: the drawer reports it, and the state that follows sends nothing.
  const drawer = nativeDrawer().parent?.instance as { settle(open: boolean): void };
  act(() => drawer.settle(false));
  expect(onClose).toHaveBeenCalledTimes(1);
  rerender(menu(false, { onOpen, onClose }));
  expect(close).not.toHaveBeenCalled();

  // Swiped open, then closed by the app: one command.
  act(() => drawer.settle(true));
  expect(onOpen).toHaveBeenCalledTimes(2);
  // The app catches up with the swipe first, and nothing is sent as the drawer already shows open.
  // Without this draw `open` would stay false throughout, its effect would not run again, and no
  // close would be sent.
  rerender(menu(true, { onOpen, onClose }));
  rerender(menu(false, { onOpen, onClose }));
  expect(close).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(open).toHaveBeenCalledTimes(1);
});
