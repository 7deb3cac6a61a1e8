/** @jest-environment node */
import * as http from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';

import { send } from './http_client';
import { formRequest, plainRequest } from './request_forms';
import { nodeFetch, useNodeFetch } from '../test/fixture_server';

// A server that numbers its connections and keeps an idle one open for as long as the client
// does (no keep-alive time-out of its own), so that only the client can close it.
interface Seen {
  path: string;
  /**
   * Counted from 1 in the order the server accepted them; equal numbers mean that a connection was
   * reused.
   */
  connection: number;
  header: string | undefined;
}

let server: http.Server;
let baseUrl: string;
const seen: Seen[] = [];
/**
 * One promise for each accepted connection, resolved when its socket closes. The length also
 * serves as the counter that numbers them.
 */
const closed: Promise<void>[] = [];

// A server of its own for each test, so that no test meets a connection of another.
beforeEach(async () => {
  // Both arrays are shared by all tests and emptied in place.
  seen.length = 0;
  closed.length = 0;
  const numbers = new WeakMap<object, number>();
  server = http.createServer((request, response) => {
    seen.push({
      path: request.url ?? '',
      connection: numbers.get(request.socket) ?? 0,
      header: request.headers.connection,
    });
    // The body has to be drained, or the end event that triggers the answer would not come.
    request.resume();
    request.on('end', () => {
      if (request.url === '/moved') response.writeHead(302, { Location: '/mesas' }).end();
      else response.writeHead(request.url === '/missing' ? 404 : 200).end('[]');
    });
  });
  // Zero turns off the server's own idle time-out.
  server.keepAliveTimeout = 0;
  server.on('connection', (socket) => {
    numbers.set(socket, closed.length + 1);
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
  });
  // Port 0 lets the system pick a free one, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  useNodeFetch();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Closing the server waits for open connections, so any left over are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const connections = () => seen.map((request) => request.connection);

test("the app's requests, one after another, each come on a connection of their own, which the client closes", async () => {
  await send(baseUrl + '/productos', plainRequest('GET'));
  await send(baseUrl + '/missing', plainRequest('GET'));
  await send(baseUrl + '/mesas-reserva/7', plainRequest('DELETE'));
  await send(baseUrl + '/mesa_reservas', formRequest([['num_personas', '4']]));
  // The redirect and the request that follows it are two requests.
  await send(baseUrl + '/moved', plainRequest('GET'));
  expect(seen.map((request) => request.path)).toEqual([
    '/productos',
    '/missing',
    '/mesas-reserva/7',
    '/mesa_reservas',
    '/moved',
    '/mesas',
  ]);
  // Five calls give six connections, because the redirect from /moved to /mesas opens another.
  expect(connections()).toEqual([1, 2, 3, 4, 5, 6]);
  expect(seen.map((request) => request.header)).toEqual(Array(6).fill('close'));
  // Finishes only if the client closed all its sockets; one left open would hang here until the
  // test times out.
  await Promise.all(closed);
});

// A control for the test above: it shows that the numbering does reveal reuse, so six different
// numbers mean something.
test('a client that keeps its connection for the next request is seen doing so', async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      // The response must be read to its end before the agent can give the socket to the next
      // request.
      http
        .get(baseUrl + path, { agent }, (response) => response.resume().on('end', resolve))
        .on('error', reject);
    });
  try {
    for (const path of ['/productos', '/missing', '/mesas']) await get(path);
  } finally {
    agent.destroy();
  }
  expect(connections()).toEqual([1, 1, 1]);
  expect(seen.map((request) => request.header)).toEqual(Array(3).fill('keep-alive'));
});

test('a page asks nothing of the connections, which the browser keeps for itself', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const inits: (RequestInit | undefined)[] = [];
  const previous = globalThis.fetch;
  // Records the options that send passes and still makes the real request.
  globalThis.fetch = (input, init) => {
    inits.push(init);
    return nodeFetch(input, init);
  };
  try {
    await send(baseUrl + '/productos', plainRequest('GET'));
  } finally {
    globalThis.fetch = previous;
  }
  // The headers are empty: on the web no connection header is set.
  expect(inits).toEqual([{ method: 'GET', headers: {}, credentials: 'omit', redirect: 'follow' }]);
});
