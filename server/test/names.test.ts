import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/migrations';
import { hashPassword } from '../src/passwords';
import { postJson, rawRequest, startServer, type TestServer } from './helpers';
import { SQLITE_ONLY, tempDbPath } from './test_database';

const register = (url: string, username: string) =>
  postJson(`${url}/api/register`, { username, password: 'clave', role: 'cliente' });

describe('user names', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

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

// The PostgreSQL schema compared names folded from its first version.
describe('names stored before they were compared folded', SQLITE_ONLY, () => {
  it('keeps every old account, also two that now collide, signing in by its exact name', async () => {
    const dbPath = tempDbPath();
    const db = new Database(dbPath);
    const before = 2;
    MIGRATIONS.slice(0, before).forEach((step) => step(db));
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
