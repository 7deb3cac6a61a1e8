import { act, render, screen, waitFor } from '@testing-library/react-native';

import MyApp from '../main';
import { replaceRoute } from '../navigation';
import { fixtureServerPerFile } from '../test/fixture_server';

interface LoadCount {
  pickerLibraryLoads?: number;
}

// Counted on the global object: the factory may run while the app's modules are imported,
// before anything of this file is initialised.
jest.mock('react-native-paper-dates', () => {
  const count = globalThis as LoadCount;
  count.pickerLibraryLoads = (count.pickerLibraryLoads ?? 0) + 1;
  return jest.requireActual('react-native-paper-dates');
});

function pickerLibraryLoads(): number {
  return (globalThis as LoadCount).pickerLibraryLoads ?? 0;
}

fixtureServerPerFile();

test('the picker library is loaded with the reservation form, not at start-up', async () => {
  render(<MyApp />);
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
  expect(pickerLibraryLoads()).toBe(0);

  await act(async () => replaceRoute('/reservasform'));
  await waitFor(() => expect(pickerLibraryLoads()).toBe(1));
});
