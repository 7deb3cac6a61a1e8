/*
 * Registers names that resemble an existing one, names that mix alphabets and names that are
 * allowed, and checks the status and the message of each answer. The tests of the first group
 * share one server and rely on the accounts made before them. The second group writes two accounts
 * that look alike straight into tables of an older version, then starts a server on them: both
 * must still sign in, while further look-alikes are refused at registration and as the
 * administrator's name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashPassword } from '../src/rules/passwords';
import { jsonOf, postJson, startServer, type TestServer } from './helpers';
import { dropDatabase, migratedTo, query, sameSql, tempDatabase } from './test_database';

interface Answer {
  message: string;
  user?: { username: string };
}

/**
 * Compared word for word: this one goes with 409, the one on mixed alphabets with 400.
 */
const LOOKS_TAKEN = 'El nombre de usuario se parece demasiado a uno que ya existe';
const MIXED = 'El nombre de usuario mezcla letras de alfabetos que pueden confundirse';

describe('names that pass for another', () => {
  let server: TestServer;
  const register = (username: string) =>
    postJson(`${server.url}/api/register`, { username, password: 'clave', role: 'cliente' });
  before(async () => {
    server = await startServer();
    for (const username of ['maria', 'pepe', 'Oscar', 'Zoë']) {
      assert.equal((await register(username)).status, 200, username);
    }
  });
  after(() => server.close());

  // Each entry holds the name taken, the name tried and what makes them alike. 'admin' is not
  // among the names registered above: it is the administrator's account, which the server already
  // has.
  const lookalikes: [string, string, string][] = [
    ['admin', 'ᴀdmin', 'a small capital A'],
    ['admin', 'ádmin', 'an accent'],
    ['admin', 'ADMİN', 'a capital I with a dot'],
    ['admin', 'admín', 'an accent on the i'],
    ['maria', 'rnaria', '"rn" for "m"'],
    ['pepe', 'рере', 'Cyrillic letters only'],
    ['Oscar', '0scar', 'a zero for the O'],
    ['Zoë', 'Zoe', 'no diaeresis'],
  ];
  for (const [taken, name, how] of lookalikes) {
    it(`refuses ${JSON.stringify(name)} beside ${JSON.stringify(taken)} (${how}) with 409`, async () => {
      const response = await register(name);
      assert.equal(response.status, 409);
      assert.deepEqual(await jsonOf<Answer>(response), { message: LOOKS_TAKEN });
    });
  }

  // The first of these also resembles 'admin' yet is answered with 400, so the mixture decides
  // before the likeness. 'рере' in the list above is Cyrillic throughout, mixes nothing, and gets
  // 409 instead.
  const mixed: [string, string][] = [
    ['аdmin', 'a Cyrillic a among Latin letters'],
    ['Αlex', 'a Greek Alpha among Latin letters'],
    ['Юлияs', 'a Latin s after Cyrillic'],
    ['김たろう', 'Hangul with Hiragana'],
    ['Taro김たろう', 'Latin, Hangul and Hiragana'],
  ];
  for (const [name, how] of mixed) {
    it(`refuses ${JSON.stringify(name)} (${how}) with 400`, async () => {
      const response = await register(name);
      assert.equal(response.status, 400);
      assert.deepEqual(await jsonOf<Answer>(response), { message: MIXED });
    });
  }

  // Several scripts in one name are not refused as such: Latin may stand beside Han with Hiragana,
  // Katakana, Hangul or Bopomofo, and digits or symbols go with any script shown here.
  const allowed: [string, string][] = [
    ['山田たろうTaro', 'Han, Hiragana and Latin'],
    ['カフェLatte', 'Katakana and Latin'],
    ['김민준 Kim', 'Hangul and Latin'],
    ['王ㄅTai', 'Han, Bopomofo and Latin'],
    ['Иван 2024', 'Cyrillic with digits'],
    ['Σοφία', 'Greek alone'],
    ['Ana ☕', 'Latin with a symbol'],
  ];
  for (const [name, how] of allowed) {
    it(`takes ${JSON.stringify(name)} (${how}) and keeps it as typed`, async () => {
      const response = await register(name);
      assert.equal(response.status, 200);
      assert.equal((await jsonOf<Answer>(response)).user?.username, name);
      // Signing in reads the name back from the stored account, which shows that it was kept
      // unaltered and not folded into the form used for comparing.
      const login = await postJson(`${server.url}/api/login`, {
        username: name,
        password: 'clave',
      });
      assert.equal((await jsonOf<Answer>(login)).user?.username, name);
    });
  }

  it('still tells a name taken as it is from one that only looks like one', async () => {
    // Differs from 'maria' by case alone, which counts as the same name. Both refusals answer 409,
    // so only the message tells them apart.
    const response = await register('MARIA');
    assert.equal(response.status, 409);
    assert.deepEqual(await jsonOf<Answer>(response), {
      message: 'El nombre de usuario ya existe',
    });
  });
});

describe('names stored before look-alikes were refused', () => {
  it('sign in as before, two that pass for each other included, and keep new look-alikes out', async () => {
    const database = await tempDatabase();
    // The last versions without look-alike keys.
    await migratedTo(database, { sqlite: 6, postgres: 6 });
    // The second name is written in Cyrillic letters, so the two are different strings that look
    // the same.
    const old = ['pepe', 'рере'];
    for (const name of old) {
      // Inserted with SQL, since registering the second name would be refused. Each name is also
      // the password of its account, hashed at a low cost to keep the test quick.
      await query(
        database,
        sameSql(
          'INSERT INTO usuario (username, clave, password_hash, role) VALUES ($1, $2, $3, $4)',
        ),
        [name, name, await hashPassword(name, 1024), 'cliente'],
      );
    }
    try {
      // Starts on tables left at version 6 with both accounts in them; the pair must not keep the
      // server from starting.
      const server = await startServer(database);
      try {
        for (const name of old) {
          const login = await postJson(`${server.url}/api/login`, {
            username: name,
            password: name,
          });
          assert.equal(login.status, 200, name);
        }
        const lookalike = await postJson(`${server.url}/api/register`, {
          username: 'pepé',
          password: 'clave',
          role: 'cliente',
        });
        assert.equal(lookalike.status, 409);
      } finally {
        await server.close();
      }
      // Tried after the first server has closed, on the same database: an administrator's name
      // that resembles a stored account stops the start, and the error gives both names. As the
      // start is rejected, there is no second server to close.
      await assert.rejects(
        startServer({ ...database, adminUser: 'pépe' }),
        /the account "pepe" looks like "pépe"/,
      );
    } finally {
      await dropDatabase(database);
    }
  });
});
