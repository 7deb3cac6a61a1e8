import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addressMatcher } from '../src/config/address_list';
import { rawRequest, reservaBody, startServer, type TestServer } from './helpers';
import { query, sameSql } from './test_database';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const PROXY = '127.0.7.1';
const PROXIES = [PROXY, '127.0.8.0/24'];

let week = 0;
/** A booking on a Monday of its own, colliding with none. */
function booking(): Buffer {
  const day = new Date(Date.UTC(2035, 0, 1 + 7 * week++)).toISOString().slice(0, 10);
  return Buffer.from(reservaBody('2', `${day}T12:00:00.000`));
}

function book(server: TestServer, from: string, forwarded: string | undefined) {
  const headers = forwarded === undefined ? FORM : { ...FORM, 'X-Forwarded-For': forwarded };
  return rawRequest(`${server.url}/api/mesa_reservas`, 'POST', headers, booking(), from);
}

/** The client address the server took: booked and deleted, then read off the deletion log. */
async function seenAs(server: TestServer, from: string, forwarded?: string): Promise<string> {
  const created = await book(server, from, forwarded);
  assert.equal(created.status, 201, created.body);
  const { id_mesa_reserva: id } = (
    JSON.parse(created.body) as { reserva: { id_mesa_reserva: number } }
  ).reserva;
  const headers: Record<string, string> =
    forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded };
  const deleted = await rawRequest(
    `${server.url}/api/mesas-reserva/${id}`,
    'DELETE',
    headers,
    undefined,
    from,
  );
  assert.equal(deleted.status, 200, deleted.body);
  const [row] = await query<{ direccion: string }>(
    server.database,
    sameSql('SELECT direccion FROM mesa_reserva_borrada WHERE id_mesa_reserva = $1'),
    [id],
  );
  return row.direccion;
}

describe('the client address behind trusted proxies', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ trustedProxies: PROXIES, reservaLimitMax: 2 });
  });
  after(() => server.close());

  const cases: [string, string, string | undefined, string][] = [
    ['a trusted proxy', PROXY, '203.0.113.7', '203.0.113.7'],
    ['a proxy of a trusted range', '127.0.8.9', '203.0.113.8', '203.0.113.8'],
    [
      'a trusted proxy, past an address the client wrote itself',
      PROXY,
      '198.51.100.1, 203.0.113.9',
      '203.0.113.9',
    ],
    ['two trusted proxies one behind the other', PROXY, '203.0.113.10, 127.0.8.3', '203.0.113.10'],
    ['a trusted proxy that names no client', PROXY, undefined, PROXY],
    ['an address that is no proxy', '127.0.7.2', '203.0.113.11', '127.0.7.2'],
  ];
  for (const [name, from, forwarded, expected] of cases) {
    it(`takes ${expected} from ${name}`, async () => {
      assert.equal(await seenAs(server, from, forwarded), expected);
    });
  }

  it('gives each client behind a proxy an allowance of its own, and none to forged headers', async () => {
    const statuses = async (from: string, forwarded: (i: number) => string) => {
      const seen: number[] = [];
      for (let i = 0; i < 3; i++) seen.push((await book(server, from, forwarded(i))).status);
      return seen;
    };
    assert.deepEqual(await statuses(PROXY, () => '203.0.113.20'), [201, 201, 429]);
    assert.deepEqual(await statuses(PROXY, () => '203.0.113.21'), [201, 201, 429]);
    assert.deepEqual(
      await statuses('127.0.7.3', (i) => `203.0.113.${30 + i}`),
      [201, 201, 429],
      'a client that is no proxy is counted by its own address',
    );
  });
});

describe('the client address without trusted proxies', () => {
  it('never reads X-Forwarded-For', async () => {
    const server = await startServer();
    try {
      assert.equal(await seenAs(server, PROXY, '203.0.113.7'), PROXY);
    } finally {
      await server.close();
    }
  });
});

describe('the addresses of trusted proxies, as the connection caps match them', () => {
  const trusted = addressMatcher(['10.0.0.7', '10.1.0.0/16', '::1', 'fd00::/8']);
  // A server listening on both families sees an IPv4 client as ::ffff:a.b.c.d.
  const cases: [string, boolean][] = [
    ['10.0.0.7', true],
    ['10.0.0.8', false],
    ['10.1.200.3', true],
    ['10.2.0.1', false],
    ['::ffff:10.0.0.7', true],
    ['::ffff:10.1.2.3', true],
    ['::ffff:10.0.0.8', false],
    ['::1', true],
    ['::2', false],
    ['fd12:3456::1', true],
    ['fe80::1', false],
    ['', false],
  ];
  for (const [address, expected] of cases) {
    it(`${expected ? 'trusts' : 'does not trust'} ${address || 'an empty address'}`, () => {
      assert.equal(trusted(address), expected);
    });
  }
});
