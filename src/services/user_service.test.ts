/*
 * Checks UserService sign-in and sign-up by what they return, what they send and what they write
 * to the console. mockBaseUrl ties the parts together: the mocked config reads it on each access,
 * and each describe block points it at its own target in beforeAll, first a running fixture
 * server, then a closed port. Console lines are collected in a fresh logLines for each test, and a
 * closing check fails any test in which the password was logged. Sign-in reports its progress line
 * by line, while sign-up logs only when no answer arrives.
 */
import * as net from 'net';

import { startFixtureServer, useNodeFetch, type FixtureServer } from '../test/fixture_server';
import { isJsonObject } from '../json/value';
import { UserService } from './user_service';

/**
 * Jest lifts jest.mock above the imports, and its Babel plugin accepts an outer variable like this
 * one in the factory only when the name starts with mock, so keep the prefix.
 */
let mockBaseUrl = 'http://127.0.0.1:8080';
// Read at call time, so a test can point the app at a port where nothing listens.
jest.mock('../config', () =>
  Object.defineProperty({ ...jest.requireActual('../config') }, 'apiBaseUrl', {
    get: () => mockBaseUrl,
  }),
);

/**
 * The ñ takes two bytes in UTF-8, so the checks of the sent body would notice a wrong charset.
 */
const PASSWORD = 'clave-secreta-ñ';
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

let logLines: string[];

beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(() => {
  expect(logLines.filter((line) => line.includes(PASSWORD))).toEqual([]);
  jest.restoreAllMocks();
});

function utf8(bytes: Uint8Array): string {
  // With fatal set, malformed UTF-8 throws, where the default would silently put in U+FFFD.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

describe('with the server answering', () => {
  let server: FixtureServer;

  beforeAll(async () => {
    server = await startFixtureServer();
    mockBaseUrl = server.baseUrl;
  });

  afterAll(() => server.close());

  beforeEach(() => {
    // Emptied in place, so each test finds its own first request at index 0 of the server's array.
    server.requests.length = 0;
  });

  const start = 'Iniciando sesión con Usuario: ana';

  // Acceptance needs status 200 and a user holding both username and role as keys, even if their
  // values are null. last holds the lines expected after the three common ones; it is empty on
  // success.
  test.each([
    {
      what: 'null name and role: only presence is tested',
      status: 200,
      body: '{"user":{"username":null,"role":null}}',
      accepted: true,
      last: [],
    },
    {
      what: 'a user without role',
      status: 200,
      body: '{"user":{"username":"ana"}}',
      accepted: false,
      last: ['Error: Respuesta del servidor no contiene datos esperados'],
    },
    {
      what: 'an answer without user',
      status: 200,
      body: '{"username":"ana","role":"cliente"}',
      accepted: false,
      last: ['Error: Respuesta del servidor no contiene datos esperados'],
    },
    {
      what: 'a user without username',
      status: 200,
      body: '{"user":{"role":"cliente"}}',
      accepted: false,
      last: ['Error: Respuesta del servidor no contiene datos esperados'],
    },
    {
      what: 'status 401',
      status: 401,
      body: '{"error":"Credenciales inválidas"}',
      accepted: false,
      last: ['Error en la respuesta del servidor: 401'],
    },
    {
      what: 'status 201 is not the success status',
      status: 201,
      body: '{"user":{"username":"ana","role":"cliente"}}',
      accepted: false,
      last: ['Error en la respuesta del servidor: 201'],
    },
  ])('$what', async ({ status, body, accepted, last }) => {
    server.answer({ status, headers: JSON_TYPE, body });

    const result = await new UserService().loginUser('ana', PASSWORD);

    expect(result !== undefined).toBe(accepted);
    expect(logLines).toEqual([
      start,
      'Código de estado: ' + status,
      'Cuerpo de la respuesta: ' + body,
      ...last,
    ]);
  });

  // Unlike a user object with a missing key, these bodies cannot be searched for the keys at all,
  // so they end in the request-failure line, not in the one about missing data.
  test.each([
    { what: 'a body that is not JSON', body: 'ok' },
    { what: 'a JSON list', body: '[{"user":{"username":"ana","role":"cliente"}}]' },
    { what: 'a user that is a text', body: '{"user":"ana"}' },
    { what: 'a user that is null', body: '{"user":null}' },
  ])('$what fails as a request failure', async ({ body }) => {
    server.answer({ status: 200, headers: JSON_TYPE, body });

    const result = await new UserService().loginUser('ana', PASSWORD);

    expect(result).toBeUndefined();
    expect(logLines.slice(0, 3)).toEqual([
      start,
      'Código de estado: 200',
      'Cuerpo de la respuesta: ' + body,
    ]);
    expect(logLines).toHaveLength(4);
    expect(logLines[3]).toMatch(/^Error al realizar la solicitud: \S/);
  });

  test('a body that cannot be decoded writes no body line', async () => {
    // 0xE9 is outside US-ASCII, so decoding fails after the status line has been written and
    // before the body line.
    server.answer({
      status: 200,
      headers: { 'content-type': 'application/json; charset=us-ascii' },
      body: new Uint8Array([0x7b, 0xe9, 0x7d]),
    });

    expect(await new UserService().loginUser('ana', PASSWORD)).toBeUndefined();
    expect(logLines.slice(0, 2)).toEqual([start, 'Código de estado: 200']);
    expect(logLines).toHaveLength(3);
    expect(logLines[2]).toMatch(/^Error al realizar la solicitud: \S/);
  });

  test('the whole answer comes back, other members included', async () => {
    server.answer({
      status: 200,
      headers: JSON_TYPE,
      body: '{"message":"ok","user":{"id":7,"username":"Ana","role":"admin"}}',
    });

    // The name typed is ana and the answer says Ana: the returned members are the server's, not an
    // echo of the arguments.
    const result = await new UserService().loginUser('ana', PASSWORD);

    expect(result?.get('message')).toBe('ok');
    const user = result?.get('user');
    expect(isJsonObject(user) && [user.get('username'), user.get('role')]).toEqual([
      'Ana',
      'admin',
    ]);
  });

  test('sign-in sends name and password as UTF-8 JSON', async () => {
    server.answer({ status: 401, body: '' });

    await new UserService().loginUser('peña', PASSWORD);

    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/login']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, so the member order and the absence of spaces are fixed too.
    expect(utf8(request.body)).toBe('{"username":"peña","password":"' + PASSWORD + '"}');
    expect(logLines[0]).toBe('Iniciando sesión con Usuario: peña');
  });

  // Status alone decides: an error body with 200 still counts as registered, while 201 with a
  // created message does not.
  test.each([
    { status: 200, body: '{"error":"ya existe"}', registered: true },
    { status: 200, body: '', registered: true },
    { status: 201, body: '{"message":"creado"}', registered: false },
    { status: 409, body: '{"error":"ya existe"}', registered: false },
    { status: 500, body: 'fallo', registered: false },
  ])('sign-up with status $status gives $registered', async ({ status, body, registered }) => {
    server.answer({ status, headers: JSON_TYPE, body });

    expect(await new UserService().registerUser('ana', PASSWORD)).toBe(registered);
    expect(logLines).toEqual([]);
  });

  test('sign-up sends name, password and the guest role', async () => {
    server.answer({ status: 200 });

    // registerUser is given no role, so the one in the body is added by the service.
    await new UserService().registerUser('Íñigo', PASSWORD);

    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/register']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(utf8(request.body)).toBe(
      '{"username":"Íñigo","password":"' + PASSWORD + '","role":"cliente"}',
    );
  });

  test('a dropped connection is caught by both operations', async () => {
    server.answer({ reset: true }, { reset: true });
    const service = new UserService();

    expect(await service.loginUser('ana', PASSWORD)).toBeUndefined();
    expect(await service.registerUser('ana', PASSWORD)).toBe(false);
    // Sign-in gives the start line and the failure, sign-up the failure only: 2 + 1 = 3.
    expect(logLines).toHaveLength(3);
    expect(logLines[0]).toBe(start);
    expect(logLines[1]).toMatch(/^Error al realizar la solicitud: \S/);
    expect(logLines[2]).toMatch(/^Error al registrar: \S/);
  });
});

describe('with no server listening', () => {
  beforeAll(async () => {
    useNodeFetch();
    mockBaseUrl = 'http://127.0.0.1:' + (await closedPort());
  });

  test('sign-in writes only its first line and the failure', async () => {
    expect(await new UserService().loginUser('ana', PASSWORD)).toBeUndefined();
    // No status line appears, because the connection is refused before any answer.
    expect(logLines).toHaveLength(2);
    expect(logLines[0]).toBe('Iniciando sesión con Usuario: ana');
    expect(logLines[1]).toMatch(/^Error al realizar la solicitud: \S/);
  });

  test('sign-up gives false and logs the failure', async () => {
    expect(await new UserService().registerUser('ana', PASSWORD)).toBe(false);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Error al registrar: \S/);
  });
});

// A port that was just free: nothing listens there, so the connection is refused.
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. It is read while the server still listens, as
    // address() gives null after closing, and the promise resolves only once the port is released.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}
