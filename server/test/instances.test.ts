import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PG_MIGRATIONS } from '../src/pg_migrations';
import { PRODUCTOS } from '../src/seed';
import { postForm, reservaBody, startServer, type TestServer } from './helpers';
import {
  adminCount,
  dropDatabase,
  POSTGRES_ONLY,
  query,
  sameSql,
  tempDatabase,
  type TestDatabase,
} from './test_database';

interface Reserva {
  id_mesa_reserva: number;
  fecha_hora: string;
}

describe('three servers on one PostgreSQL database', POSTGRES_ONLY, () => {
  let database: TestDatabase;
  let servers: TestServer[];
  before(async () => {
    database = await tempDatabase();
    // Started together on the new database: each runs the migrations, one after another.
    servers = await Promise.all([1, 2, 3].map(() => startServer(database)));
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await dropDatabase(database);
  });

  const book = (i: number, fechaHora: string, table: string) =>
    postForm(`${servers[i % 3].url}/api/mesa_reservas`, reservaBody('2', fechaHora, table));
  const listed = async (server: TestServer): Promise<Reserva[]> =>
    (await fetch(`${server.url}/api/mesas-reserva`)).json() as Promise<Reserva[]>;

  it('migrated the new database and made the administrator once', async () => {
    const [version] = await query<{ version: number }>(
      database,
      sameSql('SELECT version FROM esquema'),
    );
    assert.equal(version.version, PG_MIGRATIONS.length);
    const [products] = await query<{ n: string }>(
      database,
      sameSql('SELECT count(*) AS n FROM producto'),
    );
    assert.equal(Number(products.n), PRODUCTOS.length);
    assert.equal(await adminCount(database), 1);
  });

  // One moment, and two that overlap on the same table: the database lets one through.
  const races: [string, string[]][] = [
    ['one table and moment', ['2033-03-01T14:00:00.000']],
    ['one table at 14:00 and 15:30', ['2033-03-02T14:00:00.000', '2033-03-02T15:30:00.000']],
  ];
  for (const [name, moments] of races) {
    it(`gives ${name} to exactly one of 50 clients spread over the three`, async () => {
      const answers = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const response = await book(i, moments[i % moments.length], '5');
          return response.status;
        }),
      );
      assert.equal(answers.filter((status) => status === 201).length, 1, answers.join(' '));
      assert.equal(answers.filter((status) => status === 409).length, 49, answers.join(' '));
      const lists = await Promise.all(servers.map(listed));
      for (const list of lists) {
        const kept = list.filter((r) => moments.includes(r.fecha_hora));
        assert.equal(kept.length, 1, 'every server lists the one winner');
      }
    });
  }

  it('lists a reservation made through one at once on the other two, and drops a deleted one', async () => {
    // Each server holds its list in memory before the change.
    await Promise.all(servers.map(listed));
    const fechaHora = '2033-04-01T12:00:00.000';
    assert.equal((await book(0, fechaHora, '2')).status, 201);
    const [second, third] = await Promise.all([listed(servers[1]), listed(servers[2])]);
    const made = second.find((r) => r.fecha_hora === fechaHora);
    assert.ok(made, 'listed by the second server');
    assert.ok(
      third.some((r) => r.id_mesa_reserva === made.id_mesa_reserva),
      'listed by the third server',
    );
    const url = `${servers[1].url}/api/mesas-reserva/${made.id_mesa_reserva}`;
    assert.equal((await fetch(url, { method: 'DELETE' })).status, 200);
    for (const server of [servers[0], servers[2]]) {
      const list = await listed(server);
      assert.equal(
        list.some((r) => r.id_mesa_reserva === made.id_mesa_reserva),
        false,
      );
    }
  });
});
