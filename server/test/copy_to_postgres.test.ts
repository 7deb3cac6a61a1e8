/*
 * Runs the tool that copies a SQLite database to PostgreSQL as a process of its own, and judges it
 * by its exit code, its output and what the databases hold afterwards. The first group fills a
 * file through a running server, copies it once, and compares the answers of a server on the copy
 * with the earlier ones. Its tests share that copy and depend on their order, since one books a
 * reservation that the next one counts. The other groups cover failed copies, an empty café, wrong
 * arguments, and whether the tool's tables match both schemas.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CATEGORIAS, MESAS, PRODUCTOS } from '../src/rules/seed';
import { REPO_ROOT } from '../src/config/settings';
import { COPIED_TABLES, LEFT_BEHIND, relationsIn } from '../tools/sqlite_to_pg';
import {
  ADMIN_PASSWORD,
  postForm,
  postJson,
  reservaBody,
  startServer,
  weekdayNoons,
} from './helpers';
import {
  dropDatabase,
  insertReservations,
  migrated,
  POSTGRES_ONLY,
  query,
  sameSql,
  setNextReservaId,
  tempDatabase,
  tempDbPath,
  type TestDatabase,
} from './test_database';

const TOOL = path.join(REPO_ROOT, 'server', 'tools', 'copy_to_postgres.ts');

/**
 * `code` is null when a signal ended the process instead of an exit.
 */
interface Run {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Starts the tool with the Node that runs the tests, and with tsx to load TypeScript. The
 * environment is built anew rather than inherited, so a CAFE_DATABASE_URL set in the developer's
 * shell cannot become the target by accident.
 */
function copy(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', TOOL, ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env },
  });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  // A non-zero exit code resolves like any other, because failed runs are tested too. The promise
  // rejects on an `error` event, such as when the process cannot be started.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      resolve({ code, out: Buffer.concat(out).toString(), err: Buffer.concat(err).toString() }),
    );
  });
}

const sqliteOnly = (dbPath: string): TestDatabase => ({ dbPath, databaseUrl: undefined });

/**
 * 2^53 + 1 is the first whole number a double cannot hold; it would turn into 2^53. An id that
 * passed through a JavaScript number during the copy would thus come out changed.
 */
const BEYOND_DOUBLES = 2n ** 53n + 1n;
const GUEST = { username: 'Ñandú', password: 'contraseña de prueba', role: 'cliente' };

/** A café's SQLite file as its server left it: a guest, reservations, ids past 2^53, a deletion. */
async function cafeOnSqlite(): Promise<{ database: TestDatabase; lists: Map<string, string> }> {
  const database = sqliteOnly(tempDbPath());
  const server = await startServer({ ...database, publicUrl: 'http://localhost:8080' });
  try {
    assert.equal((await postJson(`${server.url}/api/register`, GUEST)).status, 200);
    const [first, second, third, fourth] = weekdayNoons(4);
    const book = (fechaHora: string, mesa?: string) =>
      postForm(`${server.url}/api/mesa_reservas`, reservaBody('2', fechaHora, mesa));
    assert.equal((await book(first, '3')).status, 201);
    assert.equal((await book(second)).status, 201);
    // The third booking gets 2^53 + 1 and the fourth 2^53 + 2. Once the fourth is deleted, three
    // reservations and one logged deletion remain, and the next id due is 2^53 + 3.
    await setNextReservaId(database, BEYOND_DOUBLES);
    assert.equal((await book(third, '3')).status, 201);
    // The last id handed out is deleted: the copy must not hand it out again.
    assert.equal((await book(fourth)).status, 201);
    const gone = BEYOND_DOUBLES + 1n;
    const deleted = await fetch(`${server.url}/api/mesas-reserva/${gone}`, { method: 'DELETE' });
    assert.equal(deleted.status, 200);
    // The answers are kept as text, since parsing them would round the large ids and hide a
    // difference.
    const lists = new Map<string, string>();
    for (const route of ['/api/productos', '/api/mesas', '/api/mesas-reserva']) {
      lists.set(route, await (await fetch(server.url + route)).text());
    }
    return { database, lists };
  } finally {
    await server.close();
  }
}

const fileBytes = (file: string) => fs.readFileSync(file).toString('base64');

describe('npm run server:copy-to-postgres', POSTGRES_ONLY, () => {
  let source: { database: TestDatabase; lists: Map<string, string> };
  let target: TestDatabase;
  let run: Run;
  let sourceBefore: string;
  before(async () => {
    source = await cafeOnSqlite();
    target = await tempDatabase();
    // Read after the source's server has closed and before the tool starts, so that a later
    // difference points to the copy.
    sourceBefore = fileBytes(source.database.dbPath);
    run = await copy(['--from', source.database.dbPath, '--to', target.databaseUrl as string]);
  });
  after(() => dropDatabase(target));

  it('copies every table and says it checked the counts and the lists', () => {
    assert.equal(run.code, 0, run.err);
    // The two accounts are the guest registered above and `admin`, whose password a later test
    // tries. The three reservations are the four booked less the one deleted.
    for (const [table, rows] of [
      ['usuario', 2],
      ['categoria', CATEGORIAS.length],
      ['producto', PRODUCTOS.length],
      ['mesa', MESAS.length],
      ['mesa_reserva', 3],
      ['mesa_reserva_borrada', 1],
    ] as const) {
      assert.match(run.out, new RegExp(`  ${table} +${rows} rows`));
    }
    assert.match(
      run.out,
      /Checked: the same rows, and .*\/api\/mesas-reserva answer the same bytes/,
    );
    assert.doesNotMatch(run.out + run.err, /postgres:\/\//, 'the address is never printed');
  });

  it('leaves the SQLite file as it was', () => {
    assert.equal(fileBytes(source.database.dbPath), sourceBefore);
  });

  it('serves the café from PostgreSQL as it was: lists, sign-in, names and the next id', async () => {
    const server = await startServer({
      databaseUrl: target.databaseUrl,
      publicUrl: 'http://localhost:8080',
    });
    try {
      for (const [route, body] of source.lists) {
        assert.equal(await (await fetch(server.url + route)).text(), body, route);
      }
      assert.equal((await postJson(`${server.url}/api/login`, GUEST)).status, 200);
      const admin = { username: 'admin', password: ADMIN_PASSWORD };
      assert.equal((await postJson(`${server.url}/api/login`, admin)).status, 200);
      // This name differs from the guest's only in the case of its first letter, which is outside
      // ASCII. The 409 shows that the copied account still blocks such a twin.
      const twin = { username: 'ñandú', password: 'otra', role: 'cliente' };
      assert.equal((await postJson(`${server.url}/api/register`, twin)).status, 409);
      // The fifth noon comes after the four used on the source, so the booking meets no copied
      // reservation.
      const made = await postForm(
        `${server.url}/api/mesa_reservas`,
        reservaBody('2', weekdayNoons(5)[4]),
      );
      assert.equal(made.status, 201);
      // The word boundary keeps a longer number that merely starts with these digits from
      // matching.
      assert.match(await made.text(), new RegExp(`"id_mesa_reserva":${BEYOND_DOUBLES + 2n}\\b`));
    } finally {
      await server.close();
    }
  });

  it('refuses a database that is not empty, changing nothing', async () => {
    // Here the target is named by the environment variable instead of `--to`, which tests the
    // second way of giving it.
    const again = await copy(['--from', source.database.dbPath], {
      CAFE_DATABASE_URL: target.databaseUrl as string,
    });
    assert.equal(again.code, 1);
    assert.match(again.err, /the PostgreSQL database is not empty \(it holds public\.\w+/);
    const [row] = await query<{ n: string }>(
      target,
      sameSql('SELECT count(*) AS n FROM mesa_reserva'),
    );
    // Three reservations were copied and the test before this one booked the fourth, so run alone
    // this check would not find four. The count arrives as a string, hence the conversion.
    assert.equal(Number(row.n), 4);
  });

  it('keeps the deletion log, with the deleted id exact', async () => {
    const rows = await query<{ id: string; direccion: string }>(
      target,
      sameSql('SELECT id_mesa_reserva::text AS id, direccion FROM mesa_reserva_borrada'),
    );
    assert.deepEqual(rows, [{ id: String(BEYOND_DOUBLES + 1n), direccion: '127.0.0.1' }]);
  });
});

describe('a copy that cannot be made', POSTGRES_ONLY, () => {
  it('leaves the PostgreSQL database empty again, saying why', async () => {
    const source = sqliteOnly(tempDbPath());
    await migrated(source);
    // Two reservations of one table at one moment, which the PostgreSQL schema refuses.
    const clash = { numPersonas: 2, fechaHora: '2030-01-01T12:00:00.000', idMesa: 1 };
    // Date.UTC counts months from 0, so this is noon on 1 January 2030, the same digits as
    // `fechaHora`.
    const momento = Date.UTC(2030, 0, 1, 12);
    await insertReservations(source, [
      { ...clash, momento },
      { ...clash, momento },
    ]);
    const target = await tempDatabase();
    try {
      const run = await copy(['--from', source.dbPath, '--to', target.databaseUrl as string]);
      assert.equal(run.code, 1);
      assert.match(run.err, /mesa_reserva_sin_solape/);
      const client = new pg.Client({ connectionString: target.databaseUrl });
      await client.connect();
      try {
        // A failed copy could leave more than tables behind, so extensions are checked separately
        // below. `plpgsql` is expected there because PostgreSQL installs it in a new database by
        // default.
        assert.deepEqual(await relationsIn(client), []);
        const { rows } = await client.query('SELECT extname FROM pg_extension');
        assert.deepEqual(
          rows.map((row: { extname: string }) => row.extname),
          ['plpgsql'],
        );
      } finally {
        await client.end();
      }
    } finally {
      await dropDatabase(target);
    }
  });

  // The file has its schema, but no server has run on it, so `usuario` is empty. Zero rows
  // afterwards show that the copy adds no account of its own.
  it('copies a file with no account, making none', async () => {
    const source = sqliteOnly(tempDbPath());
    await migrated(source);
    const target = await tempDatabase();
    try {
      const run = await copy(['--from', source.dbPath, '--to', target.databaseUrl as string]);
      assert.equal(run.code, 0, run.err);
      const [row] = await query<{ n: string }>(
        target,
        sameSql('SELECT count(*) AS n FROM usuario'),
      );
      assert.equal(Number(row.n), 0);
    } finally {
      await dropDatabase(target);
    }
  });

  // These calls exit with 2, which sets wrong arguments apart from the 1 of a copy that was
  // refused or failed. No database has to exist for them, because the tool stops at its arguments.
  const usage: [string, string[], RegExp][] = [
    ['no file', ['--to', 'postgres://localhost/cafe'], /--from names no SQLite file/],
    ['no database', ['--from', 'cafe.sqlite'], /--to names no PostgreSQL database/],
    ['another kind of address', ['--from', 'x', '--to', 'mysql://h/c'], /must be a postgres:/],
    ['an unknown option', ['--form', 'x'], /Unknown option '--form'/],
  ];
  for (const [name, args, message] of usage) {
    it(`stops with the usage when given ${name}`, async () => {
      const run = await copy(args);
      assert.equal(run.code, 2);
      assert.match(run.err, message);
      assert.match(run.err, /usage: npm run server:copy-to-postgres/);
    });
  }

  // The host in the address need not exist: the missing file is what the tool reports.
  it('says so when the SQLite file is not there', async () => {
    const run = await copy(['--from', '/nonexistent/cafe.sqlite', '--to', 'postgres://h/c']);
    assert.equal(run.code, 1);
    assert.match(run.err, /no SQLite database at \/nonexistent\/cafe\.sqlite/);
  });
});

// A migration could add a table or a column that the tool does not know, and its data would then
// be left out of a copy. These tests fail in that case. Both databases are migrated but hold no
// café data, since only names are compared.
describe('the tables the copy knows', POSTGRES_ONLY, () => {
  let sqliteFile: string;
  let target: TestDatabase;
  before(async () => {
    sqliteFile = tempDbPath();
    await migrated(sqliteOnly(sqliteFile));
    target = await tempDatabase();
    await migrated(target);
  });
  after(() => dropDatabase(target));

  it('are every table of the SQLite schema but those left behind, column for column', () => {
    const db = new Database(sqliteFile, { readonly: true });
    try {
      // The pattern leaves out SQLite's internal tables, such as `sqlite_sequence`, and `pluck`
      // returns bare names instead of row objects.
      const tables = db
        .prepare<[], string>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .pluck()
        .all();
      // A new table must be entered in one of the two lists, either to be copied or to be left
      // behind on purpose; a listed table that the schema no longer has fails as well.
      assert.deepEqual(
        tables,
        [...COPIED_TABLES.map((table) => table.name), ...LEFT_BEHIND].sort(),
      );
      for (const table of COPIED_TABLES) {
        const columns = db
          .prepare<[], string>(`SELECT name FROM pragma_table_info('${table.name}') ORDER BY cid`)
          .pluck()
          .all();
        // Both sides are sorted, so a different order of columns passes while a missing or extra
        // name fails.
        assert.deepEqual(
          [...columns].sort(),
          table.columns.map((column) => column.name).sort(),
          table.name,
        );
      }
    } finally {
      db.close();
    }
  });

  it('have the same columns in PostgreSQL', async () => {
    // The SQLite columns were held against the same list in the test above, so together the two
    // tests make both schemas agree on the names. Types are not compared.
    for (const table of COPIED_TABLES) {
      const columns = await query<{ column_name: string }>(
        target,
        sameSql(
          'SELECT column_name FROM information_schema.columns WHERE table_name = $1 ORDER BY 1',
        ),
        [table.name],
      );
      assert.deepEqual(
        columns.map((column) => column.column_name),
        table.columns.map((column) => column.name).sort(),
        table.name,
      );
    }
  });
});
