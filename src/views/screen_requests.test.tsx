import { act, screen, waitFor } from '@testing-library/react-native';

import { pushRoute, type RouteName } from '../navigation';
import { MesaReservaService } from '../services/mesa_reserva_service';
import { holdAnswers, jsonAnswer, settled } from '../test/account_screens';
import { exact, stackNames, startAt } from '../test/app_screens';
import { pressBack } from '../test/back_handler_mock';
import { expectSilentConsole } from '../test/console_spy';
import { fixtureServerPerFile, type RecordedRequest } from '../test/fixture_server';

// The request that a screen sends as it is built belongs to it: when the guest leaves before the
// answer has come, the request is aborted and its connection closed, and nothing is shown of it.

const server = fixtureServerPerFile();
expectSilentConsole();

const SCREENS: [RouteName, string][] = [
  ['/products', '/api/productos'],
  ['/mesas', '/api/mesas'],
  ['/reservas', '/api/mesas-reserva'],
  ['/reservasform', '/api/mesasDisponibles'],
];

// Closed by now: the server's sockets have had their turn to report a close. A race with a
// promise already settled would always be won by that promise, closed or not.
async function isClosed(request: RecordedRequest): Promise<boolean> {
  const afterIo = new Promise<boolean>((resolve) => setImmediate(() => resolve(false)));
  return Promise.race([request.closed.then(() => true), afterIo]);
}

async function requestTo(url: string): Promise<RecordedRequest> {
  await waitFor(() => expect(server.requests.map((request) => request.url)).toContain(url));
  return server.requests.filter((request) => request.url === url)[0];
}

test.each(SCREENS)(
  'leaving %s while its answer is awaited closes the connection of its request',
  async (route, url) => {
    const release = holdAnswers(server);
    await startAt('/contactos');
    act(() => pushRoute(route));
    const request = await requestTo(url);
    expect(await isClosed(request)).toBe(false);

    act(() => pressBack());
    expect(stackNames()).toEqual(['/contactos']);
    await request.closed;
    // An answer that comes all the same reaches no one.
    await release(jsonAnswer('[]'));
    expect(screen.getByText('Información de Contacto', exact)).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
  },
);

test('a screen covered by another keeps its request under way until the answer comes', async () => {
  const release = holdAnswers(server);
  const getReservas = jest.spyOn(MesaReservaService.prototype, 'getReservas');
  await startAt('/reservas');
  const request = await requestTo('/api/mesas-reserva');
  act(() => pushRoute('/contactos'));
  expect(await screen.findByText('Información de Contacto', exact)).toBeOnTheScreen();
  expect(await isClosed(request)).toBe(false);
  await release(jsonAnswer('[]'));
  await settled(getReservas, 0);
  await request.closed;
  act(() => pressBack());
  expect(await screen.findByText('No hay reservas disponibles', exact)).toBeOnTheScreen();
});
