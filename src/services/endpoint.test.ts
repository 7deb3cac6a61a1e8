/** @jest-environment node */
import { endpointAddress } from './endpoint';
import { send } from './http_client';
import { plainRequest } from './request_forms';
import { startFixtureServer } from '../test/fixture_server';

describe('endpointAddress', () => {
  it('puts the path directly after the base address', () => {
    expect(endpointAddress('/api/login')).toBe('http://localhost:8080/api/login');
    // A bigint joins a string as its digits alone, without the n suffix, so 7n ends the path as
    // "7".
    expect(endpointAddress('/api/mesas-reserva/' + 7n)).toBe(
      'http://localhost:8080/api/mesas-reserva/7',
    );
  });

  it('reaches the test server while one runs', async () => {
    const server = await startFixtureServer(() => ({ status: 200, body: 'ok' }));
    try {
      // The address comes from endpointAddress and not from server.baseUrl, so the recorded url
      // shows that the app's own address leads to the running server.
      const answer = await send(endpointAddress('/api/mesas?x=1'), plainRequest('GET'));
      expect(answer.status).toBe(200);
      expect(server.requests.map((r) => r.url)).toEqual(['/api/mesas?x=1']);
    } finally {
      await server.close();
    }
  });
});
