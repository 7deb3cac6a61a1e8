/*
 * Checks that both ways of moving, given a name outside the route table, throw and log the same
 * message, with the stack still holding its one screen.
 */
import { act } from '@testing-library/react-native';

import { pushRoute, replaceRoute, type RouteName } from './navigation';
import { stackNames, startAt } from './test/app_screens';

test.each([
  ['pushing', pushRoute],
  ['replacing with', replaceRoute],
])(
  '%s a route that has no screen fails loudly and leaves the stack as it was',
  async (_how, move) => {
    await startAt('/client');
    // Silences the expected message while keeping its calls for the assertion below.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(() => act(() => move('/nowhere' as RouteName))).toThrow(
      'No screen is registered for the route /nowhere',
    );

    expect(consoleError).toHaveBeenCalledWith('No screen is registered for the route /nowhere');
    consoleError.mockRestore();
    expect(stackNames()).toEqual(['/client']);
  },
);
