/*
 * Checks that routes answered straight from the Node server, ahead of Fastify, send the same bytes
 * as those routes do through the framework. Requests go over raw sockets, so that whole answers,
 * head included, compare as text; a query string forces the framework's way, and the x-by header
 * set by a hook shows which way was taken. The first suite builds a small app whose handlers read
 * the shared `bytes` and `failure`, so a test sets what it depends on before it sends. The second
 * makes the comparison on the whole café server.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../src/config/settings';
import { clientAddress, trustedHop } from '../src/http/client_address';
import { HttpError } from '../src/http/errors';
import { quickGets, type QuickGets } from '../src/http/quick_gets';
import { manyReservations, startServer, type TestServer } from './helpers';
import { exchange } from './sockets';
import { dropDatabase, type TestDatabase } from './test_database';

const TYPE = 'application/json; charset=utf-8';
/**
 * Both ways draw on this list, the hook through reply.raw and the quick answers through their
 * `headers` option, so names, case and order agree.
 */
const HEADERS: [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'SAMEORIGIN'],
];
// The framework's hooks mark what it answered; the quick answers' head is HEADERS alone.
const FRAMEWORK = /\r\nx-by: framework\r\n/;

/** An answer on a connection of its own, but for its Date line. */
async function answerOf(url: string, request: string): Promise<string> {
  const { text } = await exchange(url, request);
  // Two answers under comparison may fall in different seconds, so the Date line would make equal
  // answers differ.
  return text.replace(/^Date: .*\r\n/m, '');
}

/**
 * `more` must be whole header lines, each with its own \r\n, because the blank line that ends the
 * head follows it directly.
 */
const get = (route: string, more = '') =>
  `GET ${route} HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n${more}\r\n`;

describe('quick GETs in front of the framework', () => {
  let app: FastifyInstance;
  let url: string;
  let quick: QuickGets;
  // Counts the runs of the /lista and /cliente handlers, whichever way called them.
  let made = 0;
  let bytes: Buffer | undefined;
  // While set, /lista and /cliente fail with it. It outlives the test that set it, which is why
  // the others clear it first.
  let failure: Error | undefined;
  before(async () => {
    const proxies = ['127.0.0.1'];
    // By default Node itself answers 400 to an HTTP/1.1 request without a Host, and the "no Host"
    // case below would never reach the framework's hooks.
    app = Fastify({ trustProxy: proxies, http: { requireHostHeader: false } });
    // As the café's hooks do: the security headers, and CORS's word that answers vary by origin.
    app.addHook('onRequest', async (_request, reply) => {
      // Setting it on the raw response keeps the case of the name, while reply.header writes names
      // in lower case; hence `X-Frame-Options` but `vary` in the heads expected below.
      for (const [name, value] of HEADERS) reply.raw.setHeader(name, value);
      reply.header('x-by', 'framework');
      reply.header('Vary', 'Origin');
    });
    // A quick answer does not pass through the hook above, so the common headers and the vary
    // field are given again here, and the proxies trusted are the same list that Fastify got.
    quick = quickGets({
      headers: () => HEADERS,
      varyBy: ['Origin'],
      clientAddress: clientAddress(trustedHop(proxies)),
    });
    // Not an async function: a failure is thrown within the call itself, and held bytes come back
    // as a Buffer instead of a promise.
    quick.get(app, '/lista', TYPE, () => {
      made++;
      if (failure !== undefined) throw failure;
      return bytes ?? Promise.resolve(Buffer.from('[]'));
    });
    // An answer with headers of its own, as the list sent compressed.
    quick.get(app, '/codificada', TYPE, async () => ({
      bytes: Buffer.from('comprimida'),
      headers: [
        ['vary', 'Accept-Encoding'],
        ['content-encoding', 'gzip'],
      ],
    }));
    // The async counterpart of /lista: its failure is a rejected promise. The body is the client's
    // address as JSON, so it arrives in double quotes.
    quick.get(app, '/cliente', TYPE, async (_request, _response, client) => {
      made++;
      if (failure !== undefined) throw failure;
      return Buffer.from(JSON.stringify(client));
    });
    // The routes come first because Fastify takes no new ones once it has started.
    quick.inFront(app.server);
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  it('answers a GET below the framework, with the bytes made at once or later and the same head', async () => {
    failure = undefined;
    // The first pass returns a Buffer at once, the second a promise. The ñ takes two bytes in
    // UTF-8, so that body has 14 characters but a content-length of 15; it is compared as latin1,
    // one character for each byte.
    for (const held of [Buffer.from('[{"mesa":"ñ"}]'), undefined]) {
      bytes = held;
      const sent = held ?? Buffer.from('[]');
      const quickly = await answerOf(url, get('/lista'));
      assert.equal(
        quickly,
        'HTTP/1.1 200 OK\r\nX-Content-Type-Options: nosniff\r\nX-Frame-Options: SAMEORIGIN\r\n' +
          `vary: Origin\r\ncontent-type: ${TYPE}\r\ncontent-length: ${sent.length}\r\n` +
          'Connection: close\r\n\r\n' +
          sent.toString('latin1'),
      );
      // The same route through the framework (a query takes that way): the same but its mark.
      const framed = await answerOf(url, get('/lista?x'));
      assert.equal(framed.replace('x-by: framework\r\n', ''), quickly);
    }
  });

  it('sends the headers of an answer of its own after the common ones, its vary field with theirs', async () => {
    failure = undefined;
    const quickly = await answerOf(url, get('/codificada'));
    // The route's vary value joins the common one in a single field, Origin first. The body is
    // only labelled gzip, and nothing on a raw socket decodes it, so its length is the 10 bytes of
    // the word.
    assert.equal(
      quickly,
      'HTTP/1.1 200 OK\r\nX-Content-Type-Options: nosniff\r\nX-Frame-Options: SAMEORIGIN\r\n' +
        'vary: Origin, Accept-Encoding\r\ncontent-encoding: gzip\r\n' +
        `content-type: ${TYPE}\r\ncontent-length: 10\r\nConnection: close\r\n\r\ncomprimida`,
    );
    const framed = await answerOf(url, get('/codificada?x'));
    assert.equal(framed.replace('x-by: framework\r\n', ''), quickly);
  });

  const passedOn: [string, string][] = [
    ['a query', get('/lista?x=1')],
    ['a HEAD', get('/lista').replace('GET', 'HEAD')],
    ['no Host', 'GET /lista HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['an origin named', get('/lista', 'Origin: http://otra.test\r\n')],
    ['a body', `${get('/lista', 'Content-Length: 2\r\n')}[]`],
    ['a chunked body', `${get('/lista', 'Transfer-Encoding: chunked\r\n')}2\r\n[]\r\n0\r\n\r\n`],
    ['a POST', get('/lista', 'Content-Length: 0\r\n').replace('GET', 'POST')],
    ['another path', get('/otra')],
  ];
  // Only the mark is checked, not the status: Fastify runs onRequest hooks for its not-found
  // answers too, so a path without a route still carries it.
  for (const [name, request] of passedOn) {
    it(`leaves ${name} to the framework`, async () => {
      failure = undefined;
      bytes = Buffer.from('[]');
      assert.match(await answerOf(url, request), FRAMEWORK);
    });
  }

  for (const route of ['/lista', '/cliente']) {
    it(`leaves the error of ${route} (made ${route === '/lista' ? 'at once' : 'later'}) to the route, made once`, async () => {
      failure = new HttpError(503, 'Ocupado');
      made = 0;
      const answer = await answerOf(url, get(route));
      assert.match(answer, /^HTTP\/1\.1 503 /);
      assert.match(answer, FRAMEWORK);
      assert.match(answer, /Ocupado/);
      // A framework that ran the handler again after a failed quick attempt would make this 2.
      assert.equal(made, 1);
    });
  }

  // From a trusted proxy the client is the one it names; from anyone else, the connection's.
  const clients: [string, string | undefined, string][] = [
    ['the proxy', '203.0.113.7', '"203.0.113.7"'],
    ['the proxy', '198.51.100.1, 203.0.113.7', '"203.0.113.7"'],
    ['another client', '203.0.113.7', '"127.0.0.2"'],
  ];
  for (const [from, forwarded, client] of clients) {
    it(`takes the client's address as the framework does, from ${from} forwarding ${forwarded}`, async () => {
      failure = undefined;
      const more = `X-Forwarded-For: ${forwarded}\r\n`;
      const localAddress = from === 'the proxy' ? '127.0.0.1' : '127.0.0.2';
      const quickly = await exchange(url, get('/cliente', more), { localAddress });
      const framed = await exchange(url, get('/cliente?x', more), { localAddress });
      assert.ok(quickly.text.endsWith(`\r\n\r\n${client}`), quickly.text);
      assert.doesNotMatch(quickly.text, FRAMEWORK);
      assert.ok(framed.text.endsWith(`\r\n\r\n${client}`), framed.text);
    });
  }

  it('leaves everything to the framework once closing', async () => {
    failure = undefined;
    bytes = Buffer.from('[]');
    // The suite's app stays this way afterwards, so a test that expects a quick answer from it has
    // to come before this one.
    quick.close();
    assert.match(await answerOf(url, get('/lista')), FRAMEWORK);
  });

  it("refuses to stand in front of a server whose request listeners are not the framework's alone", async () => {
    const other = Fastify();
    try {
      // Fastify has put its own listener on the server, so this one makes the two that the message
      // counts.
      other.server.on('request', () => undefined);
      assert.throws(
        () =>
          quickGets({ headers: () => HEADERS, varyBy: [], clientAddress: () => '' }).inFront(
            other.server,
          ),
        /2 request listeners/,
      );
    } finally {
      await other.close();
    }
  });
});

// Without CORS origins, and with one, whose answers all say they vary by the request's origin.
const cafes: [string, Partial<Settings>][] = [
  ['', {}],
  [', with a CORS origin', { corsOrigins: ['http://otra.test:3000'] }],
];

// Each entry gets a server and a database of its own, and its settings are spread last, over the
// common ones.
for (const [name, settings] of cafes) {
  describe(`the café server's quick GETs${name}`, () => {
    let database: TestDatabase;
    let cafe: TestServer;
    before(async () => {
      // A list long enough to be sent compressed to a client that takes it.
      database = await manyReservations(100);
      // The framework logs every request at info, where nothing is answered below it.
      cafe = await startServer({
        ...database,
        publicUrl: 'http://cafe.test:8080',
        logLevel: 'warn',
        ...settings,
      });
    });
    after(async () => {
      await cafe.close();
      await dropDatabase(database);
    });

    const requests: [string, string][] = [
      ['/api/productos', ''],
      ['/api/mesas', ''],
      ['/api/mesasDisponibles', ''],
      ['/api/mesas-reserva', ''],
      ['/api/mesas-reserva', 'Accept-Encoding: gzip\r\n'],
      ['/api/mesas-reserva', 'Accept-Encoding: gzip, deflate, br\r\n'],
    ];
    for (const [route, more] of requests) {
      it(`answers GET ${route} ${more.trim()} byte for byte as its route does`, async () => {
        // A query takes the framework's way; both before and after the list was first read.
        for (let again = 0; again < 2; again++) {
          const framed = await answerOf(cafe.url, get(`${route}?x`, more));
          assert.match(framed, /^HTTP\/1\.1 200 OK\r\n/);
          // Without this, two answers that were both left uncompressed would agree and say nothing
          // about compression.
          if (more !== '') assert.match(framed, /\r\ncontent-encoding: (gzip|br)\r\n/);
          assert.equal(await answerOf(cafe.url, get(route, more)), framed);
        }
      });
    }
  });
}
