/*
 * Attacks an account with wrong passwords from several loopback addresses and checks, by the
 * status of each sign-in, that the owner still gets in from elsewhere. A 401 is an attempt that
 * was judged and found wrong, a 429 one that was turned away. All tests share one server whose
 * counts carry over from step to step, so the order of the attempts is part of what is tested.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ADMIN_PASSWORD, rawRequest, startServer, type TestServer } from './helpers';

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('an account under attack', () => {
  let server: TestServer;
  before(async () => {
    // Three wrong attempts for the account and two for an address beyond that; the window of 15
    // minutes and the trust of a day outlast the tests, so no count lapses midway.
    server = await startServer({
      accountLimitMax: 3,
      accountAddressLimitMax: 2,
      accountLimitWindowMs: 900_000,
      accountTrustMs: 86_400_000,
    });
    const body = Buffer.from(JSON.stringify({ username: 'marta', password: 'clave-marta' }));
    const created = await rawRequest(`${server.url}/api/register`, 'POST', JSON_TYPE, body);
    assert.equal(created.status, 200);
  });
  after(() => server.close());

  const signIn = async (username: string, password: string, from: string): Promise<number> => {
    const body = Buffer.from(JSON.stringify({ username, password }));
    const answer = await rawRequest(`${server.url}/api/login`, 'POST', JSON_TYPE, body, from);
    if (answer.status === 429) {
      assert.match(String(answer.headers['retry-after']), /^\d+$/);
      assert.deepEqual(JSON.parse(answer.body), {
        message: 'Demasiados intentos; espere un momento',
      });
    }
    return answer.status;
  };
  const wrong = async (username: string, from: string, count: number): Promise<number[]> => {
    const statuses: number[] = [];
    // Awaited one by one, as the expected lists depend on which attempt comes before which.
    for (let i = 0; i < count; i++) statuses.push(await signIn(username, `mala-${i}`, from));
    return statuses;
  };

  const accounts: [string, string, string][] = [
    ['a guest', 'marta', 'clave-marta'],
    ['the administrator', 'admin', ADMIN_PASSWORD],
  ];
  for (const [who, username, password] of accounts) {
    it(`lets ${who} in from a new address while strangers hammer the account, and turns the strangers away`, async () => {
      // Each account is tried from its own block of addresses, so the counts of one do not weigh
      // on the other.
      const net = username === 'admin' ? 11 : 12;
      const attacker = `127.0.${net}.1`;
      // The account's own allowance, then the attacker's: it has made wrong attempts.
      assert.deepEqual(await wrong(username, attacker, 5), [401, 401, 401, 429, 429]);
      assert.equal(await signIn(username, password, attacker), 429, 'not even the right one');

      // A second attacker address gets the few tries any address has, then 429.
      const second = `127.0.${net}.2`;
      // The account's three are already spent, so this address has only its own two tries.
      assert.deepEqual(await wrong(username, second, 4), [401, 401, 429, 429]);
      assert.equal(await signIn(username, password, second), 429);

      // The owner on a new phone, the account still under attack.
      assert.equal(await signIn(username, password, `127.0.${net}.10`), 200, 'a new phone');
      // The array is filled in order: the slip takes one of the two tries of this address, and the
      // right password still fits in the second.
      assert.deepEqual(
        [
          await signIn(username, 'una errata', `127.0.${net}.11`),
          await signIn(username, password, `127.0.${net}.11`),
        ],
        [401, 200],
        'a new phone after a typing slip',
      );
      // Once in, that phone is trusted: its allowance is the account's own.
      assert.deepEqual(await wrong(username, `127.0.${net}.10`, 4), [401, 401, 401, 429]);
    });
  }

  it('gives a name that names no account no allowance per address: nobody owns it', async () => {
    const statuses: number[] = [];
    // Every attempt comes from a new address, so a separate allowance for each would have let all
    // five be judged; three 401s show that only the name's own limit of 3 applied.
    for (let i = 0; i < 5; i++) statuses.push(await signIn('nadie', 'mala', `127.0.13.${i + 1}`));
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  });
});
