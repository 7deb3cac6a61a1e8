import { act, render, screen } from '@testing-library/react-native';

import MyApp from './main';
import { replaceRoute } from './navigation';

interface ViewLoads {
  viewLoads?: string[];
}

// Recorded on the global object: were a module loaded with the app, its factory would run while
// this file's imports run, before anything of this file is initialised.
jest.mock('./views/products_view', () => {
  const record = globalThis as ViewLoads;
  (record.viewLoads ??= []).push('products_view');
  return jest.requireActual('./views/products_view');
});
jest.mock('./views/home_client_view', () => {
  const record = globalThis as ViewLoads;
  (record.viewLoads ??= []).push('home_client_view');
  return jest.requireActual('./views/home_client_view');
});

function viewLoads(): string[] {
  return (globalThis as ViewLoads).viewLoads ?? [];
}

test('the app starts on the login screen', async () => {
  render(<MyApp />);
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
});

test("another screen's module runs when its route first opens, once for both of its routes", async () => {
  render(<MyApp />);
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
  expect(viewLoads()).toEqual([]);

  await act(async () => replaceRoute('/client'));
  expect(viewLoads()).toEqual(['home_client_view']);
  await act(async () => replaceRoute('/homeClient'));
  await act(async () => replaceRoute('/products'));
  expect(viewLoads()).toEqual(['home_client_view', 'products_view']);
});
