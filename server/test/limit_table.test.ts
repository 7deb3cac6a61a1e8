/*
 * Sends sign-ins to a server on PostgreSQL and then reads the table `limite` itself to see which
 * rows they left behind. The first test overloads the password hashing and checks that attempts
 * turned away, or counts given back, leave no row. The second tries 20,000 names from twenty
 * addresses and checks that the table stays bounded. Both finish their requests before reading the
 * rows, so the table is at rest when it is judged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NAME_BUCKETS } from '../src/services/sign_in_guard';
import { rawRequest, startServer, type TestServer } from './helpers';
import { POSTGRES_ONLY, query, sameSql } from './test_database';

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * Signs in from the local address `from` when one is given, so that a single test process can
 * count as several clients.
 */
function signIn(server: TestServer, username: string, password: string, from?: string) {
  const body = Buffer.from(JSON.stringify({ username, password }));
  return rawRequest(`${server.url}/api/login`, 'POST', JSON_TYPE, body, from);
}

interface Row {
  contador: string;
  clave: string;
  cuenta: string;
}

/**
 * The cast makes every count a string, whatever the type of the column, which is why the tests
 * compare it with '0'.
 */
const rows = (server: TestServer) =>
  query<Row>(
    server.database,
    sameSql('SELECT contador, clave, cuenta::text AS cuenta FROM limite ORDER BY contador, clave'),
  );

describe('the table of limits on PostgreSQL', POSTGRES_ONLY, () => {
  it('keeps no row for an attempt turned away before its hash, nor for a count given back', async () => {
    // One hash at a time and no queue: attempts made at once are mostly turned away (503).
    const server = await startServer({ scryptN: 2 ** 14, hashConcurrency: 1, hashQueue: 0 });
    try {
      const created = await rawRequest(
        `${server.url}/api/register`,
        'POST',
        JSON_TYPE,
        Buffer.from(JSON.stringify({ username: 'lucia', password: 'clave-lucia' })),
      );
      assert.equal(created.status, 200);
      assert.equal((await signIn(server, 'lucia', 'clave-lucia')).status, 200);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, n) => signIn(server, `nadie-${n}`, 'mala')),
      );
      const statuses = answers.map((answer) => answer.status);
      // Without at least one 503 the checks below would show nothing about attempts turned away.
      assert.ok(statuses.includes(503), `some turned away: ${statuses.join(' ')}`);
      const held = await rows(server);
      assert.deepEqual(
        held.filter((row) => row.cuenta === '0'),
        [],
        'no row counts nothing',
      );
      const names = held.filter((row) => row.contador === 'nombre');
      const hashed = statuses.filter((status) => status === 401).length;
      // Fewer rows than 401s is accepted, as names may share a row; more would mean that an
      // attempt never hashed had left one.
      assert.ok(names.length <= hashed, `${names.length} rows of names for ${hashed} hashed`);
      assert.deepEqual(
        held.filter((row) => row.contador === 'cuenta'),
        [],
        'the right password gave its count back',
      );
    } finally {
      await server.close();
    }
  });

  it(`stays under ${NAME_BUCKETS} rows of names and one per address while 20,000 new names are tried`, async () => {
    const addresses = Array.from({ length: 20 }, (_, n) => `127.0.20.${n + 1}`);
    // Each address makes 20,000 / 20 = 1,000 sign-ins, far below `rateLimitMax`, so a 429 here
    // comes from the limit of 10 on names and not from the limit on the route.
    const server = await startServer({ scryptN: 2, rateLimitMax: 1_000_000, accountLimitMax: 10 });
    try {
      let next = 0;
      const statuses = new Map<number, number>();
      const worker = async (): Promise<void> => {
        while (next < 20_000) {
          // The test of `next` and its increase run with no await between them, so the 32 workers
          // together try each number from 0 to 19,999 once.
          const n = next++;
          const answer = await signIn(
            server,
            `nuevo-${n}`,
            'mala',
            addresses[n % addresses.length],
          );
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      };
      await Promise.all(Array.from({ length: 32 }, worker));
      assert.deepEqual(
        [...statuses.keys()].filter((status) => status !== 401 && status !== 429),
        [],
        'every name answered as wrong or as tried too often',
      );
      const held = await rows(server);
      const byCounter = new Map<string, number>();
      for (const row of held) byCounter.set(row.contador, (byCounter.get(row.contador) ?? 0) + 1);
      assert.ok(
        (byCounter.get('nombre') ?? 0) <= NAME_BUCKETS,
        `${byCounter.get('nombre')} rows of names`,
      );
      // Compared exactly, not as a ceiling: `n % addresses.length` brings every address into use,
      // so each must have its one row.
      assert.equal(byCounter.get('ruta POST /api/login'), addresses.length);
      assert.ok(held.length <= NAME_BUCKETS + addresses.length, `${held.length} rows in all`);
    } finally {
      await server.close();
    }
  });
});
