import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { manyReservations, startServer, type TestServer } from './helpers';
import { exchange, getOnce, trickle, within, type Trickle } from './sockets';

// Every address of 127/8 is this machine: each one is another client to the server.
const ATTACKER = '127.0.0.2';
const GUEST = '127.0.0.3';

/**
 * The rest has no blank line, so the head stays unfinished however much of it is sent. At a line
 * each 100 ms, as in attack, its 100 lines would last ten seconds, far past the time-outs of two.
 */
const SLOW_HEAD = { head: 'GET /api/mesas HTTP/1.1\r\n', rest: 'X-Lento: a\r\n'.repeat(100) };
const SLOW_BODY = {
  head:
    'POST /api/mesa_reservas HTTP/1.1\r\nHost: cafe\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
  rest: 'x'.repeat(200),
};

/** Keeps `count` slow connections open from one address, opening a new one as one is closed. */
function attack(url: string, count: number, slow: { head: string; rest: string }) {
  let stopped = false;
  const open = new Set<Trickle>();
  let opened = 0;
  const one = (): void => {
    if (stopped) return;
    const client = trickle(url, slow.head, slow.rest, {
      localAddress: ATTACKER,
      everyMs: 100,
      by: 'line',
    });
    opened++;
    void client.connected.then(() => {
      if (!client.socket.destroyed) open.add(client);
    });
    void client.closed.then(() => {
      open.delete(client);
      setTimeout(one, 10);
    });
  };
  for (let i = 0; i < count; i++) one();
  return {
    opened: () => opened,
    stop(): void {
      stopped = true;
      for (const client of open) client.stop();
    },
  };
}

/** A guest's requests, one after another, each on a new connection as a phone may open them. */
async function guestRequests(server: TestServer, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push(await getOnce(server.url, '/api/productos', GUEST));
  return statuses;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks as a guest, a moment apart, until a request is answered 200 or `ms` have passed. */
async function untilServed(url: string, ms: number): Promise<void> {
  // The deadline is looked at between requests, so the last one may end after it, and the status
  // of that last request decides. A status of 0 stands for a connection closed unanswered.
  const end = Date.now() + ms;
  let status = await getOnce(url, '/api/mesas', GUEST);
  while (status !== 200 && Date.now() < end) {
    await pause(200);
    status = await getOnce(url, '/api/mesas', GUEST);
  }
  assert.equal(status, 200, `a stalled reader closed for the guest within ${ms} ms`);
}

describe('connections per client address', () => {
  const attacks: [string, { head: string; rest: string }][] = [
    ['drips header lines over hundreds of connections', SLOW_HEAD],
    ['drips bodies over hundreds of connections', SLOW_BODY],
  ];
  for (const [name, slow] of attacks) {
    it(`serve a guest on every request while one address ${name}`, async () => {
      const server = await startServer({
        maxConnections: 64,
        maxConnectionsPerAddress: 8,
        headersTimeoutMs: 2_000,
        requestTimeoutMs: 2_000,
      });
      const attacker = attack(server.url, 200, slow);
      try {
        await pause(500);
        // The attacker's churn shares this process with the server: on a busy machine the
        // guest's turns come slowly, so the bound only keeps a hang from lasting.
        const statuses = await within(guestRequests(server, 30), 60_000, 'the guest');
        assert.deepEqual(statuses, Array(30).fill(200));
        // Over its limit, the attacker's connections are closed as they come: counted where
        // they are held, since a busy machine tells the attacker of its closes late.
        const held = server.connectionsFrom(ATTACKER);
        assert.ok(held <= 8, `${held} attacker connections held`);
        assert.ok(held > 0, 'the attacker holds its share');
        assert.ok(attacker.opened() > 200, 'the attacker kept reconnecting');
      } finally {
        attacker.stop();
        await server.close();
      }
    });
  }

  it('close an address’s oldest idle connection for its new one, and refuse one past busy ones', async () => {
    const server = await startServer({ maxConnectionsPerAddress: 3, keepAliveTimeoutMs: 60_000 });
    const kept = Array.from({ length: 3 }, () =>
      trickle(server.url, 'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\n\r\n', '', {
        localAddress: GUEST,
      }),
    );
    try {
      // Each has had its answer and stays open, idle.
      await within(
        Promise.all(kept.map((client) => untilAnswered(client))),
        5_000,
        'the first answers',
      );
      assert.equal(await getOnce(server.url, '/api/mesas', GUEST), 200);
      assert.deepEqual(
        kept.map((client) => server.holds(client.socket)),
        [false, true, true],
        'the oldest idle connection closed for the new one, and no other',
      );
      const busy = Array.from({ length: 3 }, () =>
        trickle(server.url, SLOW_HEAD.head, SLOW_HEAD.rest, { localAddress: ATTACKER }),
      );
      try {
        await Promise.all(busy.map((client) => client.connected));
        await pause(200);
        const refused = await within(
          exchange(server.url, 'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\n\r\n', {
            localAddress: ATTACKER,
          }),
          2_000,
          'the fourth connection',
        );
        assert.equal(refused.text, '', 'closed unanswered');
      } finally {
        busy.forEach((client) => client.stop());
      }
    } finally {
      kept.forEach((client) => client.stop());
      await server.close();
    }
  });

  it('hold a trusted proxy to no cap of their own: it carries many clients', async () => {
    const proxy = '127.0.0.4';
    const server = await startServer({ maxConnectionsPerAddress: 3, trustedProxies: [proxy] });
    const busy = Array.from({ length: 5 }, () =>
      trickle(server.url, SLOW_HEAD.head, SLOW_HEAD.rest, { localAddress: proxy }),
    );
    try {
      await Promise.all(busy.map((client) => client.connected));
      await pause(200);
      assert.equal(await getOnce(server.url, '/api/mesas', proxy), 200);
      assert.deepEqual(
        busy.map((client) => server.holds(client.socket)),
        Array(5).fill(true),
        'every connection of the proxy kept',
      );
    } finally {
      busy.forEach((client) => client.stop());
      await server.close();
    }
  });
});

/** Settles once the client has received a whole answer (a JSON list, here). */
async function untilAnswered(client: Trickle): Promise<void> {
  const chunks: Buffer[] = [];
  await new Promise<void>((resolve) => {
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      // The body is a JSON list, so a bracket at the end marks a whole answer. Decoding as latin1
      // gives one character per byte, so a letter split between two chunks does no harm.
      if (Buffer.concat(chunks).toString('latin1').endsWith(']')) {
        client.socket.off('data', onData);
        resolve();
      }
    };
    client.socket.on('data', onData);
  });
}

describe('the table of connections when it is full', () => {
  it('closes the oldest idle kept-alive connection for a new client', async () => {
    const server = await startServer({
      maxConnections: 16,
      maxConnectionsPerAddress: 4,
      keepAliveTimeoutMs: 60_000,
    });
    // A flood from many addresses whose client keeps every connection open after its answer.
    const flood: Trickle[] = [];
    try {
      for (let address = 1; address <= 6; address++) {
        for (let i = 0; i < 4; i++) {
          const client = trickle(server.url, 'GET /api/mesas HTTP/1.1\r\nHost: cafe\r\n\r\n', '', {
            localAddress: `127.0.1.${address}`,
          });
          flood.push(client);
          await within(untilAnswered(client), 5_000, 'a flood request');
        }
      }
      const statuses = await within(guestRequests(server, 10), 10_000, 'the guest');
      assert.deepEqual(statuses, Array(10).fill(200));
      // The flood filled the table; the guest's first connection made room once more.
      const closed = flood.map((client) => !server.holds(client.socket));
      const evicted = flood.length - 16 + 1;
      assert.deepEqual(
        closed,
        flood.map((_, i) => i < evicted),
        'the oldest idle connections closed, and only as many as needed',
      );
    } finally {
      flood.forEach((client) => client.stop());
      await server.close();
    }
  });

  // The keep-alive time-out also decides when a client that reads nothing may be cut. After the
  // pause of 1,500 ms the readers are past a limit of 1,000, so the guest gets 200; they are short
  // of 5,000, so there the guest is turned away with 0.
  const stalledCases: [string, number, number][] = [
    [
      'closes the one whose client stopped reading longest, after a keep-alive time-out',
      1_000,
      200,
    ],
    ['keeps readers that stopped only a moment ago', 5_000, 0],
  ];
  for (const [name, keepAliveTimeoutMs, expected] of stalledCases) {
    it(`${name}, when none is idle`, async () => {
      // Lists larger than what the system buffers for a socket, so that the answers stall.
      const server = await startServer({
        ...(await manyReservations(100_000)),
        maxConnections: 4,
        keepAliveTimeoutMs,
      });
      const readers = Array.from({ length: 4 }, (_, i) =>
        trickle(server.url, 'GET /api/mesas-reserva HTTP/1.1\r\nHost: cafe\r\n\r\n', '', {
          localAddress: `127.0.4.${i + 1}`,
        }),
      );
      try {
        // Paused right after creation, before an answer can arrive, so that the data piles up on
        // the server's side.
        readers.forEach((reader) => reader.socket.pause());
        await Promise.all(readers.map((reader) => reader.connected));
        await pause(1_500);
        if (expected === 200) {
          // On a busy machine the answers may stall later than the pause: the guest asks again.
          await untilServed(server.url, 10_000);
        } else {
          // Asked only once: a repeated request could come after the 5,000 ms and be served.
          assert.equal(await getOnce(server.url, '/api/mesas', GUEST), expected);
        }
      } finally {
        readers.forEach((reader) => reader.stop());
        await server.close();
      }
    });
  }

  it('turns a new client away while every connection is busy, and serves again once they are cut', async () => {
    const server = await startServer({ maxConnections: 4, headersTimeoutMs: 2_000 });
    // Unfinished heads keep all four connections busy, and a different address for each keeps the
    // cap per address out of it. After two seconds the header time-out cuts them, which frees the
    // places for the last request.
    const busy = Array.from({ length: 4 }, (_, i) =>
      trickle(server.url, SLOW_HEAD.head, SLOW_HEAD.rest, { localAddress: `127.0.2.${i + 1}` }),
    );
    try {
      await Promise.all(busy.map((client) => client.connected));
      await pause(200);
      assert.equal(await getOnce(server.url, '/api/mesas', GUEST), 0, 'closed unanswered');
      await within(Promise.all(busy.map((client) => client.closed)), 5_000, 'the slow heads');
      assert.equal(await getOnce(server.url, '/api/mesas', GUEST), 200);
    } finally {
      busy.forEach((client) => client.stop());
      await server.close();
    }
  });
});
