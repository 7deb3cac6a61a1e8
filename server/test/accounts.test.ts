/*
 * Exercises the register and login endpoints of a running server over HTTP, checking the answers
 * and, for passwords, also the bytes of the database and the text of the log. The tests of the
 * first group share one server, so an account made by one stays for the others and their names
 * must not clash. The two groups on limits start servers of their own with small limits; there the
 * order of requests is part of the test, since the expected statuses depend on attempts already
 * counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ADMIN_PASSWORD,
  jsonOf,
  postJson,
  rawRequest,
  startServer,
  type TestServer,
} from './helpers';
import { storedBytes, storedHash } from './test_database';

/**
 * The strict `deepEqual` on `user` also fails on an extra field, so nothing more about the account
 * can slip into the answer unnoticed.
 */
interface LoginAnswer {
  user: { username: string; role: string };
}

describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('signs the administrator in with the password from the settings', async () => {
    const response = await postJson(`${server.url}/api/login`, {
      username: 'admin',
      password: ADMIN_PASSWORD,
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
    const body = await jsonOf<LoginAnswer>(response);
    assert.deepEqual(body.user, { username: 'admin', role: 'admin' });
  });

  it('answers a wrong password and an unknown name alike, with 401', async () => {
    const wrong = await postJson(`${server.url}/api/login`, { username: 'admin', password: 'x' });
    const unknown = await postJson(`${server.url}/api/login`, { username: 'nadie', password: 'x' });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Compared with each other, not with a fixed text: any difference would tell a caller which
    // names have an account.
    assert.deepEqual(await wrong.json(), await unknown.json());
  });

  it('registers a guest whatever role the body asks for, and signs it in', async () => {
    const created = await postJson(`${server.url}/api/register`, {
      username: 'José Núñez',
      password: 'café con leche',
      role: 'admin',
    });
    assert.equal(created.status, 200);
    const login = await postJson(`${server.url}/api/login`, {
      username: 'José Núñez',
      password: 'café con leche',
    });
    assert.equal(login.status, 200);
    // The role is read back through a sign-in, which shows what the account got, not what the
    // registration asked for.
    assert.deepEqual((await jsonOf<LoginAnswer>(login)).user, {
      username: 'José Núñez',
      role: 'cliente',
    });
  });

  it('refuses a name that is taken with 409, the administrator included', async () => {
    const body = { username: 'repetido', password: 'uno', role: 'cliente' };
    assert.equal((await postJson(`${server.url}/api/register`, body)).status, 200);
    assert.equal((await postJson(`${server.url}/api/register`, body)).status, 409);
    // No test registers this name: the account is there from the server's start, and signing up
    // must not take it over.
    const admin = { username: 'admin', password: 'otra', role: 'cliente' };
    assert.equal((await postJson(`${server.url}/api/register`, admin)).status, 409);
  });

  // Each object has one fault and is otherwise well formed, so a 400 can be put down to that
  // fault. Typed `unknown` because the shapes are wrong on purpose.
  const badBodies: [string, unknown][] = [
    ['no username', { password: 'a', role: 'cliente' }],
    ['no password', { username: 'a', role: 'cliente' }],
    ['empty username', { username: '', password: 'a', role: 'cliente' }],
    ['empty password', { username: 'a', password: '', role: 'cliente' }],
    ['blank username', { username: '   ', password: 'a', role: 'cliente' }],
    ['username as a number', { username: 42, password: 'a', role: 'cliente' }],
    ['username too long', { username: 'n'.repeat(65), password: 'a', role: 'cliente' }],
    ['password too long', { username: 'a', password: 'p'.repeat(257), role: 'cliente' }],
    ['a list', ['a', 'b']],
  ];
  // Makes 2 × 9 = 18 tests while the group is being defined. `server` is still unset then, so its
  // address may be read only inside the test's own function, not in the title.
  for (const endpoint of ['/api/register', '/api/login']) {
    for (const [name, body] of badBodies) {
      it(`${endpoint} answers 400 with a JSON message for ${name}`, async () => {
        const response = await postJson(`${server.url}${endpoint}`, body);
        assert.equal(response.status, 400);
        const answer = await jsonOf<{ message: string }>(response);
        assert.equal(typeof answer.message, 'string');
      });
    }
  }

  it('answers malformed JSON with 400 and another media type with 415, both as JSON', async () => {
    const malformed = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"username": "a", ',
    });
    assert.equal(malformed.status, 400);
    assert.deepEqual(Object.keys(await jsonOf<object>(malformed)), ['message']);
    // Both fields are present and filled in, which leaves the media type as the reason for the
    // refusal.
    const form = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'username=admin&password=x',
    });
    assert.equal(form.status, 415);
    assert.deepEqual(Object.keys(await jsonOf<object>(form)), ['message']);
  });

  it('stores and answers an SQL-looking name as plain text', async () => {
    // Pasted into a statement, the quote would end the text and the rest would run as SQL; the
    // sign-in below must give the name back unchanged.
    const name = "x'); DROP TABLE usuario; --";
    assert.equal(
      (await postJson(`${server.url}/api/register`, { username: name, password: 'p' })).status,
      200,
    );
    const login = await postJson(`${server.url}/api/login`, { username: name, password: 'p' });
    assert.equal((await jsonOf<LoginAnswer>(login)).user.username, name);
    // As SQL this condition would hold for every row; as plain text it names no account, hence
    // 401.
    const other = await postJson(`${server.url}/api/login`, {
      username: "' OR '1'='1",
      password: "' OR '1'='1",
    });
    assert.equal(other.status, 401);
  });

  it('keeps passwords out of the database and the log, hashes out of the log', async () => {
    const password = 'Contraseña-Única-7319';
    await postJson(`${server.url}/api/register`, {
      username: 'secreta',
      password,
      role: 'cliente',
    });
    await postJson(`${server.url}/api/login`, { username: 'secreta', password });
    // The wrong password contains the right one, so the log is searched after a failed sign-in
    // too.
    await postJson(`${server.url}/api/login`, { username: 'secreta', password: `${password}-mal` });

    const bytes = storedBytes(server.database);
    // The "ñ" is two bytes in UTF-8 and one in Latin-1, and UTF-16 differs throughout, so one
    // search would miss the others.
    for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
      assert.equal(bytes.includes(Buffer.from(password, encoding)), false, encoding);
    }
    assert.equal(bytes.includes(Buffer.from(ADMIN_PASSWORD)), false);

    const hash = await storedHash(server.database, 'secreta');
    assert.match(hash, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);

    const log = server.log();
    // Without this, an empty log would pass the three checks that follow.
    assert.match(log, /\/api\/login/, 'the requests were logged');
    assert.equal(log.includes('Contraseña'), false);
    assert.equal(log.includes(ADMIN_PASSWORD), false);
    // Splitting at `$` gives six parts; index 5 is the last, the second of the two Base64 ones.
    assert.equal(log.includes(hash.split('$')[5]), false);
  });
});

describe('sign-in rate limit', () => {
  it('ends a burst of wrong logins from one address in 429', async () => {
    const server = await startServer({ rateLimitMax: 5 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const response = await postJson(`${server.url}/api/login`, {
          username: 'admin',
          password: `intento-${i}`,
        });
        statuses.push(response.status);
        if (response.status === 429) {
          assert.deepEqual(Object.keys(await jsonOf<object>(response)), ['message']);
        }
      }
      // With a limit of 5, attempts 0 to 4 reach the password check and 5 to 7 are turned away.
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
      const good = await postJson(`${server.url}/api/login`, {
        username: 'admin',
        password: ADMIN_PASSWORD,
      });
      assert.equal(good.status, 429, 'a right password does not lift the block early');
      const register = await postJson(`${server.url}/api/register`, {
        username: 'nuevo',
        password: 'p',
      });
      assert.equal(register.status, 200, 'sign-up counts apart from sign-in');
    } finally {
      // Runs after a failed assertion too: a server left listening could keep the test process
      // from ending.
      await server.close();
    }
  });
});

describe('sign-in limit per account', () => {
  it('counts wrong sign-ins to one name from all addresses, known or not, and lets a trusted address in', async () => {
    const server = await startServer({
      accountLimitMax: 3,
      accountAddressLimitMax: 1,
      accountTrustMs: 60_000,
    });
    const signIn = async (username: string, password: string, from: string): Promise<number> => {
      const answer = await rawRequest(
        `${server.url}/api/login`,
        'POST',
        { 'Content-Type': 'application/json' },
        Buffer.from(JSON.stringify({ username, password })),
        from,
      );
      // Checked here so that every 429 this helper meets is examined: the wait must be digits
      // only, not the date form HTTP also permits.
      if (answer.status === 429) {
        assert.match(String(answer.headers['retry-after']), /^\d+$/);
        assert.deepEqual(JSON.parse(answer.body), {
          message: 'Demasiados intentos; espere un momento',
        });
      }
      return answer.status;
    };
    const burst = async (username: string, count: number): Promise<number[]> => {
      const statuses: number[] = [];
      for (let i = 0; i < count; i++) {
        // Alternates between .10 and .11, one request at a time, so the place of the first refusal
        // is fixed.
        statuses.push(await signIn(username, `mala-${i}`, `127.0.2.${10 + (i % 2)}`));
      }
      return statuses;
    };
    try {
      const body = Buffer.from(JSON.stringify({ username: 'marta', password: 'clave-marta' }));
      const created = await rawRequest(
        `${server.url}/api/register`,
        'POST',
        { 'Content-Type': 'application/json' },
        body,
      );
      assert.equal(created.status, 200);
      const home = '127.0.2.200';
      // Makes `home` an address this account has signed in from, before the wrong attempts begin.
      assert.equal(await signIn('marta', 'clave-marta', home), 200);

      // The third attempt comes from .10 again and still gets 401: the allowance of 1 per address
      // matters only once the account's 3 are spent.
      assert.deepEqual(await burst('marta', 5), [401, 401, 401, 429, 429]);
      assert.deepEqual(
        await burst('nadie-aqui', 5),
        [401, 401, 401, 429, 429],
        'an unknown name alike',
      );
      // Both addresses have already failed as "marta", whose count is spent, so a shared count
      // would give 429 here.
      assert.deepEqual(
        await burst('MARTA', 2),
        [401, 401],
        'a name that names no account counts apart',
      );
      assert.equal(
        await signIn('marta', 'clave-marta', '127.0.2.10'),
        429,
        'the right password too, from an address that tried wrong ones',
      );
      assert.equal(
        await signIn('marta', 'clave-marta', '127.0.2.201'),
        200,
        'but not from a new address, which has a try of its own',
      );
      assert.equal(await signIn('marta', 'clave-marta', home), 200, 'but from an address it used');
      const fromHome = [];
      for (let i = 0; i < 4; i++) fromHome.push(await signIn('marta', `mala-${i}`, home));
      // Three wrong tries pass and the fourth is refused, although the count for other addresses
      // was spent long before.
      assert.deepEqual(fromHome, [401, 401, 401, 429], 'which has a limit of its own');
    } finally {
      await server.close();
    }
  });
});
