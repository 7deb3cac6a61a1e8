/*
 * Checks the scripted server through real requests made with Node's own fetch. One server and one
 * temporary web folder serve the whole run, while the scripted answers and the request log are
 * shared state that is reset before each test. A test scripts a route, fetches it, then compares
 * both the answer and what the server recorded. API paths and files of the web build are checked
 * apart, since only the former are expected in the log.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { startScriptedServer, type ScriptedServer } from './harness';

// The scripted server itself, over plain HTTP: the browser tests rely on it.
let server: ScriptedServer;
let webDir: string;

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'e2e-web-'));
  writeFileSync(join(webDir, 'index.html'), '<title>app</title>');
  writeFileSync(join(webDir, 'app.js'), 'run()');
  // Placed beside webDir, not in it, so that `/..%2Foutside.txt` names a file that exists: its 404
  // cannot come from the file merely being absent.
  writeFileSync(join(tmpdir(), 'outside.txt'), 'outside');
  server = await startScriptedServer({ webDir });
});

after(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

// Tests that compare the whole `requests` list count on this: a request left from an earlier test
// would fail them.
beforeEach(() => server.reset());

test('answers a scripted route and records the request with its body bytes', async () => {
  server.answer('POST', '/api/login', 200, { rol: 'admin' }, { 'X-Extra': 'yes' });
  const answer = await fetch(`${server.url}/api/login?x=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"username":"ana"}',
  });
  assert.equal(answer.status, 200);
  assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
  assert.equal(answer.headers.get('x-extra'), 'yes');
  assert.equal(await answer.text(), '{"rol":"admin"}');
  const [recorded] = server.requestsTo('POST', '/api/login');
  assert.equal(recorded.query.get('x'), '1');
  assert.equal(recorded.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(recorded.text(), '{"username":"ana"}');
});

test('sends body bytes as given and leaves out an empty Content-Type', async () => {
  // A lone 0xE9 is not valid UTF-8, so a body passed through a string would come back as other
  // bytes.
  server.answer('GET', '/api/productos', 200, Uint8Array.of(0xe9), { 'Content-Type': '' });
  const answer = await fetch(`${server.url}/api/productos`);
  assert.equal(answer.headers.get('content-type'), null);
  assert.deepEqual(new Uint8Array(await answer.arrayBuffer()), Uint8Array.of(0xe9));
});

test('a path ending in /* answers every path below it', async () => {
  // The body echoes the path, which shows that the handler gets the real one, ending in 7, and not
  // the pattern.
  server.handle('DELETE', '/api/mesas-reserva/*', (request) => ({
    status: 200,
    body: request.path,
    headers: { 'Content-Type': 'text/plain' },
  }));
  const answer = await fetch(`${server.url}/api/mesas-reserva/7`, { method: 'DELETE' });
  assert.equal(await answer.text(), '/api/mesas-reserva/7');
});

test('an unscripted API request gets 404 and is still recorded', async () => {
  const answer = await fetch(`${server.url}/api/mesas`);
  assert.equal(answer.status, 404);
  assert.deepEqual(
    server.requests.map((r) => `${r.method} ${r.path}`),
    ['GET /api/mesas'],
  );
});

/**
 * Without an extension, `/products` gets index.html, as a client-side route needs, while
 * `/missing.js` gets 404. The slash stays encoded because fetch would resolve a plain `../` before
 * sending.
 */
const fileCases: [string, number, string][] = [
  ['/', 200, '<title>app</title>'],
  ['/app.js', 200, 'run()'],
  ['/products', 200, '<title>app</title>'],
  ['/missing.js', 404, 'Not found'],
  ['/..%2Foutside.txt', 404, 'Not found'],
];
for (const [path, status, text] of fileCases) {
  test(`GET ${path} from the web build answers ${status}`, async () => {
    const answer = await fetch(server.url + path);
    assert.equal(answer.status, status);
    assert.equal(await answer.text(), text);
    assert.deepEqual(server.requests, [], 'file requests are not recorded');
  });
}

// Node's fetch sends no preflight by itself, so the test writes out the OPTIONS request a browser
// would make.
test('a cross-origin preflight is allowed', async () => {
  const answer = await fetch(`${server.url}/api/login`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:9',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });
  assert.equal(answer.status, 204);
  assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:9');
  assert.equal(answer.headers.get('access-control-allow-headers'), 'content-type');
});
