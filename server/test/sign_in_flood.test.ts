import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { ADMIN_PASSWORD, rawRequest, startServer, type TestServer } from './helpers';

const JSON_TYPE = { 'Content-Type': 'application/json' };
// A hash slow enough that the flood keeps the hashing gate full.
const SLOW_COST = 2 ** 15;
const WORKERS = 48;
// Each flood address stays under the per-address limit (10 a minute).
const PER_ADDRESS = 5;
// "victima" is attacked from these few addresses, each with its own few tries on it once the
// account is past its limit; each is held to 10 a minute by the per-address limit.
const VICTIMA_ADDRESSES = 4;
const ADDRESS_TRIES = 3;
// Bounds of the flood, whatever happens.
const MOST_REQUESTS = 40_000;
const MOST_MS = 60_000;

function signIn(
  server: TestServer,
  username: string,
  password: string,
  from: string,
  headers: Record<string, string> = {},
) {
  const body = Buffer.from(JSON.stringify({ username, password }));
  return rawRequest(`${server.url}/api/login`, 'POST', { ...JSON_TYPE, ...headers }, body, from);
}

// Each flood request on a connection of its own, closed after the answer: kept open, the
// thousands of addresses would fill the server's table of connections, which is not what
// this test is about.
const CLOSE = { Connection: 'close' };

interface Answered {
  target: 'unknown' | 'victima';
  status: number;
  at: number;
}

/** Wrong sign-ins from many addresses to unknown names, and some from a few to "victima". */
function flood(server: TestServer) {
  const answered: Answered[] = [];
  let sent = 0;
  let stopped = false;
  const started = Date.now();
  const worker = async (): Promise<void> => {
    while (!stopped && sent < MOST_REQUESTS && Date.now() - started < MOST_MS) {
      const n = sent++;
      const slot = Math.floor(n / PER_ADDRESS);
      const target = n % 10 === 0 ? 'victima' : 'unknown';
      const from =
        target === 'victima'
          ? `127.3.0.${1 + ((n / 10) % VICTIMA_ADDRESSES)}`
          : `127.1.${Math.floor(slot / 250)}.${1 + (slot % 250)}`;
      const username = target === 'victima' ? 'victima' : `intruso-${n}`;
      const answer = await signIn(server, username, `mala-${n}`, from, CLOSE);
      answered.push({ target, status: answer.status, at: Date.now() });
    }
  };
  const workers = Promise.all(Array.from({ length: WORKERS }, worker));
  return {
    answered,
    stop: async () => {
      stopped = true;
      await workers;
    },
  };
}

describe('sign-ins during a flood of wrong sign-ins from many addresses', () => {
  it('let a guest, the administrator and the attacked account from its own address and from a new one in at once', async () => {
    const server = await startServer({
      scryptN: SLOW_COST,
      hashConcurrency: 2,
      hashQueue: 8,
      rateLimitMax: 10,
      accountLimitMax: 10,
      accountAddressLimitMax: ADDRESS_TRIES,
      accountLimitWindowMs: 900_000,
      accountTrustMs: 86_400_000,
    });
    const attack = { stop: async () => {}, answered: [] as Answered[] };
    try {
      for (const username of ['lucia', 'victima']) {
        const body = Buffer.from(JSON.stringify({ username, password: `clave-${username}` }));
        const created = await rawRequest(`${server.url}/api/register`, 'POST', JSON_TYPE, body);
        assert.equal(created.status, 200);
      }
      const home = '127.0.0.9';
      assert.equal((await signIn(server, 'victima', 'clave-victima', home)).status, 200);

      Object.assign(attack, flood(server));
      // Under way: the gate refuses some, and "victima" has used up its wrong attempts.
      const floodStart = Date.now();
      while (
        !attack.answered.some((a) => a.status === 503) ||
        !attack.answered.some((a) => a.target === 'victima' && a.status === 429)
      ) {
        assert.ok(Date.now() - floodStart < MOST_MS / 2, 'the flood fills the hashing gate');
        await sleep(20);
      }

      const during = Date.now();
      const guest = await signIn(server, 'lucia', 'clave-lucia', '127.0.0.20');
      const admin = await signIn(server, 'admin', ADMIN_PASSWORD, '127.0.0.21');
      const owner = await signIn(server, 'victima', 'clave-victima', home);
      const stranger = await signIn(server, 'victima', 'clave-victima', '127.0.0.22');
      const after = Date.now();
      await attack.stop();

      assert.equal(guest.status, 200, `the guest, first try: ${guest.body}`);
      assert.equal(admin.status, 200, `the administrator, first try: ${admin.body}`);
      assert.equal(owner.status, 200, `the owner from its own address: ${owner.body}`);
      assert.equal(stranger.status, 200, `the attacked account from a new phone: ${stranger.body}`);

      const { answered } = attack;
      const meanwhile = answered.filter((a) => a.at >= during && a.at <= after);
      assert.ok(
        meanwhile.some((a) => a.status === 503),
        'the gate was full while they signed in',
      );
      assert.deepEqual([...new Set(answered.map((a) => a.status))].sort(), [401, 429, 503]);
      const victimaHashed = answered.filter((a) => a.target === 'victima' && a.status === 401);
      // The account's own 10, and the few tries of each attacking address.
      const most = 10 + VICTIMA_ADDRESSES * ADDRESS_TRIES;
      assert.ok(
        victimaHashed.length <= most,
        `at most ${most} wrong passwords checked for "victima", not ${victimaHashed.length}`,
      );
    } finally {
      await attack.stop();
      await server.close();
    }
  });
});
