import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Settings } from '../src/config/settings';
import { fixedAnswers, type FixedAnswers } from '../src/http/fixed_answers';
import { startServer, type TestServer } from './helpers';
import { exchange } from './sockets';

const TYPE = 'application/json; charset=utf-8';
const HEADERS: [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'SAMEORIGIN'],
];

/** An answer on a connection of its own, but for its Date line. */
async function answerOf(url: string, request: string): Promise<string> {
  const { text } = await exchange(url, request);
  // Two equal answers may be sent in different seconds, and their Date lines would then differ.
  return text.replace(/^Date: .*\r\n/m, '');
}

const FRAMEWORK = /\r\nX-By: framework\r\n/;

/**
 * The extra text must be whole header lines, each with its own CRLF, since the last CRLF here ends
 * the head and whatever follows it is body.
 */
const get = (route: string, more = '') =>
  `GET ${route} HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n${more}\r\n`;

describe('fixed answers in front of the framework', () => {
  let server: http.Server;
  let url: string;
  let fixed: FixedAnswers;
  let bytes: Buffer | undefined;
  // Node itself answers an HTTP/1.1 request without Host with 400 unless requireHostHeader is off,
  // and the case without one has to reach the listener.
  before(async () => {
    // The framework's stand-in: it says it answered (in a header, which a HEAD's answer keeps).
    server = http.createServer({ requireHostHeader: false }, (_request, response) =>
      response.setHeader('X-By', 'framework').end('framework'),
    );
    fixed = fixedAnswers(() => HEADERS);
    // The function reads the variable when called, so a test can take the body away with undefined
    // and bring it back.
    fixed.add('/api/mesas', TYPE, () => bytes);
    fixed.inFront(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('passes a GET on until its bytes are held, then answers it with them and its head', async () => {
    bytes = undefined;
    assert.match(await answerOf(url, get('/api/mesas')), FRAMEWORK);
    bytes = Buffer.from('[{"mesa":"ñ"}]');
    // The body is compared as latin1, one character a byte: ñ takes two bytes in UTF-8, so these
    // 14 characters give a content-length of 15.
    assert.equal(
      await answerOf(url, get('/api/mesas')),
      'HTTP/1.1 200 OK\r\nX-Content-Type-Options: nosniff\r\nX-Frame-Options: SAMEORIGIN\r\n' +
        `content-type: ${TYPE}\r\ncontent-length: ${bytes.length}\r\nConnection: close\r\n\r\n` +
        bytes.toString('latin1'),
    );
  });

  const passedOn: [string, string][] = [
    ['another path', get('/api/productos')],
    ['a query', get('/api/mesas?x=1')],
    ['a HEAD', get('/api/mesas').replace('GET', 'HEAD')],
    ['a POST', get('/api/mesas', 'Content-Length: 0\r\n').replace('GET', 'POST')],
    ['no Host', 'GET /api/mesas HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['a body', `${get('/api/mesas', 'Content-Length: 2\r\n')}{}`],
    [
      'a chunked body',
      `${get('/api/mesas', 'Transfer-Encoding: chunked\r\n')}2\r\n{}\r\n0\r\n\r\n`,
    ],
  ];
  for (const [name, request] of passedOn) {
    it(`passes ${name} on to the framework`, async () => {
      // With a body held, only the shape of the request can send it on to the framework.
      bytes = Buffer.from('[]');
      assert.match(await answerOf(url, request), FRAMEWORK);
    });
  }

  it('passes everything on once closing', async () => {
    bytes = Buffer.from('[]');
    fixed.close();
    assert.match(await answerOf(url, get('/api/mesas')), FRAMEWORK);
  });

  it("refuses to stand in front of a server whose request listeners are not the framework's alone", () => {
    const two = http.createServer(() => undefined);
    two.on('request', () => undefined);
    assert.throws(() => fixedAnswers(() => HEADERS).inFront(two), /2 request listeners/);
  });
});

// Without CORS origins the lists are fixed; with one, each answer names the origin it varies by.
const cafes: [string, Partial<Settings>][] = [
  ['', {}],
  [', with a CORS origin', { corsOrigins: ['http://otra.test:3000'] }],
];

for (const [name, settings] of cafes) {
  describe(`the café server's answers to the same GET${name}`, () => {
    let cafe: TestServer;
    before(async () => {
      // The framework logs every request at info, where nothing is fixed.
      cafe = await startServer({
        publicUrl: 'http://cafe.test:8080',
        logLevel: 'warn',
        ...settings,
      });
    });
    after(() => cafe.close());

    for (const route of ['/api/productos', '/api/mesas', '/api/mesasDisponibles']) {
      it(`sends GET ${route} again byte for byte as its route sent it first`, async () => {
        const first = await answerOf(cafe.url, get(route));
        // Three equal error answers would otherwise pass too.
        assert.match(first, /^HTTP\/1\.1 200 OK\r\n/);
        for (let again = 0; again < 2; again++) {
          assert.equal(await answerOf(cafe.url, get(route)), first);
        }
      });
    }
  });
}
