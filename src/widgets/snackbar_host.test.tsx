/*
 * Checks the two ways a screen reader learns of a message: a spoken announcement on the phone, a
 * live region in the browser. Each test draws the host before it shows a message, so the message
 * reaches a mounted host through its subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { dropMessages } from '../test/account_screens';
import { showMessage } from './message_queue';
import { SnackbarHost } from './snackbar_host';

// The test environment's AccessibilityInfo is a mock already; its calls are kept across tests.
const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);

beforeEach(() => announce.mockClear());

afterEach(() => {
  // Messages are held outside the host, so one left over would appear in the next test's host.
  dropMessages();
  jest.restoreAllMocks();
});

function showHost(): void {
  render(
    <PaperProvider>
      <SnackbarHost />
    </PaperProvider>,
  );
}

// What the host's outer view tells screen readers about changes inside it.
function liveRegion(): unknown {
  // The first child is the host's outermost view; a child may also be plain text, which has no
  // props to read.
  const outer = screen.UNSAFE_getByType(SnackbarHost).children[0];
  if (typeof outer === 'string') throw new Error('the host draws text, not a view');
  return outer.props['aria-live'];
}

test('on the phone each message is announced once as it appears', () => {
  showHost();
  expect(liveRegion()).toBeUndefined();
  expect(announce).not.toHaveBeenCalled();

  act(() => showMessage('Reserva creada con éxito'));
  expect(screen.getByText('Reserva creada con éxito')).toBeOnTheScreen();
  // Comparing the whole call list checks the text and the count together: a repeat would fail.
  expect(announce.mock.calls).toEqual([['Reserva creada con éxito']]);
});

test('in a browser the messages appear in a polite live region, unannounced', () => {
  // Set before drawing, because the host reads the platform as it draws; `restoreAllMocks` puts it
  // back.
  jest.replaceProperty(Platform, 'OS', 'web');
  showHost();
  expect(liveRegion()).toBe('polite');

  act(() => showMessage('Error al cargar las mesas'));
  expect(screen.getByText('Error al cargar las mesas')).toBeOnTheScreen();
  expect(announce).not.toHaveBeenCalled();
});
