/*
 * Checks when passwords are hashed and what happens when hashing runs short of room. The first
 * group works over HTTP against real servers: two servers in turn open one database to show a
 * stored hash moving to a new cost, then bursts of requests against a slow cost and a small gate
 * show the refusals, and that other routes still answer. The last test drives the gate directly
 * with a task it releases by hand, so the order of service does not hang on timing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BUSY_MESSAGE } from '../src/http/errors';
import { createHashGate, GateFullError, type Priority } from '../src/services/hash_gate';
import { firstTablePicture, postJson, startServer } from './helpers';
import { storedHash, tempDatabase } from './test_database';

// A cost high enough that a hash is still running when the next request of a burst arrives.
const SLOW_COST = 2 ** 15;

describe('password hashing', () => {
  it('re-hashes a password at the current cost when its owner signs in, and only then', async () => {
    const database = await tempDatabase();
    // The database is passed in, so closing this server leaves it in place, and the account hashed
    // at cost 1024 is there for the next server.
    const old = await startServer({ ...database, scryptN: 1024 });
    await postJson(`${old.url}/api/register`, { username: 'antigua', password: 'clave' });
    await old.close();

    const server = await startServer({ ...database, scryptN: 2048 });
    const login = (password: string) =>
      postJson(`${server.url}/api/login`, { username: 'antigua', password });
    try {
      assert.equal((await login('otra')).status, 401);
      // Must be read before the right password is sent, since that sign-in replaces the 1024 hash
      // with a 2048 one.
      assert.match(
        await storedHash(database, 'antigua'),
        /^scrypt\$1024\$/,
        'a wrong password changes nothing',
      );
      assert.equal((await login('clave')).status, 200);
      assert.match(await storedHash(database, 'antigua'), /^scrypt\$2048\$8\$1\$/);
      assert.equal((await login('clave')).status, 200, 'the new hash checks');
    } finally {
      await server.close();
    }
  });

  // With one hash at a time and no queue, a burst of one kind of request shows whether that
  // kind hashes: a path that skipped the hash would never find the gate closed.
  const paths: [string, string, Record<string, string>][] = [
    ['sign-up with a taken name', '/api/register', { username: 'admin', password: 'x' }],
    ['sign-in with an unknown name', '/api/login', { username: 'nadie', password: 'x' }],
    ['sign-in with a wrong password', '/api/login', { username: 'admin', password: 'x' }],
  ];
  for (const [name, route, body] of paths) {
    it(`spends a hash on ${name}`, async () => {
      // One hash may run and none may wait, so requests reaching the gate while the first is
      // hashing get 503. How many do depends on timing, hence the check for at least one 503 and
      // not for exactly five.
      const server = await startServer({ scryptN: SLOW_COST, hashConcurrency: 1, hashQueue: 0 });
      try {
        const answers = await Promise.all(
          Array.from({ length: 6 }, () => postJson(`${server.url}${route}`, body)),
        );
        const statuses = answers.map((answer) => answer.status);
        assert.ok(statuses.includes(503), `some refused as busy: ${statuses.join(' ')}`);
        const busy = answers.find((answer) => answer.status === 503);
        assert.equal(busy?.headers.get('retry-after'), '1');
        assert.deepEqual(await busy?.json(), { message: BUSY_MESSAGE });
      } finally {
        await server.close();
      }
    });
  }

  it('keeps pictures and the menu answering while sign-ins flood the server', async () => {
    const server = await startServer({ scryptN: SLOW_COST, hashConcurrency: 2, hashQueue: 4 });
    try {
      const picture = await firstTablePicture(server.url);
      let settled = 0;
      // Two hashes run and four wait, so the gate has room for six of these 60 sign-ins at a time.
      const flood = Array.from({ length: 60 }, (_, i) =>
        postJson(`${server.url}/api/login`, { username: `nadie-${i}`, password: 'x' }).then(
          async (response) => {
            // Counted once the status and headers are in; the body is then read to its end to free
            // the connection.
            settled++;
            await response.arrayBuffer();
            return response.status;
          },
        ),
      );
      const started = Date.now();
      const [image, menu] = await Promise.all([
        fetch(`${server.url}${picture}`),
        fetch(`${server.url}/api/productos`),
      ]);
      const waited = Date.now() - started;
      // Copied before the flood is awaited: afterwards the counter stands at 60, and the
      // comparison with flood.length could not hold.
      const settledMeanwhile = settled;
      assert.equal(image.status, 200);
      assert.equal(menu.status, 200);
      const statuses = await Promise.all(flood);
      assert.ok(settledMeanwhile < flood.length, 'answered before the flood was through');
      assert.ok(waited < 5_000, `answered within 5 s (took ${waited} ms)`);
      // A 401 comes from a sign-in that got its hash, a 503 from one turned away; both are needed
      // to show that the gate was in use and full.
      assert.ok(statuses.includes(401) && statuses.includes(503), statuses.join(' '));
      assert.deepEqual(
        statuses.filter((status) => status !== 401 && status !== 503),
        [],
      );
    } finally {
      await server.close();
    }
  });
});

describe('the hashing gate', () => {
  it('serves waiters by rank, and lets a higher rank take the place of the lowest when full', async () => {
    const gate = createHashGate(1, 2);
    const order: string[] = [];
    // Replaced when the first task starts. Nothing is awaited before release() is called, so the
    // gate has to start a task at once when a slot is free; otherwise this empty function would be
    // called and the test would hang.
    let release = (): void => {};
    const running = gate.run(() =>
      new Promise<void>((resolve) => (release = resolve)).then(() => order.push('running')),
    );
    // Turns a refusal into a value, so a waiter dropped early causes no unhandled rejection. Names
    // enter the order list from inside the task, so a refused waiter leaves no trace there.
    const wait = (name: string, priority: Priority) =>
      gate
        .run(async () => order.push(name), priority)
        .then(
          () => 'served',
          (error: Error) => (error instanceof GateFullError ? 'refused' : error.message),
        );
    // With one running and two places to wait, 'other' and 'attacked' fill the queue. 'account'
    // then pushes out 'other', and 'second other' finds no lower rank to displace, so it is
    // refused.
    const other = wait('other', 'other');
    const attacked = wait('attacked', 'attacked');
    const account = wait('account', 'account');
    const secondOther = wait('second other', 'other');
    release();
    await running;
    assert.deepEqual(await Promise.all([other, attacked, account, secondOther]), [
      'refused',
      'served',
      'served',
      'refused',
    ]);
    // 'account' arrived after 'attacked' but runs before it, so rank decides and not arrival.
    assert.deepEqual(order, ['running', 'account', 'attacked']);
  });
});
