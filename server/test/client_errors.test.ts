/*
 * Checks what the server answers when a request cannot be served, and how it logs failures that
 * repeat. Many requests are written as raw bytes to a socket, because an ordinary HTTP client
 * would not send a broken head or two Host headers. The first two groups each start one server for
 * all their tests. The log tests make their own setup, since one breaks its database and the other
 * moves the timers by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { createFailureLog } from '../src/http/failure_log';
import { DRAIN_MAX_BYTES } from '../src/http/oversize_body';

import { postForm, reservaBody, startServer, type TestServer } from './helpers';
import { connectTo, exchange, parseAnswer, within } from './sockets';
import { query, sameSql } from './test_database';

/**
 * Builds only the head of a booking request, ending in the blank line after which every byte
 * counts as body. The caller sends the body itself and may announce more than it ever sends.
 */
const FORM_HEAD = (length: number) =>
  'POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('errors of the HTTP layer, as the server’s own JSON', () => {
  let server: TestServer;
  before(async () => {
    // A head time-out of 1 second lets the unfinished head get its 408 well within the 5 seconds
    // that each case waits.
    server = await startServer({ headersTimeoutMs: 1_000, requestTimeoutMs: 5_000 });
  });
  after(() => server.close());

  // Each row holds a name, the exact bytes to send, and the status and message expected. The Host
  // rows ask for `Connection: close`, so that the server ends the connection after its answer
  // instead of keeping it open. Two Host headers are refused even when their values agree.
  const cases: [string, string, number, string][] = [
    [
      'a malformed header line',
      'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\nMala cabecera\r\n\r\n',
      400,
      'Petición no válida',
    ],
    ['a request line that is no HTTP', 'HOLA\r\n\r\n', 400, 'Petición no válida'],
    [
      'headers too large',
      `GET /api/mesas HTTP/1.1\r\nHost: cafe\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Cabeceras de la petición demasiado grandes',
    ],
    [
      'a head that does not end in time',
      'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\n',
      408,
      'La petición tardó demasiado en llegar',
    ],
    [
      'a request without Host',
      'GET /api/mesas HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      'Falta la cabecera Host',
    ],
    [
      'a request with two Host headers',
      'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\nHost: otro\r\nConnection: close\r\n\r\n',
      400,
      'La petición tiene más de una cabecera Host',
    ],
    [
      'a request with the same Host twice',
      'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\nhost: cafe\r\nConnection: close\r\n\r\n',
      400,
      'La petición tiene más de una cabecera Host',
    ],
  ];
  for (const [name, request, status, message] of cases) {
    it(`answers ${status} to ${name}`, async () => {
      const answer = parseAnswer((await within(exchange(server.url, request), 5_000, name)).text);
      assert.equal(answer.status, status);
      // Comparing with the whole object also shows that the body carries no field besides
      // `message`.
      assert.deepEqual(JSON.parse(answer.body), { message });
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.match(answer.headers['content-security-policy'] ?? '', /default-src 'self'/);
      assert.equal(answer.headers['strict-transport-security'], undefined);
    });
  }

  // HTTP/1.0 does not require a Host header, so the refusal of a request without one must not
  // reach this version.
  it('answers a request of HTTP/1.0 without Host as usual', async () => {
    const answer = await exchange(server.url, 'GET /api/mesas HTTP/1.0\r\n\r\n');
    assert.equal(parseAnswer(answer.text).status, 200);
  });

  it('lets a client that sends its whole body before reading read the 413', async () => {
    // Closing a socket while sent data is still unread can reset the connection and destroy an
    // answer already on its way. The client therefore sends all 8 MiB before it reads, and must
    // see both the 413 and no socket error.
    const body = Buffer.alloc(8 * 1024 * 1024, 'x');
    const answer = await within(
      exchange(server.url, Buffer.concat([Buffer.from(FORM_HEAD(body.length)), body]), {
        sendFirst: true,
      }),
      10_000,
      'the answer',
    );
    assert.equal(answer.error, undefined);
    const parsed = parseAnswer(answer.text);
    assert.equal(parsed.status, 413);
    assert.deepEqual(JSON.parse(parsed.body), {
      message: 'Cuerpo de la petición demasiado grande',
    });
  });

  it('reads no more than a bounded amount of a body too large to take', async () => {
    // Announces a gigabyte and sends it as fast as it can, until the server lets go.
    const socket = connectTo(server.url);
    // The server may reset the connection while the client is still writing. Without a listener,
    // that `error` event would be thrown and fail the test before the close is seen.
    socket.on('error', () => undefined);
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    let sent = 0;
    // Registered before anything is written, so that an early close is not missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Writes until the socket's buffer is full, then waits for `drain` and goes on from there, so
    // the unsent body does not pile up in memory. `sent` counts the bytes handed to the socket,
    // which can be more than the server has read.
    const pump = (): void => {
      while (!socket.destroyed && sent < 2 ** 30) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.write(FORM_HEAD(2 ** 30));
    pump();
    await within(closed, 10_000, 'the close');
    // What the server read, and what the two systems' buffers held besides.
    assert.ok(sent < DRAIN_MAX_BYTES + 64 * 1024 * 1024, `${sent} bytes sent`);
  });
});

/**
 * The fields the tests read from a JSON log line: `err` is there when a line carries a stack, and
 * `repeated` when it counts further failures.
 */
interface LogLine {
  level: number;
  msg: string;
  err?: { stack?: string };
  repeated?: number;
}

/**
 * The text ends in a newline, which leaves an empty last piece after the split; JSON.parse would
 * throw on it, so empty lines are dropped.
 */
function logLines(text: string): LogLine[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as LogLine);
}

// Out of the request log's levels the lists are answered below the framework: the same checks.
describe('the Host checks, on the lists answered below the framework', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ logLevel: 'warn' });
  });
  after(() => server.close());

  const hosts: [string, string, string][] = [
    [
      'two Host headers',
      'Host: cafe\r\nHost: otro\r\n',
      'La petición tiene más de una cabecera Host',
    ],
    [
      'the same Host twice',
      'Host: cafe\r\nhost: cafe\r\n',
      'La petición tiene más de una cabecera Host',
    ],
    ['no Host', '', 'Falta la cabecera Host'],
  ];
  for (const route of [
    '/api/productos',
    '/api/mesas',
    '/api/mesasDisponibles',
    '/api/mesas-reserva',
  ]) {
    for (const [name, lines, message] of hosts) {
      it(`answers 400 to GET ${route} with ${name}`, async () => {
        // `lines` brings its own line ends. An empty one thus leaves no blank line behind, which
        // would end the head before `Connection: close`.
        const request = `GET ${route} HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`;
        const answer = parseAnswer((await within(exchange(server.url, request), 5_000, name)).text);
        assert.equal(answer.status, 400);
        assert.deepEqual(JSON.parse(answer.body), { message });
      });
    }
  }

  // The counterpart of the refusals above: with a single Host the same kind of request gets its
  // list.
  it('answers a list asked with one Host', async () => {
    const request = 'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n\r\n';
    assert.equal(parseAnswer((await exchange(server.url, request)).text).status, 200);
  });
});

describe('a failure that repeats', () => {
  it('is logged once with its stack, then counted when its interval ends', async () => {
    // An interval longer than any run of the test: every failure falls in the first one.
    const server = await startServer({ failureLogIntervalMs: 86_400_000 });
    // The test closes the server itself to get the final counts; the flag lets `finally` close it
    // when an earlier check threw, but not again after a successful close.
    let closed = false;
    try {
      // Another program breaks the database under the server: every booking now fails alike.
      await query(server.database, sameSql('ALTER TABLE mesa_reserva RENAME TO mesa_reserva_rota'));
      const statuses: number[] = [];
      // Each round sends the same booking. That causes no clash of its own, because none of them
      // is ever stored.
      for (let i = 0; i < 20; i++) {
        const response = await postForm(
          `${server.url}/api/mesa_reservas`,
          reservaBody('2', '2031-05-05T14:30:00.000'),
        );
        statuses.push(response.status);
      }
      assert.deepEqual(statuses, Array(20).fill(500));
      // A pooled connection may first fail otherwise than the rest (PostgreSQL), a kind of its own.
      const stacked = logLines(server.log()).filter((line) =>
        line.msg.startsWith('request failed'),
      );
      const kinds = stacked.map((line) => line.msg);
      assert.ok(kinds.length >= 1 && kinds.length <= 2, `kinds of failure: ${kinds.join(' | ')}`);
      assert.equal(new Set(kinds).size, kinds.length, `a stack per kind: ${kinds.join(' | ')}`);
      assert.ok(stacked.every((line) => line.err?.stack !== undefined));
      assert.doesNotMatch(server.log(), /more like it/, 'nothing counted while the interval lasts');

      // Closing ends the interval early and so writes the counts, which would otherwise wait for
      // its 24 hours to pass.
      await server.close();
      closed = true;
      const failures = logLines(server.log()).filter((line) => line.msg.includes('request failed'));
      const counts = failures.filter((line) => line.err === undefined);
      assert.deepEqual(
        failures.filter((line) => line.err !== undefined),
        stacked,
        'besides the stacks, only counts',
      );
      // Without its leading count, a line is keyed by the message of its kind and can be matched
      // with the line that carried the stack.
      const counted = new Map(
        counts.map((line) => [line.msg.replace(/^\d+ more like it: /, ''), line]),
      );
      assert.equal(counted.size, counts.length, 'a count per kind');
      for (const [kind, line] of counted) {
        assert.ok(kinds.includes(kind), `a count of a kind logged: ${line.msg}`);
        assert.equal(line.msg, `${line.repeated} more like it: ${kind}`);
      }
      // One kind of failure gives 1 stack and 19 counted, two kinds give 2 stacks and 18 counted:
      // both add up to the 20 requests.
      const repeated = counts.reduce((sum, line) => sum + (line.repeated ?? 0), 0);
      assert.equal(kinds.length + repeated, 20, 'every failure logged or counted');
    } finally {
      if (!closed) await server.close();
    }
  });

  it('starts each interval with a stack and ends it with a count, the log’s clock driven', (t) => {
    // The timers are replaced before the failure log is created, so that its interval obeys
    // `tick`. Only setTimeout is replaced.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const written: string[] = [];
    // Fastify serves only as the source of a logger here: its lines go to an array, and the app
    // never listens on a port.
    const app = Fastify({ logger: { stream: { write: (line: string) => written.push(line) } } });
    const failures = createFailureLog(app.log, 1_000);
    const seen = () =>
      logLines(written.join('')).map(({ level, msg, err }) => [
        level,
        msg,
        err?.stack !== undefined,
      ]);
    const disk = () => new Error('ENOSPC: no space left on device');
    const ERROR = 50;
    const WARN = 40;

    // Three disk failures and, with the one at 999 ms, two busy ones fall in this interval. The
    // first of each is written at once, so 2 and 1 are left to count.
    for (let i = 0; i < 3; i++) failures.report('disk', 'request failed: disk', disk());
    failures.report('busy', 'answered 503: busy');
    t.mock.timers.tick(999);
    failures.report('busy', 'answered 503: busy');
    const first = [
      [ERROR, 'request failed: disk', true],
      [WARN, 'answered 503: busy', false],
    ];
    assert.deepEqual(seen(), first, 'the first of each kind, and nothing counted yet');

    // This millisecond completes the 1,000 of the interval, and the counts appear without any
    // further failure being reported.
    t.mock.timers.tick(1);
    const firstEnded = [
      ...first,
      [ERROR, '2 more like it: request failed: disk', false],
      [WARN, '1 more like it: answered 503: busy', false],
    ];
    assert.deepEqual(seen(), firstEnded, 'a count per kind once the interval ends');

    failures.report('disk', 'request failed: disk', disk());
    failures.report('disk', 'request failed: disk', disk());
    t.mock.timers.tick(1_000);
    failures.report('disk', 'request failed: disk', disk());
    failures.close();
    // The busy kind stayed quiet after the first interval and gets no more lines. The last disk
    // failure stands alone in its interval, so closing adds no count of zero after it.
    assert.deepEqual(seen(), [
      ...firstEnded,
      [ERROR, 'request failed: disk', true],
      [ERROR, '1 more like it: request failed: disk', false],
      [ERROR, 'request failed: disk', true],
    ]);
  });
});
