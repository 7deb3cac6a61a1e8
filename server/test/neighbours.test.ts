import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config/settings';
import { rawRequest, reservaBody, startServer, weekdayNoons, type TestServer } from './helpers';

// The tests' connections come from 127.0.0.1: as a trusted proxy, it says whom it carries.
const PROXY = '127.0.0.1';

/**
 * The client's address is written after the spread, so it wins over an X-Forwarded-For already
 * among the headers.
 */
function from(client: string, headers: Record<string, string> = {}): Record<string, string> {
  return { ...headers, 'X-Forwarded-For': client };
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * An attempt resolves to the HTTP status alone. The number n lets an attempt vary its name or id,
 * so that repeated calls differ in nothing but what the limit ignores.
 */
type Attempt = (server: TestServer, client: string, n: number) => Promise<number>;

/**
 * Every n names another user, so a 429 here comes from the client's count and not from repeated
 * failures on one account.
 */
const signIn: Attempt = async (server, client, n) =>
  (
    await rawRequest(
      `${server.url}/api/login`,
      'POST',
      from(client, JSON_TYPE),
      Buffer.from(JSON.stringify({ username: `nadie-${n}`, password: 'mala' })),
    )
  ).status;

/**
 * The name carries both the client and n, so no two sign-ups on one server ask for the same name.
 */
const signUp: Attempt = async (server, client, n) =>
  (
    await rawRequest(
      `${server.url}/api/register`,
      'POST',
      from(client, JSON_TYPE),
      Buffer.from(JSON.stringify({ username: `vecino-${client}-${n}`, password: 'clave' })),
    )
  ).status;

const noons = weekdayNoons(40);
/**
 * Shared by all calls of book and never reset: each booking takes the next noon, and after the
 * fortieth the remainder starts again at the first.
 */
let booked = 0;
const book: Attempt = async (server, client) =>
  (
    await rawRequest(
      `${server.url}/api/mesa_reservas`,
      'POST',
      from(client, FORM_TYPE),
      Buffer.from(reservaBody('2', noons[booked++ % noons.length])),
    )
  ).status;

/**
 * Differs from book in sending 0 where book sends 2, which the server answers with 400. The same
 * noon can serve each time, because nothing gets booked.
 */
const mistake: Attempt = async (server, client) =>
  (
    await rawRequest(
      `${server.url}/api/mesa_reservas`,
      'POST',
      from(client, FORM_TYPE),
      Buffer.from(reservaBody('0', noons[0])),
    )
  ).status;

/**
 * The ids start at 900,000 and are expected to match no booking, so an attempt within the limit
 * answers 404 and still uses up allowance.
 */
const remove: Attempt = async (server, client, n) =>
  (await rawRequest(`${server.url}/api/mesas-reserva/${900_000 + n}`, 'DELETE', from(client)))
    .status;

// Each count, with its limit set to 2, and the status of an attempt within it.
const counts: [string, object, Attempt, number][] = [
  ['sign-ins', { rateLimitMax: 2 }, signIn, 401],
  ['sign-ups', { rateLimitMax: 2 }, signUp, 200],
  ['bookings', { reservaLimitMax: 2 }, book, 201],
  ['refused bookings', { reservaRefusedLimitMax: 2 }, mistake, 400],
  ['deletes', { deleteLimitMax: 2 }, remove, 404],
];

describe('clients of one IPv6 network, through the trusted proxy', () => {
  for (const [what, limit, attempt, within] of counts) {
    it(`count ${what} for the whole /64, and another /64 apart`, async () => {
      // A new server for each row, so that the counts start from zero and one row's attempts
      // cannot spend another's allowance.
      const server = await startServer({
        trustedProxies: [PROXY],
        openingHours: 'off',
        ...limit,
      });
      try {
        const statuses = [];
        // All three share the first 64 bits, 2001:db8:1:2, and the second is the very last address
        // of that /64. The third has made no attempt before, yet gets 429 because its neighbours
        // used the two allowed.
        for (const [n, client] of [
          '2001:db8:1:2::a',
          '2001:db8:1:2:ffff:ffff:ffff:ffff',
          '2001:db8:1:2::b',
        ].entries()) {
          statuses.push(await attempt(server, client, n));
        }
        assert.deepEqual(statuses, [within, within, 429]);
        // The fourth group is 3 instead of 2, so this is another /64 with an untouched count. The
        // 10 keeps the name or id clear of the 0 to 2 used above.
        assert.equal(await attempt(server, '2001:db8:1:3::a', 10), within, 'the next /64');
      } finally {
        await server.close();
      }
    });
  }

  it('group by the prefix length the settings give', async () => {
    // With 48 bits only the first three groups count. The clients below differ in the fourth
    // group, so they would be three networks at /64 but are one here.
    const server = await startServer({ trustedProxies: [PROXY], rateLimitMax: 2, ipv6Prefix: 48 });
    try {
      const statuses = [];
      for (const [n, client] of [
        '2001:db8:1:2::a',
        '2001:db8:1:3::a',
        '2001:db8:1:4::a',
      ].entries()) {
        statuses.push(await signIn(server, client, n));
      }
      assert.deepEqual(statuses, [401, 401, 429]);
      // Here the third group changes from 1 to 2, which lies within the first 48 bits and so makes
      // another network.
      assert.equal(await signIn(server, '2001:db8:2::a', 10), 401, 'the next /48');
    } finally {
      await server.close();
    }
  });

  it('give the addresses of one /64 one allowance on an account under attack', async () => {
    const server = await startServer({
      trustedProxies: [PROXY],
      accountLimitMax: 1,
      accountAddressLimitMax: 1,
    });
    // Unlike signIn, this always names the same user, since the count on one account is what the
    // test is about.
    const login = async (client: string, password: string): Promise<number> =>
      (
        await rawRequest(
          `${server.url}/api/login`,
          'POST',
          from(client, JSON_TYPE),
          Buffer.from(JSON.stringify({ username: 'vera', password })),
        )
      ).status;
    try {
      // Sent without X-Forwarded-For, so the sign-up names none of the networks tried below.
      const created = await rawRequest(
        `${server.url}/api/register`,
        'POST',
        JSON_TYPE,
        Buffer.from(JSON.stringify({ username: 'vera', password: 'clave-vera' })),
      );
      assert.equal(created.status, 200);
      assert.deepEqual(
        [await login('2001:db8:9::1', 'mala'), await login('2001:db8:9::2', 'mala')],
        [401, 429],
        'the account takes one wrong attempt, and the /64 has used its own',
      );
      // Even the right password is refused, because the /64 spent its single attempt on the wrong
      // one.
      assert.equal(await login('2001:db8:9::3', 'clave-vera'), 429, 'the same /64');
      // The account itself stays open to its owner: a network that has not yet tried gets its own
      // attempt.
      assert.equal(await login('2001:db8:a::3', 'clave-vera'), 200, 'another /64');
    } finally {
      await server.close();
    }
  });

  it('count an IPv4 client the same, however the proxy writes its address', async () => {
    const server = await startServer({ trustedProxies: [PROXY], rateLimitMax: 2 });
    try {
      const statuses = [];
      // The middle form is the same IPv4 address mapped into IPv6. Cut to 64 bits like other IPv6
      // addresses it would become all zeros, the same for every IPv4 client, so it has to be read
      // as IPv4.
      for (const [n, client] of ['10.1.2.3', '::ffff:10.1.2.3', '10.1.2.3'].entries()) {
        statuses.push(await signIn(server, client, n));
      }
      assert.deepEqual(statuses, [401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('the counts held in memory', () => {
  it('keep the count of an address that keeps trying while thousands of others come and go', async () => {
    const server = await startServer({ trustedProxies: [PROXY], deleteLimitMax: 2 });
    try {
      const busy = '10.9.9.9';
      const statuses = [];
      for (let n = 0; n < 3; n++) statuses.push(await remove(server, busy, n));
      assert.deepEqual(statuses, [404, 404, 429]);
      // More addresses than any counter holds, the busy one trying again now and then.
      for (let n = 0; n < 6_000; n++) {
        const other = `10.${8 + Math.floor(n / 65_536)}.${Math.floor(n / 256) % 256}.${n % 256}`;
        assert.equal(await remove(server, other, n), 404);
        // Tries again after 500, 1,000 and so on up to 6,000 addresses. Had the count been dropped
        // to make room, the answer would be 404 again.
        if (n % 500 === 499) assert.equal(await remove(server, busy, n), 429, `after ${n + 1}`);
      }
    } finally {
      await server.close();
    }
  });
});

// Loopback holds one IPv6 address only; a network namespace of the test's own holds a few.
const NAMESPACE_ADDRESSES = [
  '2001:db8:1:2::1',
  '2001:db8:1:2::2',
  '2001:db8:1:2::3',
  '2001:db8:1:3::2',
];

describe('connections from one IPv6 network', () => {
  it('share the cap per address of their /64, and the next /64 has its own', async () => {
    // Joined with && so that a failing step stops the rest. With nodad the kernel skips its check
    // for duplicate addresses, and they can be used at once.
    const setUp = [
      'ip link set lo up',
      ...NAMESPACE_ADDRESSES.map((address) => `ip -6 addr add ${address}/64 dev lo nodad`),
    ].join(' && ');
    const fixture = path.join(__dirname, 'fixtures', 'ipv6_neighbours.ts');
    // Mapping the user to root inside the namespace lets ip change the network there without real
    // root rights. The two arguments after the script become $0 and $1, node and the fixture.
    // Through exec, node takes the shell's place, so the signal sent after 60 seconds reaches it
    // directly.
    const { stdout } = await promisify(execFile)(
      'unshare',
      [
        '--net',
        '--map-root-user',
        'sh',
        '-c',
        `${setUp} && exec "$0" --import tsx "$1"`,
        process.execPath,
        fixture,
      ],
      { cwd: REPO_ROOT, timeout: 60_000 },
    );
    // The fixture's result is one line, the word "seen" and then JSON; whatever else it prints is
    // passed over.
    const line = stdout.split('\n').find((text) => text.startsWith('seen ')) ?? stdout;
    const seen = JSON.parse(line.slice('seen '.length)) as {
      neighbour: string;
      next: string;
      busyKept: number;
    };
    assert.equal(seen.neighbour, '', 'the neighbour is closed unanswered');
    assert.equal(seen.next, 'HTTP/1.1 200 OK');
    assert.equal(seen.busyKept, 3);
  });
});
