import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/store/sqlite/db';
import { parseFechaHora } from '../src/rules/fecha_hora';
import { MIGRATIONS } from '../src/store/sqlite/migrations';
import { PG_MIGRATIONS } from '../src/store/postgres/migrations';
import { hashPassword, verifyPassword } from '../src/rules/passwords';
import { PRODUCTOS } from '../src/rules/seed';
import { loadSettings, REPO_ROOT, type Settings } from '../src/config/settings';
import { postJson, startServer, testSettings } from './helpers';
import {
  adminCount,
  ENGINE,
  POSTGRES_ONLY,
  query,
  sameSql,
  SQLITE_ONLY,
  tempDatabase,
  tempDbPath,
} from './test_database';

/**
 * Resolves with the child's stdout and stderr; when the child exits with an error code it rejects,
 * and the error still carries both outputs.
 */
const execFileAsync = promisify(execFile);

const SCHEMA_VERSION = {
  sqlite: 'PRAGMA user_version',
  postgres: 'SELECT version AS user_version FROM esquema',
};

describe('settings', () => {
  it('defaults to the loopback address, port 8080 and data/cafe.sqlite under the repository', () => {
    const settings = loadSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.dbPath, path.join(REPO_ROOT, 'data', 'cafe.sqlite'));
    assert.equal(settings.adminUser, 'admin');
    assert.equal(settings.adminPassword, undefined);
    assert.equal(settings.scryptN, 2 ** 17);
    assert.deepEqual(settings.corsOrigins, []);
    assert.deepEqual(settings.trustedProxies, [], 'no proxy trusted');
    assert.equal(settings.publicUrl, undefined);
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      CAFE_PUBLIC_URL: 'https://cafe.example/',
      CAFE_CORS_ORIGINS: 'http://localhost:8081, https://app.example',
      CAFE_SCRYPT_N: '1024',
      CAFE_RATE_LIMIT_MAX: '3',
      CAFE_TRUSTED_PROXIES: ' 10.0.0.7, 10.1.0.0/16,,::1 , fd00::/8',
    });
    assert.equal(settings.port, 9090);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.publicUrl, 'https://cafe.example');
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'https://app.example']);
    assert.deepEqual(settings.trustedProxies, ['10.0.0.7', '10.1.0.0/16', '::1', 'fd00::/8']);
    assert.equal(settings.scryptN, 1024);
    assert.equal(settings.rateLimitMax, 3);
  });

  // The bounds against abuse: each setting's variable, its default and a value it reads.
  const bounds: [keyof Settings, string, number, number][] = [
    ['reservaLimitMax', 'CAFE_RESERVA_LIMIT_MAX', 30, 7],
    ['reservaLimitWindowMs', 'CAFE_RESERVA_LIMIT_WINDOW_MS', 3_600_000, 90_000],
    ['reservaRefusedLimitMax', 'CAFE_RESERVA_REFUSED_LIMIT_MAX', 60, 5],
    ['deleteLimitMax', 'CAFE_DELETE_LIMIT_MAX', 30, 3],
    ['deleteLimitWindowMs', 'CAFE_DELETE_LIMIT_WINDOW_MS', 3_600_000, 60_000],
    ['accountLimitMax', 'CAFE_ACCOUNT_LIMIT_MAX', 10, 4],
    ['accountLimitWindowMs', 'CAFE_ACCOUNT_LIMIT_WINDOW_MS', 900_000, 120_000],
    ['accountTrustMs', 'CAFE_ACCOUNT_TRUST_MS', 2_592_000_000, 0],
    ['hashConcurrency', 'CAFE_HASH_CONCURRENCY', 2, 4],
    ['hashQueue', 'CAFE_HASH_QUEUE', 8, 0],
    ['requestTimeoutMs', 'CAFE_REQUEST_TIMEOUT_MS', 30_000, 20_000],
    ['headersTimeoutMs', 'CAFE_HEADERS_TIMEOUT_MS', 10_000, 15_000],
    ['keepAliveTimeoutMs', 'CAFE_KEEP_ALIVE_TIMEOUT_MS', 5_000, 2_500],
    ['idleTimeoutMs', 'CAFE_IDLE_TIMEOUT_MS', 30_000, 45_000],
    ['maxConnections', 'CAFE_MAX_CONNECTIONS', 512, 64],
    ['maxConnectionsPerAddress', 'CAFE_MAX_CONNECTIONS_PER_ADDRESS', 32, 6],
    ['answerBudgetBytes', 'CAFE_ANSWER_BUDGET_BYTES', 64 * 1024 * 1024, 1_048_576],
    ['lockWaitMs', 'CAFE_LOCK_WAIT_MS', 5_000, 250],
    ['failureLogIntervalMs', 'CAFE_FAILURE_LOG_INTERVAL_MS', 60_000, 1_000],
    ['shutdownGraceMs', 'CAFE_SHUTDOWN_GRACE_MS', 3_000, 0],
    ['bookingGraceMinutes', 'CAFE_BOOKING_GRACE_MINUTES', 15, 0],
    ['databasePoolSize', 'CAFE_DATABASE_POOL_SIZE', 10, 30],
    ['databaseStatementTimeoutMs', 'CAFE_DATABASE_STATEMENT_TIMEOUT_MS', 5_000, 20_000],
    ['databaseConnectTimeoutMs', 'CAFE_DATABASE_CONNECT_TIMEOUT_MS', 3_000, 1_500],
  ];
  // The value read differs from the default in each row, so a setting tied to another variable
  // would fail here. Rows with 0 also check that zero counts as a value and does not fall back to
  // the default. The two time-outs stay compatible with each other's default: 15 s for headers is
  // under the 30 s request limit, and a 20 s request limit is over the 10 s for headers.
  for (const [key, name, fallback, value] of bounds) {
    it(`reads ${name}, ${fallback} by default`, () => {
      assert.equal(loadSettings({})[key], fallback);
      assert.equal(loadSettings({ [name]: String(value) })[key], value);
    });
  }

  it('runs on SQLite unless CAFE_DATABASE_URL names a PostgreSQL database', () => {
    assert.equal(loadSettings({}).databaseUrl, undefined);
    const url = 'postgres://cafe:secreto@db.example:5432/cafe';
    assert.equal(loadSettings({ CAFE_DATABASE_URL: url }).databaseUrl, url);
  });

  it('refuses a database address that is not PostgreSQL without repeating it', () => {
    assert.throws(
      () => loadSettings({ CAFE_DATABASE_URL: 'mysql://cafe:secreto@db.example/cafe' }),
      (error: Error) => /CAFE_DATABASE_URL/.test(error.message) && !/secreto/.test(error.message),
    );
  });

  const invalid: [string, Record<string, string>][] = [
    ['a port that is not a number', { PORT: 'ocho' }],
    ['a port out of range', { PORT: '70000' }],
    ['a scrypt cost that is not a power of two', { CAFE_SCRYPT_N: '1000' }],
    ['a public URL with a path', { CAFE_PUBLIC_URL: 'http://cafe.example/api' }],
    ['a CORS origin that is no URL', { CAFE_CORS_ORIGINS: 'localhost' }],
    ['an unknown log level', { CAFE_LOG_LEVEL: 'loud' }],
    ['a trusted proxy that is a host name', { CAFE_TRUSTED_PROXIES: '10.0.0.7,proxy.example' }],
    ['a trusted range of 33 bits', { CAFE_TRUSTED_PROXIES: '10.0.0.0/33' }],
    ['a trusted range with two prefixes', { CAFE_TRUSTED_PROXIES: '10.0.0.0/8/8' }],
    ['a trusted range with an empty prefix', { CAFE_TRUSTED_PROXIES: '10.0.0.0/' }],
    ['a header time-out longer than the request time-out', { CAFE_HEADERS_TIMEOUT_MS: '40000' }],
    ['a request time-out under a second', { CAFE_REQUEST_TIMEOUT_MS: '10' }],
    ['a grace period that is not a number', { CAFE_BOOKING_GRACE_MINUTES: 'quince' }],
    ['a negative grace period', { CAFE_BOOKING_GRACE_MINUTES: '-15' }],
    ['opening hours with an unknown day', { CAFE_OPENING_HOURS: 'lun-vie 08:00-22:00' }],
    ['opening hours without times', { CAFE_OPENING_HOURS: 'mon-fri' }],
    ['a time zone that does not exist', { CAFE_TIME_ZONE: 'Europe/Marzolina' }],
    ['a time zone given as an offset', { CAFE_TIME_ZONE: '+01:00' }],
    ['a starting instant without an offset', { CAFE_NOW: '2027-03-28T00:30:00' }],
    ['a starting instant on 30 February', { CAFE_NOW: '2027-02-30T12:00:00Z' }],
    ['a starting instant at hour 24', { CAFE_NOW: '2027-03-28T24:00:00Z' }],
    ['a starting instant with an offset of 24 hours', { CAFE_NOW: '2027-03-28T00:30:00+24:00' }],
    ['a starting instant that is a date only', { CAFE_NOW: '2027-03-28' }],
  ];
  it("reads the café time settings, the contact card's hours by default", () => {
    const defaults = loadSettings({});
    // The expected zone is asked of the machine running the test, as the default follows it and a
    // fixed name would fail elsewhere.
    assert.equal(defaults.timeZone, new Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Days count from Monday as 1, and times are minutes from midnight: 08:00 is 480 and 22:00 is
    // 1320.
    assert.deepEqual(
      defaults.openingHours,
      [1, 2, 3, 4, 5].map((day) => ({ day, opens: 8 * 60, closes: 22 * 60 })),
    );
    assert.equal(defaults.clockStart, undefined);
    const set = loadSettings({
      CAFE_TIME_ZONE: ' pacific/kiritimati ',
      CAFE_OPENING_HOURS: 'sat 10:00-14:00',
      CAFE_NOW: '2027-03-28T00:30:00+01:00',
    });
    // Surrounding spaces are removed and the zone comes back in its canonical spelling, whatever
    // the case it was typed in.
    assert.equal(set.timeZone, 'Pacific/Kiritimati');
    assert.deepEqual(set.openingHours, [{ day: 6, opens: 600, closes: 840 }]);
    assert.equal(set.clockStart, Date.parse('2027-03-27T23:30:00Z'));
    assert.equal(loadSettings({ CAFE_OPENING_HOURS: 'OFF' }).openingHours, 'off');
  });

  // The offset is subtracted to reach UTC, which can change the date: 20:00 at -11:00 is 07:00 the
  // next day, and 10:00 at +14:00 is 20:00 the day before. Seconds may be left out, a fraction of
  // .5 means 500 ms, and digits past the milliseconds are cut, not rounded.
  const instants: [string, string][] = [
    ['2027-03-28T00:30:00+01:00', '2027-03-27T23:30:00.000Z'],
    ['2027-03-27T23:30Z', '2027-03-27T23:30:00.000Z'],
    ['2027-01-04T20:00:00.5-11:00', '2027-01-05T07:00:00.500Z'],
    ['2027-01-05T10:00:00.123456+14:00', '2027-01-04T20:00:00.123Z'],
    ['2027-06-30T23:59:59.999-09:30', '2027-07-01T09:29:59.999Z'],
  ];
  for (const [text, instant] of instants) {
    it(`reads CAFE_NOW ${text} as ${instant}`, () => {
      const { clockStart } = loadSettings({ CAFE_NOW: text });
      // `toISOString` throws on an invalid date, so an unread setting is compared as undefined and
      // fails with a plain difference.
      assert.equal(
        clockStart === undefined ? undefined : new Date(clockStart).toISOString(),
        instant,
      );
    });
  }

  for (const [name, env] of invalid) {
    it(`refuses ${name}, naming the setting`, () => {
      assert.throws(() => loadSettings(env), new RegExp(Object.keys(env)[0]));
    });
  }
});

describe('fecha_hora', () => {
  // Texts carry no offset and are read as UTC, whatever the machine's zone. Three or six fraction
  // digits are accepted, six being cut to milliseconds (.123456 gives 123), while four are
  // refused. `Date.UTC` counts months from 0, so 4 is May; it also maps years 0 to 99 onto 1900 to
  // 1999, which is why the year 0050 is expected through a parsed date.
  const cases: [string, number | undefined][] = [
    ['2024-05-03T14:30:00.000', Date.UTC(2024, 4, 3, 14, 30)],
    ['2024-05-03T14:30:05.123456', Date.UTC(2024, 4, 3, 14, 30, 5, 123)],
    ['0050-01-01T00:00:00.000', new Date('0050-01-01T00:00:00.000Z').getTime()],
    ['2024-05-03T14:30:05.1234', undefined],
    ['2024-13-01T00:00:00.000', undefined],
    ['2024-00-10T00:00:00.000', undefined],
    ['2024-05-00T00:00:00.000', undefined],
    ['2024-05-03T14:30:61.000', undefined],
    [' 2024-05-03T14:30:00.000', undefined],
    ['2024-05-03T14:30:00.000\n', undefined],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)} as ${expected}`, () => {
      assert.equal(parseFechaHora(text), expected);
    });
  }
});

describe('database and administrator', () => {
  it('migrates a fresh database to the last version and seeds it once', async () => {
    const database = await tempDatabase();
    for (let start = 0; start < 2; start++) {
      const { app } = await buildApp(testSettings({ ...database, logLevel: 'silent' }));
      await app.close();
    }
    const [version] = await query<{ user_version: number }>(database, SCHEMA_VERSION);
    assert.equal(
      version.user_version,
      ENGINE === 'sqlite' ? MIGRATIONS.length : PG_MIGRATIONS.length,
    );
    const [count] = await query<{ n: number }>(
      database,
      sameSql('SELECT count(*) AS n FROM producto'),
    );
    assert.equal(Number(count.n), PRODUCTOS.length);
  });

  it('says whether this start made the database, and names it', async () => {
    const database = await tempDatabase();
    const starts: { created: boolean; description: string }[] = [];
    for (let start = 0; start < 2; start++) {
      const server = await buildApp(testSettings({ ...database, logLevel: 'silent' }));
      starts.push(server.database);
      await server.app.close();
    }
    const url = database.databaseUrl === undefined ? undefined : new URL(database.databaseUrl);
    const description =
      url === undefined
        ? `SQLite ${database.dbPath}`
        : `PostgreSQL database ${url.pathname.slice(1)} on ${url.hostname}:${url.port}`;
    assert.deepEqual(starts, [
      { created: true, description },
      { created: false, description },
    ]);
  });

  it(
    'takes an empty file for a new database, and makes no folder for one',
    SQLITE_ONLY,
    async () => {
      const dbPath = tempDbPath();
      fs.writeFileSync(dbPath, '');
      const server = await buildApp(testSettings({ dbPath, logLevel: 'silent' }));
      assert.equal(server.database.created, true);
      await server.app.close();
      const missing = path.join(path.dirname(dbPath), 'falta', 'cafe.sqlite');
      await assert.rejects(
        buildApp(testSettings({ dbPath: missing, logLevel: 'silent' })),
        /the folder of CAFE_DB_PATH .* does not exist/,
      );
      assert.equal(fs.existsSync(path.dirname(missing)), false);
    },
  );

  it(
    'keeps the file in WAL mode and synchronous writes FULL when it is opened again',
    SQLITE_ONLY,
    () => {
      const dbPath = tempDbPath();
      for (let start = 0; start < 2; start++) {
        const db = openDatabase(dbPath);
        const journal = db.pragma('journal_mode', { simple: true });
        const synchronous = db.pragma('synchronous', { simple: true });
        db.close();
        assert.equal(journal, 'wal');
        assert.equal(synchronous, 2, 'FULL');
      }
    },
  );

  it(
    'creates the database and its WAL files readable by their owner only',
    SQLITE_ONLY,
    async () => {
      const server = await startServer();
      try {
        await fetch(`${server.url}/api/productos`);
        for (const suffix of ['', '-wal', '-shm']) {
          const mode = fs.statSync(server.database.dbPath + suffix).mode & 0o777;
          assert.equal(mode.toString(8), '600', `cafe.sqlite${suffix}`);
        }
      } finally {
        await server.close();
      }
    },
  );

  // On SQLite one server at a time serves a file; on PostgreSQL any number share a database.
  it('lets servers starting together on one new database run as the engine allows, and seeds it once', async () => {
    const database = await tempDatabase();
    const startAt = Date.now() + 3_000;
    const fixture = path.join(__dirname, 'fixtures', 'start_at.ts');
    const target = JSON.stringify(database);
    const runs = Array.from({ length: 4 }, () =>
      execFileAsync(process.execPath, ['--import', 'tsx', fixture, target, String(startAt)], {
        cwd: REPO_ROOT,
      }).then(
        (output) => output.stdout.trim(),
        (failure: { stdout: string }) => failure.stdout.trim(),
      ),
    );
    const outputs = await Promise.all(runs);
    if (ENGINE === 'postgres') {
      assert.deepEqual(outputs, ['started', 'started', 'started', 'started']);
    } else {
      // Each starts, or is refused while another runs; one that comes after it has stopped starts.
      for (const output of outputs) {
        assert.match(output, /^started$|another server is using .*one database file serves one/);
      }
      assert.ok(outputs.includes('started'), outputs.join('\n'));
    }
    assert.equal(await adminCount(database), 1);
  });

  it('refuses a PostgreSQL database that cannot hold every character', POSTGRES_ONLY, async () => {
    const database = await tempDatabase('LATIN1');
    await assert.rejects(
      buildApp(testSettings({ ...database, logLevel: 'silent' })),
      /encoding is LATIN1; the server needs one created with ENCODING 'UTF8'/,
    );
  });

  it('refuses a database from a newer server', async () => {
    const database = await tempDatabase();
    await query(database, {
      sqlite: `PRAGMA user_version = ${MIGRATIONS.length + 1}`,
      postgres: `CREATE TABLE esquema (version integer NOT NULL);
                 INSERT INTO esquema VALUES (${PG_MIGRATIONS.length + 1})`,
    });
    await assert.rejects(buildApp(testSettings({ ...database, logLevel: 'silent' })), /newer/);
  });

  it('makes up an administrator password once when none is set, and it signs in', async () => {
    const database = await tempDatabase();
    const first = await startServer({ ...database, adminPassword: undefined });
    const generated = first.generatedAdminPassword;
    try {
      assert.ok(generated !== undefined && generated.length >= 16);
      const login = await postJson(`${first.url}/api/login`, {
        username: 'admin',
        password: generated,
      });
      assert.equal(login.status, 200);
      assert.equal(first.log().includes(generated), false, 'not in the request log');
    } finally {
      await first.close();
    }
    const second = await startServer({ ...database, adminPassword: undefined });
    await second.close();
    assert.equal(second.generatedAdminPassword, undefined);
  });

  it('gives the administrator the password of the settings when it changes', async () => {
    const database = await tempDatabase();
    await (await startServer({ ...database, adminPassword: 'primera-clave' })).close();
    const server = await startServer({ ...database, adminPassword: 'segunda-clave' });
    try {
      const login = (password: string) =>
        postJson(`${server.url}/api/login`, { username: 'admin', password });
      assert.equal((await login('primera-clave')).status, 401);
      assert.equal((await login('segunda-clave')).status, 200);
    } finally {
      await server.close();
    }
  });

  it('will not raise a guest account to administrator', async () => {
    const database = await tempDatabase();
    const server = await startServer(database);
    await postJson(`${server.url}/api/register`, { username: 'jefa', password: 'p' });
    await server.close();
    await assert.rejects(
      buildApp(testSettings({ ...database, adminUser: 'jefa', logLevel: 'silent' })),
      /exists as a guest/,
    );
  });

  it('will not make an administrator whose name folds to a guest account', async () => {
    const database = await tempDatabase();
    const server = await startServer(database);
    await postJson(`${server.url}/api/register`, { username: 'Jefa', password: 'p' });
    await server.close();
    for (const adminUser of ['JEFA', 'ｊｅｆａ']) {
      await assert.rejects(
        buildApp(testSettings({ ...database, adminUser, logLevel: 'silent' })),
        new RegExp(`"Jefa" differs from "${adminUser}" only in case or width`),
        adminUser,
      );
    }
    assert.equal(await adminCount(database), 1, 'no administrator beside the first');
  });

  it('will not make an administrator whose name people would see otherwise', async () => {
    // A zero-width space at the end, a leading space and a blank braille cell. The first and last
    // are not whitespace to JavaScript's `trim`, so trimming alone would let them through.
    for (const adminUser of ['jefe\u200b', ' jefe', '\u2800']) {
      await assert.rejects(
        buildApp(testSettings({ adminUser, logLevel: 'silent' })),
        /CAFE_ADMIN_USER ".*" is no valid user name/,
        JSON.stringify(adminUser),
      );
    }
  });
});

describe('password hashes', () => {
  it('hash and check at the default cost (N=2^17) and keep their parameters', async () => {
    const hash = await hashPassword('contraseña', loadSettings({}).scryptN);
    // 2^17 is 131072, and the cost is written into the hash, so hashes made at another cost can
    // still be checked after the setting changes.
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    // Only the password and the hash are passed, so the salt and the cost have to come from the
    // stored text.
    assert.equal(await verifyPassword('contraseña', hash), true);
    // The ñ is significant: a password typed without its tilde is a different one.
    assert.equal(await verifyPassword('contrasena', hash), false);
  });

  it('give two hashes of one password different salts', async () => {
    // Password and cost are the same in both calls, so only the salt can make the results differ.
    // The low cost of 1024 is enough here and keeps the test quick.
    const [a, b] = await Promise.all([hashPassword('igual', 1024), hashPassword('igual', 1024)]);
    assert.notEqual(a, b);
  });
});
