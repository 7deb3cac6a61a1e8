import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app';
import { UNICODE_VERSION } from '../src/store/name_keys';
import { MIGRATIONS } from '../src/store/sqlite/migrations';
import { comparisonKey, enforceNickname, type NicknameResult } from '../src/rules/nickname';
import { hashPassword } from '../src/rules/passwords';
import { lookAlikeKey, nameKey } from '../src/rules/usernames';
import { postJson, rawRequest, startServer, testSettings, type TestServer } from './helpers';
import {
  dropDatabase,
  migrated,
  migratedTo,
  query,
  sameSql,
  SQLITE_ONLY,
  tempDatabase,
  tempDbPath,
  type TestDatabase,
} from './test_database';

const register = (url: string, username: string) =>
  postJson(`${url}/api/register`, { username, password: 'clave', role: 'cliente' });

describe('user names', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // None of these can be told from an ordinary name by looking at it, and some reorder or cut the
  // text around them. The names are refused, not stripped and accepted.
  const refused: [string, string][] = [
    ['a lone high surrogate', 'jefe\ud800'],
    ['a lone low surrogate', '\udc00jefe'],
    ['a control character', 'je\u0007fe'],
    ['a NUL', 'jefe\u0000'],
    ['a zero-width space', 'je\u200bfe'],
    ['a zero-width joiner', 'je\u200dfe'],
    ['a byte order mark', '\ufeffjefe'],
    ['a right-to-left override', '\u202eefej'],
    ['a left-to-right isolate', '\u2066jefe\u2069'],
    ['a line separator', 'je\u2028fe'],
  ];
  for (const [name, username] of refused) {
    it(`refuses a name with ${name} with 400`, async () => {
      const response = await register(server.url, username);
      assert.equal(response.status, 400);
      const body = (await response.json()) as { message: string };
      assert.match(body.message, /nombre de usuario/);
    });
  }

  it('refuses a body that is not well-formed UTF-8 instead of repairing it', async () => {
    // Built from bytes because a JavaScript string would be encoded as valid UTF-8. 0xff and 0xfe
    // occur nowhere in UTF-8; a lenient decoder would turn them into replacement characters and
    // let the name through.
    const body = Buffer.concat([
      Buffer.from('{"username":"jef'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","password":"clave"}'),
    ]);
    for (const route of ['/api/register', '/api/login']) {
      const answer = await rawRequest(
        `${server.url}${route}`,
        'POST',
        { 'Content-Type': 'application/json' },
        body,
      );
      assert.equal(answer.status, 400, route);
      assert.deepEqual(JSON.parse(answer.body), {
        message: 'El cuerpo de la petición no es UTF-8 válido',
      });
    }
  });

  it('takes names of any script, emoji and accents included, and gives them back unchanged', async () => {
    for (const username of ['Zoë Ñandú', 'Юлия', '李小龙', 'café ☕']) {
      const response = await register(server.url, username);
      assert.equal(response.status, 200, username);
      const body = (await response.json()) as { user: { username: string } };
      assert.equal(body.user.username, username);
    }
  });

  // The first name of each row is registered, and the others must then be taken. They differ by
  // case, full-width letters, a combining accent in place of é, ß against SS, or the ligature ﬁ
  // against the two letters.
  const twins: [string, string[]][] = [
    ['jefe', ['Jefe', 'JEFE', 'ｊｅｆｅ', 'ＪＥＦＥ']],
    ['José', ['Jose\u0301', 'JOSÉ']],
    ['Strauß', ['STRAUSS', 'strauss']],
    ['ﬁnca', ['finca']],
  ];
  for (const [first, others] of twins) {
    it(`keeps ${JSON.stringify(others)} from sitting beside ${JSON.stringify(first)} (409)`, async () => {
      assert.equal((await register(server.url, first)).status, 200);
      for (const other of others) {
        assert.equal((await register(server.url, other)).status, 409, other);
      }
    });
  }
});

describe('names as people see them, with "jefe" registered', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    assert.equal((await register(server.url, 'jefe')).status, 200);
  });
  after(() => server.close());

  // Label, name, status and message: a string must match exactly, a pattern must be found, and an
  // empty string leaves the message unchecked. A space at either end is trimmed, so the name meets
  // "jefe" and gets 409, while a space inside makes "je fe", a different name that is free.
  const cases: [string, string, number, RegExp | string][] = [
    ['a variation selector', 'jefe\uFE0F', 400, /caracteres de control o invisibles/],
    ['a combining grapheme joiner', 'jefe\u034F', 400, /caracteres de control o invisibles/],
    ['a Hangul filler', 'jefe\u3164', 400, /caracteres de control o invisibles/],
    ['a soft hyphen', 'je\u00ADfe', 400, /caracteres de control o invisibles/],
    ['a trailing space', 'jefe ', 409, 'El nombre de usuario ya existe'],
    ['a leading no-break space', '\u00A0jefe', 409, 'El nombre de usuario ya existe'],
    ['an ideographic space inside', 'je\u3000fe', 200, ''],
    ['only a Hangul filler', '\u3164', 400, /caracteres de control o invisibles/],
    [
      'only a Braille blank',
      '\u2800',
      400,
      'El nombre de usuario no tiene ningún carácter visible',
    ],
    ['only ideographic spaces', '\u3000\u3000', 400, 'Campo ausente o no válido: username'],
    [
      'only a lone combining mark',
      '\u0301',
      400,
      'El nombre de usuario no tiene ningún carácter visible',
    ],
    [
      'a private-use character',
      'jefe\uE000',
      400,
      'El nombre de usuario tiene caracteres no admitidos',
    ],
    [
      'an unassigned code point',
      'jefe\u0378',
      400,
      'El nombre de usuario tiene caracteres no admitidos',
    ],
  ];
  for (const [name, username, status, message] of cases) {
    it(`answers ${status} to a name with ${name}`, async () => {
      const response = await register(server.url, username);
      assert.equal(response.status, status);
      const body = (await response.json()) as { message: string };
      if (typeof message === 'string' && message !== '') assert.equal(body.message, message);
      else if (message instanceof RegExp) assert.match(body.message, message);
    });
  }

  it('keeps a name as people see it, and signs it in however its spaces were typed', async () => {
    const created = await register(server.url, '  Zoë   del  Río ');
    assert.equal(created.status, 200);
    const body = (await created.json()) as { user: { username: string } };
    // The spaces at the ends are gone and each run inside has become one space; the answer shows
    // the name in this form, not as typed.
    assert.equal(body.user.username, 'Zoë del Río');
    // A double space, a leading no-break space and an em space all lead to the one account.
    for (const typed of ['Zoë del Río', 'Zoë  del Río', '\u00A0Zoë del\u2003Río']) {
      const login = await postJson(`${server.url}/api/login`, {
        username: typed,
        password: 'clave',
      });
      assert.equal(login.status, 200, JSON.stringify(typed));
      assert.equal(
        ((await login.json()) as { user: { username: string } }).user.username,
        'Zoë del Río',
      );
    }
  });
});

describe('the Nickname profile (RFC 8266) over the FreeformClass (RFC 8264)', () => {
  // Wraps an accepted name. A refused one is an object with a problem instead: blank, invisible,
  // disallowed or malformed.
  const nickname = (text: string): NicknameResult => ({ nickname: text });
  // Case is kept here ("Foo" stays "Foo"), since folding belongs to the comparison. Compatibility
  // forms are replaced: the single character Ⅳ becomes the letters IV. For U+00A8 normalization
  // gives a space and a combining mark: after an "a" both stay, but alone the space is trimmed and
  // the bare mark counts as blank. Digits of one Arabic set pass, and adding one of the other set
  // refuses the name.
  const vectors: [string, NicknameResult][] = [
    // RFC 8266, section 5, and its additional mapping rule.
    ['  Swan  of   Avon   ', nickname('Swan of Avon')],
    ['', { problem: 'blank' }],
    [' ', { problem: 'blank' }],
    ['  ', { problem: 'blank' }],
    [
      'a\u00A0a\u1680a\u2000a\u2001a\u2002a\u2003a\u2004a\u2005a\u2006a\u2007a\u2008a\u2009a\u200Aa\u202Fa\u205Fa\u3000a',
      nickname('a a a a a a a a a a a a a a a a a'),
    ],
    ['Foo', nickname('Foo')],
    ['foo', nickname('foo')],
    ['Foo Bar', nickname('Foo Bar')],
    ['foo bar', nickname('foo bar')],
    ['\u03A3', nickname('\u03A3')],
    ['\u03C3', nickname('\u03C3')],
    ['\u03C2', nickname('\u03C2')],
    ['\u265A', nickname('♚')],
    ['Richard \u2163', nickname('Richard IV')],
    ['\u212B', nickname('\u00C5')],
    ['\uFB00', nickname('ff')],
    ['שa', nickname('שa')],
    ['동일조건변경허락', nickname('동일조건변경허락')],
    ['e\u0301\u031F', nickname('\u00E9\u031F')],
    // NFKC may make spaces: the rules are applied until the string is stable.
    ['a\u00A8', nickname('a \u0308')],
    ['\u00A8', { problem: 'blank' }],
    // The contextual rules of RFC 5892, appendix A.
    ['l\u00B7l', nickname('l\u00B7l')],
    ['al\u00B7la', nickname('al\u00B7la')],
    ['a\u00B7a', { problem: 'disallowed' }],
    ['\u00B7l', { problem: 'disallowed' }],
    ['\u0375\u03B1', nickname('\u0375\u03B1')],
    ['\u03B1\u0375', { problem: 'disallowed' }],
    ['\u05E9\u05F3', nickname('\u05E9\u05F3')],
    ['a\u05F3b', { problem: 'disallowed' }],
    ['aヅc\u30FBdef', nickname('aヅc\u30FBdef')],
    ['\u2E90bc\u30FBdef', nickname('\u2E90bc\u30FBdef')],
    ['abc\u30FBdef', { problem: 'disallowed' }],
    ['١٢٣٤٥', nickname('١٢٣٤٥')],
    ['١٢٣٤٥۶', { problem: 'disallowed' }],
    ['\u0A15\u0A4D\u200C', nickname('\u0A15\u0A4D\u200C')],
    ['\uA872\u0A4D\u200D', nickname('\uA872\u0A4D\u200D')],
    ['\u0A4Da\u200D', { problem: 'invisible' }],
    ['a\u200C', { problem: 'invisible' }],
    // Refused by the class's derived property.
    ['my cat is a \u0009by', { problem: 'invisible' }],
    ['\u0640', { problem: 'disallowed' }],
    ['\u1100\u1161', { problem: 'disallowed' }],
    ['\uFDD0', { problem: 'disallowed' }],
    ['\uD800', { problem: 'malformed' }],
    ['a\u2028b', { problem: 'invisible' }],
  ];
  for (const [input, expected] of vectors) {
    it(`enforces ${JSON.stringify(input)} as ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(enforceNickname(input), expected);
    });
  }

  // Pairs that must share a key. "jefe" with a zero-width space would be refused at registration,
  // yet it has a key, so a stored name of that kind can still be compared with new ones.
  const alike: [string, string][] = [
    ['Foo', 'foo'],
    ['\u03A3', '\u03C3'],
    ['Strauß', 'STRAUSS'],
    ['jefe ', 'jefe'],
    ['jefe\u200B', 'jefe'],
    ['Zoë  Ñandú', 'zoe\u0308 ñandú'],
  ];
  for (const [a, b] of alike) {
    it(`compares ${JSON.stringify(a)} and ${JSON.stringify(b)} as one name`, () => {
      assert.equal(comparisonKey(a), comparisonKey(b));
    });
  }
  // The key ignores how many spaces there are, not whether there is one, so "Foo Bar" and "FooBar"
  // stay two names.
  it('keeps names that differ to the eye apart', () => {
    assert.notEqual(comparisonKey('Foo Bar'), comparisonKey('FooBar'));
    assert.notEqual(comparisonKey('jefe'), comparisonKey('jefa'));
  });
});

// The PostgreSQL schema compared names folded from its first version.
describe('names stored before they were compared folded', SQLITE_ONLY, () => {
  it('keeps every old account, also two that now collide, signing in by its exact name', async () => {
    const dbPath = tempDbPath();
    const db = new Database(dbPath);
    const before = 2;
    MIGRATIONS.slice(0, before).forEach((step) => step.up(db));
    db.pragma(`user_version = ${before}`);
    const add = db.prepare('INSERT INTO usuario (username, password_hash, role) VALUES (?, ?, ?)');
    for (const name of ['jefe', 'Jefe']) add.run(name, await hashPassword(name, 1024), 'cliente');
    db.close();

    const server = await startServer({ dbPath });
    try {
      for (const name of ['jefe', 'Jefe']) {
        const login = await postJson(`${server.url}/api/login`, { username: name, password: name });
        assert.equal(login.status, 200, name);
      }
      assert.equal((await register(server.url, 'JEFE')).status, 409);
    } finally {
      await server.close();
    }
  });
});

describe('names stored before they were compared as people see them', () => {
  it('signs them in by their exact text, and keeps look-alikes of them from being registered', async () => {
    const database = await tempDatabase();
    // The last versions whose keys were made by an older rule.
    await migratedTo(database, { sqlite: 5, postgres: 3 });
    const old = ['ana ', 'luis\u200B', 'Luis'];
    for (const name of old) {
      await query(
        database,
        sameSql(
          'INSERT INTO usuario (username, clave, password_hash, role) VALUES ($1, $2, $3, $4)',
        ),
        [name, name, await hashPassword(name, 1024), 'cliente'],
      );
    }

    const server = await startServer(database);
    try {
      for (const name of old) {
        const login = await postJson(`${server.url}/api/login`, { username: name, password: name });
        assert.equal(login.status, 200, JSON.stringify(name));
      }
      for (const name of ['ana', 'Ana', 'luis']) {
        assert.equal((await register(server.url, name)).status, 409, name);
      }
    } finally {
      await server.close();
      await dropDatabase(database);
    }
  });
});

describe('name keys made under other Unicode tables', () => {
  // A name's key as another Node's tables may have folded it: not as this Node folds it.
  const OTHER_KEY = 'clave de otras tablas';

  type Account = { username: string; clave: string | null; esqueleto: string | null };
  const account = (username: string, clave: string | null, esqueleto: string | null) => ({
    username,
    clave,
    esqueleto,
  });
  // An account as this Node keys it.
  const current = (username: string) =>
    account(username, nameKey(username), lookAlikeKey(username));

  async function withAccounts(unicode: string, accounts: Account[]) {
    const database = await tempDatabase();
    await migrated(database);
    for (const { username, clave, esqueleto } of accounts) {
      await query(
        database,
        sameSql(
          `INSERT INTO usuario (username, clave, esqueleto, password_hash, role)
           VALUES ($1, $2, $3, $4, $5)`,
        ),
        [username, clave, esqueleto, await hashPassword(username, 1024), 'cliente'],
      );
    }
    await query(database, sameSql('UPDATE usuario_clave_unicode SET version = $1'), [unicode]);
    return database;
  }

  const accountsOf = async (database: TestDatabase) =>
    query<Account>(
      database,
      sameSql(
        "SELECT username, clave, esqueleto FROM usuario WHERE role = 'cliente' ORDER BY id_usuario",
      ),
    );
  const storedUnicode = async (database: TestDatabase) =>
    (
      await query<{ version: string }>(
        database,
        sameSql('SELECT version FROM usuario_clave_unicode'),
      )
    ).map((row) => row.version);

  it('makes them anew at start, keeping a name that has lost a key without it', async () => {
    const database = await withAccounts('1.1', [
      account('Zoë', OTHER_KEY, OTHER_KEY),
      current('jefe'),
      account('Jefe', null, null),
    ]);
    const server = await startServer(database);
    try {
      assert.deepEqual(await accountsOf(database), [
        current('Zoë'),
        current('jefe'),
        account('Jefe', null, null),
      ]);
      assert.deepEqual(await storedUnicode(database), [UNICODE_VERSION]);
      assert.equal((await register(server.url, 'ZOË')).status, 409);
      const login = await postJson(`${server.url}/api/login`, {
        username: 'Jefe',
        password: 'Jefe',
      });
      assert.equal(login.status, 200);
    } finally {
      await server.close();
      await dropDatabase(database);
    }
  });

  it('leaves them as they are when the tables are this Node’s', async () => {
    const stale = account('Zoë', OTHER_KEY, OTHER_KEY);
    const database = await withAccounts(UNICODE_VERSION, [stale]);
    await (await startServer(database)).close();
    assert.deepEqual(await accountsOf(database), [stale]);
    await dropDatabase(database);
  });

  const unicode = UNICODE_VERSION.replace('.', '\\.');
  const collisions: [string, Account[], RegExp][] = [
    [
      'fold to one key',
      [account('Ana', OTHER_KEY, null), account('ana', 'ana', null)],
      new RegExp(
        `the names "Ana" and "ana" fold to one key under Unicode ${unicode}, the tables of ` +
          'this Node \\(the stored keys were made under Unicode 1\\.1\\): rename one',
      ),
    ],
    [
      'pass for each other',
      [account('maria', 'maria', OTHER_KEY), current('rnaria')],
      /the names "maria" and "rnaria" fold to one look-alike key under Unicode/,
    ],
  ];
  for (const [name, accounts, refusal] of collisions) {
    it(`refuses to start when two names would ${name}, and changes nothing`, async () => {
      const database = await withAccounts('1.1', accounts);
      await assert.rejects(buildApp(testSettings({ ...database, logLevel: 'silent' })), refusal);
      assert.deepEqual(await accountsOf(database), accounts);
      assert.deepEqual(await storedUnicode(database), ['1.1']);
      await dropDatabase(database);
    });
  }
});
