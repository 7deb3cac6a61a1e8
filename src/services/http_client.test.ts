/** @jest-environment node */
import * as net from 'net';

import { send } from './http_client';
import { formRequest, jsonRequest, plainRequest } from './request_forms';
import { nodeFetch, startFixtureServer, type FixtureServer } from '../test/fixture_server';

/**
 * One server serves the whole file, so whatever a test changes on it stays for the next one.
 * Between tests only the list of recorded requests is emptied; a test that replaces the handler
 * has to put it back itself.
 */
let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer(() => ({ status: 200, body: 'ok' }));
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so that index 0 in a test is that test's own first request.
  server.requests.length = 0;
});

/** The header names that Node's fetch sends of its own accord for a request like this one. */
async function ownHeaderNames(method: string, body?: Uint8Array): Promise<string[]> {
  // The expected names are measured instead of written down, because they depend on the running
  // Node. The body is passed along since a request with one carries further headers, such as its
  // length. Only names are compared: send sets Connection to close, which changes the value of a
  // header that Node's fetch sends anyway.
  await nodeFetch(server.baseUrl + '/baseline', { method, body: body && new Uint8Array(body) });
  // Taking the baseline off the end leaves the list as the test had it.
  const baseline = server.requests.pop();
  return Object.keys(baseline?.headers ?? {}).sort();
}

describe('send', () => {
  it('sends a JSON request holding "José" as exactly its UTF-8 bytes and one header of its own', async () => {
    await send(
      server.baseUrl + '/api/login',
      jsonRequest([
        ['username', 'José'],
        ['password', 'x'],
      ]),
    );
    const [received] = server.requests;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/api/login');
    // Compared byte by byte, because decoded text could hide a wrong encoding: "é" has to arrive
    // as the two bytes C3 A9. Array.from turns both sides into plain arrays, so their types play
    // no part in the comparison.
    expect(Array.from(received.body)).toEqual(
      Array.from(Buffer.from('{"username":"José","password":"x"}', 'utf8')),
    );
    expect(received.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received.headers.cookie).toBeUndefined();
    expect(received.headers.authorization).toBeUndefined();
    const own = await ownHeaderNames('POST', received.body);
    expect(Object.keys(received.headers).sort()).toEqual([...own, 'content-type'].sort());
  });

  it('sends a form request with its fields encoded', async () => {
    await send(
      server.baseUrl + '/api/mesa_reservas',
      formRequest([
        ['fecha_hora', '2025-01-31T18:30:00.000'],
        ['nota', 'dos personas'],
        ['id_mesa', undefined],
      ]),
    );
    const [received] = server.requests;
    expect(received.method).toBe('POST');
    // A field whose value is undefined is left out entirely, ':' becomes %3A and a space becomes
    // '+'. Reading as latin1 gives one character per byte, so a stray byte above 7F would show.
    expect(Buffer.from(received.body).toString('latin1')).toBe(
      'fecha_hora=2025-01-31T18%3A30%3A00.000&nota=dos+personas',
    );
    expect(received.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    const own = await ownHeaderNames('POST', received.body);
    expect(Object.keys(received.headers).sort()).toEqual([...own, 'content-type'].sort());
  });

  test.each(['GET', 'DELETE'] as const)(
    'sends a plain %s with no header or body of its own',
    async (method) => {
      await send(server.baseUrl + '/api/mesas-reserva/7', plainRequest(method));
      const [received] = server.requests;
      expect(received.method).toBe(method);
      expect(received.url).toBe('/api/mesas-reserva/7');
      expect(received.body.length).toBe(0);
      expect(Object.keys(received.headers).sort()).toEqual(await ownHeaderNames(method));
    },
  );

  it('gives the status, the headers without regard to case, and the whole body', async () => {
    // The pattern repeats every 251 bytes, which fits no power of two, so a lost or swapped block
    // shows up: byte 65536 is 25, where byte 0 is 0.
    const body = Uint8Array.from({ length: 300000 }, (_, k) => k % 251);
    server.answer({
      status: 404,
      headers: { 'Content-Type': 'text/plain', 'X-Extra': 'sí' },
      body,
    });
    const answer = await send(server.baseUrl + '/missing', plainRequest('GET'));
    expect(answer.status).toBe(404);
    expect(answer.header('content-type')).toBe('text/plain');
    expect(answer.header('CONTENT-TYPE')).toBe('text/plain');
    expect(answer.header('x-missing')).toBeUndefined();
    expect(Buffer.from(answer.body).equals(Buffer.from(body))).toBe(true);
  });

  it('gives an empty body as no bytes', async () => {
    server.answer({ status: 204 });
    const answer = await send(server.baseUrl + '/empty', plainRequest('DELETE'));
    expect(answer.status).toBe(204);
    expect(answer.body.length).toBe(0);
  });

  it('follows five redirects in a row', async () => {
    // The fifth redirect arrives while send's counter is 4 and is still followed; the 200 then
    // returns before the limit is looked at. That makes six requests for five hops.
    server.answer(
      ...[1, 2, 3, 4, 5].map((k) => ({ status: 302, headers: { Location: `/hop${k}` } })),
      { status: 200, body: 'here' },
    );
    const answer = await send(server.baseUrl + '/start', plainRequest('GET'));
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).toString()).toBe('here');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/start',
      '/hop1',
      '/hop2',
      '/hop3',
      '/hop4',
      '/hop5',
    ]);
  });

  it('fails on the sixth redirect in a row', async () => {
    // The sixth redirect arrives with the counter at 5, so send throws before a seventh request
    // leaves.
    server.answer(
      ...[1, 2, 3, 4, 5, 6].map((k) => ({ status: 307, headers: { Location: `/hop${k}` } })),
    );
    await expect(send(server.baseUrl + '/start', plainRequest('GET'))).rejects.toThrow(
      'too many redirects: more than 5 in a row',
    );
    expect(server.requests).toHaveLength(6);
  });

  test.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', 'a=b'],
    [308, 'POST', 'a=b'],
  ])('after a %i sends the POST on as %s', async (status, method, body) => {
    // The target is relative and replaces the last segment of the current address: "next?x=1"
    // against /api/form gives /api/next?x=1. The 201 tells the final answer from the server's
    // usual 200.
    server.answer({ status, headers: { Location: 'next?x=1' } }, { status: 201 });
    const answer = await send(server.baseUrl + '/api/form', formRequest([['a', 'b']]));
    expect(answer.status).toBe(201);
    const next = server.requests[1];
    expect(next.url).toBe('/api/next?x=1');
    expect(next.method).toBe(method);
    expect(Buffer.from(next.body).toString()).toBe(body);
    // When the method turns into GET, the content type has to go together with the body it
    // described; 307 and 308 keep both.
    expect(next.headers['content-type']).toBe(
      body ? 'application/x-www-form-urlencoded; charset=utf-8' : undefined,
    );
  });

  it('gives a redirect without a target as the answer', async () => {
    server.answer({ status: 302 });
    await expect(send(server.baseUrl + '/nowhere', plainRequest('GET'))).resolves.toMatchObject({
      status: 302,
    });
  });

  it('lets two requests complete in the opposite order', async () => {
    // The no-op is only a starting value: a Promise runs its executor at once, so the real resolve
    // is in place before any request is sent.
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // The first answer is held until the second has been received. If send queued its requests,
    // neither would complete and the test would time out.
    server.handle(async (request) => {
      if (request.url === '/first') await firstHeld;
      return { status: 200, body: request.url };
    });
    const done: string[] = [];
    const first = send(server.baseUrl + '/first', plainRequest('GET')).then(() =>
      done.push('first'),
    );
    const second = send(server.baseUrl + '/second', plainRequest('GET')).then(() => {
      done.push('second');
      releaseFirst();
    });
    await Promise.all([first, second]);
    expect(done).toEqual(['second', 'first']);
    // Without this the handler that echoes the address would stay in place after this test.
    server.handle(() => ({ status: 200, body: 'ok' }));
  });

  it('asks the client to send no credentials and to leave redirects to the app', async () => {
    const inits: (RequestInit | undefined)[] = [];
    const previous = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      inits.push(init);
      return nodeFetch(input, init);
    };
    try {
      await send(server.baseUrl + '/api/productos', plainRequest('GET'));
    } finally {
      globalThis.fetch = previous;
    }
    // The list has one entry because a request without redirects calls fetch once.
    expect(inits).toEqual([
      { method: 'GET', headers: { Connection: 'close' }, credentials: 'omit', redirect: 'manual' },
    ]);
  });

  it('lets a refused connection through as the client reports it', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Once the listener has closed, nothing accepts
    // connections there, so the attempt is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Both name and message are those of Node's fetch, which shows that send neither wraps nor
    // rewords the failure.
    await expect(send(`http://127.0.0.1:${port}/`, plainRequest('GET'))).rejects.toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
    });
  });

  it('lets a dropped connection through as the client reports it', async () => {
    server.answer({ reset: true });
    // Only the error's type is checked here, not its message. The expectation holds whether the
    // fetch call or the reading of the body fails, as send awaits both without catching.
    await expect(send(server.baseUrl + '/drop', plainRequest('GET'))).rejects.toMatchObject({
      name: 'TypeError',
    });
  });
});
