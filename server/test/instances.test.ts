/*
 * Runs three servers at once on one PostgreSQL database and checks that together they behave as
 * one. The first group covers what they store: migrations and seed data made once, a contested
 * table given to one client, and lists that follow changes made through another server. The second
 * starts them with very low limits and spreads requests over them, so a limit is reached only if
 * the counts are shared. In both groups request i goes to server i % 3, and the servers close
 * before their database is dropped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PG_MIGRATIONS } from '../src/store/postgres/migrations';
import { PRODUCTOS } from '../src/rules/seed';
import { postForm, rawRequest, reservaBody, startServer, type TestServer } from './helpers';
import {
  adminCount,
  dropDatabase,
  POSTGRES_ONLY,
  query,
  sameSql,
  tempDatabase,
  type TestDatabase,
} from './test_database';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * Just the fields these tests read from a listed or newly made reservation.
 */
interface Reserva {
  id_mesa_reserva: number;
  fecha_hora: string;
}

describe('three servers on one PostgreSQL database', POSTGRES_ONLY, () => {
  let database: TestDatabase;
  let servers: TestServer[];
  before(async () => {
    // Made here and handed to each server, so no server creates its own or drops this one on
    // close; the after hook drops it once.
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
    // Seeding by more than one server would show here as extra products. The count is typed as
    // text, hence the conversion.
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
          // With two moments, even clients ask for 14:00 and odd ones for 15:30. As 2 and 3 share
          // no factor, each server receives requests for both.
          const response = await book(i, moments[i % moments.length], '5');
          return response.status;
        }),
      );
      assert.equal(answers.filter((status) => status === 201).length, 1, answers.join(' '));
      // With the single 201 this accounts for all 50 answers, so no client got a server error or a
      // limit refusal instead of a plain conflict.
      assert.equal(answers.filter((status) => status === 409).length, 49, answers.join(' '));
      const lists = await Promise.all(servers.map(listed));
      for (const list of lists) {
        // Counts both moments together, so two overlapping bookings would give 2 and fail.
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
    // Read straight after the 201, with no pause or retry: a list still held from before the
    // booking would fail the test.
    const [second, third] = await Promise.all([listed(servers[1]), listed(servers[2])]);
    const made = second.find((r) => r.fecha_hora === fechaHora);
    assert.ok(made, 'listed by the second server');
    assert.ok(
      third.some((r) => r.id_mesa_reserva === made.id_mesa_reserva),
      'listed by the third server',
    );
    // Deleted through the second server, which did not take the booking; the first and third must
    // then both have dropped it.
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

describe(
  'limits counted by three servers on one PostgreSQL database together',
  POSTGRES_ONLY,
  () => {
    let database: TestDatabase;
    let servers: TestServer[];
    // The refused limit is below the booking limit, so refused attempts run into their own limit
    // first. The two account limits are below rateLimitMax, which lets the last test reach them
    // before the general sign-in limit.
    const limits = {
      reservaLimitMax: 6,
      reservaRefusedLimitMax: 4,
      deleteLimitMax: 5,
      rateLimitMax: 4,
      accountLimitMax: 3,
      accountAddressLimitMax: 2,
    };
    before(async () => {
      database = await tempDatabase();
      servers = await Promise.all([1, 2, 3].map(() => startServer({ ...database, ...limits })));
    });
    after(async () => {
      await Promise.all(servers.map((server) => server.close()));
      await dropDatabase(database);
    });

    /** The i-th request goes through server i % 3, from this address. */
    const send = (i: number, from: string, method: string, route: string, body?: string) => {
      const type = route === '/api/mesa_reservas' ? FORM : JSON_TYPE;
      // Without a body, as in the deletes, no Content-Type is sent either.
      const sent = body === undefined ? undefined : Buffer.from(body);
      return rawRequest(`${servers[i % 3].url}${route}`, method, sent ? type : {}, sent, from);
    };
    let day = 0;
    /** A booking of its own day, colliding with none. */
    const booking = () => {
      // Steps a week at a time from Monday 2 January 2034, so each booking falls on a Monday noon:
      // the first gives 2034-01-02T12:00:00.000, the next 2034-01-09. Date.UTC carries days past
      // the month's end into the next month. The counter is shared by the tests of this group, so
      // no date comes twice.
      const noon = new Date(Date.UTC(2034, 0, 2 + 7 * day++, 12)).toISOString().slice(0, 23);
      return reservaBody('2', noon);
    };
    const signIn = (username: string, password: string) => JSON.stringify({ username, password });

    /** The statuses of `count` requests spread over the three; each 429 names its Retry-After. */
    async function spread(
      count: number,
      from: string,
      request: (i: number) => [method: string, route: string, body?: string],
    ): Promise<number[]> {
      const statuses: number[] = [];
      for (let i = 0; i < count; i++) {
        // Sent one after another, not together, so the allowed answers come first and the refusals
        // last, in an order the tests can compare.
        const answer = await send(i, from, ...request(i));
        if (answer.status === 429) assert.match(String(answer.headers['retry-after']), /^\d+$/);
        statuses.push(answer.status);
      }
      return statuses;
    }
    const times = (n: number, status: number) => Array<number>(n).fill(status);

    // Each entry holds a name, its limit, the client address, the request to send and the status
    // expected while allowed. Each has its own address, so no case uses up another's count. The
    // sign-ins change the user name each time to keep the lower account limits out of the way.
    const cases: [string, number, string, (i: number) => [string, string, string?], number][] = [
      [
        'bookings',
        limits.reservaLimitMax,
        '127.0.3.1',
        () => ['POST', '/api/mesa_reservas', booking()],
        201,
      ],
      [
        'refused booking attempts',
        limits.reservaRefusedLimitMax,
        '127.0.3.2',
        () => ['POST', '/api/mesa_reservas', reservaBody('2', '2034-02-30T12:00:00.000')],
        400,
      ],
      [
        'sign-ins',
        limits.rateLimitMax,
        '127.0.3.3',
        (i) => ['POST', '/api/login', signIn(`nadie-${i}`, 'x')],
        401,
      ],
    ];
    for (const [name, max, from, request, allowed] of cases) {
      it(`allows ${max} ${name} through the three together, and refuses the next with 429`, async () => {
        // For bookings, 8 requests give six 201 and two 429. No server sees more than 3 of them,
        // so separate counts would never reach 6.
        assert.deepEqual(await spread(max + 2, from, request), [...times(max, allowed), 429, 429]);
      });
    }

    it('allows the deletes of one address through the three together as through one', async () => {
      const ids: number[] = [];
      for (let i = 0; i < limits.deleteLimitMax + 1; i++) {
        const answer = await send(i, `127.0.4.${i + 1}`, 'POST', '/api/mesa_reservas', booking());
        assert.equal(answer.status, 201, answer.body);
        ids.push((JSON.parse(answer.body) as { reserva: Reserva }).reserva.id_mesa_reserva);
      }
      const statuses = await spread(ids.length, '127.0.3.5', (i) => [
        'DELETE',
        `/api/mesas-reserva/${ids[i]}`,
      ]);
      // Six deletes put two on each server, below the limit of 5, so the last 429 can come only
      // from a shared count.
      assert.deepEqual(statuses, [...times(limits.deleteLimitMax, 200), 429]);
    });

    it("lets an account's owner in through any of the three while its wrong sign-ins are past the limit", async () => {
      const home = '127.0.3.6';
      const marta = signIn('marta', 'clave-marta');
      assert.equal((await send(0, home, 'POST', '/api/register', marta)).status, 200);
      // This successful sign-in is what makes the home address trusted for the account; the last
      // check relies on it.
      assert.equal((await send(1, home, 'POST', '/api/login', marta)).status, 200);
      // From two addresses, through each server in turn: the account's count is shared, and
      // so is each address's own.
      const wrong: number[] = [];
      // The first address sends tries 0, 2 and 4, the second 1, 3 and 5, and each meets a
      // different server every time. No server could therefore see an address's second try from
      // its own memory.
      for (let i = 0; i < 6; i++) {
        const answer = await send(
          i,
          `127.0.5.${1 + (i % 2)}`,
          'POST',
          '/api/login',
          signIn('marta', 'x'),
        );
        wrong.push(answer.status);
      }
      // The account's 3, then the fourth on the second address's second try; then neither has
      // tries left.
      assert.deepEqual(wrong, [401, 401, 401, 401, 429, 429]);
      // Even the right password is refused here. It is this address's fourth sign-in, still within
      // rateLimitMax, so the 429 comes from the account's limits.
      assert.equal((await send(2, '127.0.5.1', 'POST', '/api/login', marta)).status, 429);
      assert.equal(
        (await send(2, '127.0.5.99', 'POST', '/api/login', marta)).status,
        200,
        'a new address, with tries of its own',
      );
      // Goes through the third server although the earlier sign-in went through the second, so the
      // trust has to be shared too.
      assert.equal(
        (await send(2, home, 'POST', '/api/login', marta)).status,
        200,
        'trusted by all three',
      );
    });
  },
);
