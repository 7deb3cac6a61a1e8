/*
 * Holds raw connections open against a running server to check that slow senders are cut off and
 * do not keep others waiting. `trickle` feeds the bytes and `within` puts a limit on the waits
 * under test, so a hang shows as a named failure. The last test stops the server in the middle of
 * an upload instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer, untilLogged } from './helpers';
import { trickle, within } from './sockets';

const SLOW_BODY_HEAD =
  'POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n';

describe('slow clients', () => {
  const cases: [string, string, string][] = [
    ['a body sent one byte at a time', SLOW_BODY_HEAD, 'x'.repeat(200)],
    [
      'headers sent one byte at a time',
      'GET /api/mesas HTTP/1.1\r\n',
      'X-Lento: ' + 'a'.repeat(80),
    ],
    ['a connection that sends nothing', '', ''],
  ];
  for (const [name, head, rest] of cases) {
    it(`cuts ${name}, and answers others meanwhile`, async () => {
      const server = await startServer({ requestTimeoutMs: 1_000, headersTimeoutMs: 1_000 });
      // One character goes out every 200 ms, so the 200-byte body would take 40 s and the
      // 89-character header about 18 s, both far beyond the 1 s time-outs.
      const slow = Array.from({ length: 5 }, () => trickle(server.url, head, rest));
      try {
        const menu = await within(fetch(`${server.url}/api/productos`), 5_000, 'the menu');
        assert.equal(menu.status, 200);
        for (const client of slow) {
          const answer = await within(client.closed, 10_000, 'the slow connection');
          assert.match(answer, /^HTTP\/1\.1 408 /);
        }
      } finally {
        slow.forEach((client) => client.stop());
        await server.close();
      }
    });
  }

  it('stops within its grace time although an upload is still under way', async () => {
    // With ten minutes for a request, the request time-out cannot be what ends this 40 s upload.
    const server = await startServer({ requestTimeoutMs: 600_000, shutdownGraceMs: 300 });
    const upload = trickle(server.url, SLOW_BODY_HEAD, 'x'.repeat(200));
    try {
      // Once the head is read, the connection counts as busy, not idle.
      await within(untilLogged(server, '"url":"/api/mesa_reservas"'), 5_000, 'the head read');
      await within(server.close(), 5_000, 'the stop');
      await within(upload.closed, 5_000, 'the upload connection');
    } finally {
      upload.stop();
    }
  });
});
