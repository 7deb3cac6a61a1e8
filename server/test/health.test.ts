/*
 * Checks the two routes a load balancer polls, against one server shared by both tests. Their
 * order matters: the second test changes the schema version in the database and does not put it
 * back, so readiness has to be seen as good before that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { jsonOf, startServer, type TestServer } from './helpers';
import { query } from './test_database';

describe('health and readiness for a load balancer', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const get = (route: string) => fetch(`${server.url}${route}`);

  it('answers /health and /ready with 200 while the database is current', async () => {
    for (const [route, status] of [
      ['/health', 'ok'],
      ['/ready', 'ready'],
    ]) {
      const response = await get(route);
      assert.equal(response.status, 200, route);
      assert.equal(response.headers.get('cache-control'), 'no-store');
      assert.deepEqual(await response.json(), { status });
    }
  });

  it('answers /ready with 503 once the schema is not this server’s, and /health still 200', async () => {
    await query(server.database, {
      sqlite: 'PRAGMA user_version = 1',
      postgres: 'UPDATE esquema SET version = 1',
    });
    const ready = await get('/ready');
    assert.equal(ready.status, 503);
    assert.equal(ready.headers.get('retry-after'), '1');
    const body = await jsonOf<{ message: string }>(ready);
    assert.deepEqual(Object.keys(body), ['message']);
    // The client learns only that the server is not ready; the version mismatch goes to the log,
    // where the next assertion finds it.
    assert.doesNotMatch(body.message, /schema|version|at /);
    assert.match(server.log(), /schema version 1, this server's is/);
    // Health does not depend on the schema, so it stays at 200 while readiness fails.
    assert.equal((await get('/health')).status, 200);
  });
});
