/*
 * Sends reservation forms over HTTP to a running test server and checks both the answer and what
 * the list route then shows. Each of the two groups starts one server and keeps it for all its
 * tests, so rows left by one test are still there for the next. The tests of the first group
 * therefore use dates and tables that do not collide, and look rows up by date text. The second
 * group sends many requests at once, and its first test counts the whole list, so nothing may be
 * booked on that server before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  jsonOf,
  postForm,
  rawRequest,
  reservaBody,
  startServer,
  weekdayNoons,
  type TestServer,
} from './helpers';

interface Reserva {
  id_mesa_reserva: number;
  num_personas: number;
  fecha_hora: string;
  id_mesa: number | null;
}

describe('reservations', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const reservas = async (): Promise<Reserva[]> =>
    jsonOf<Reserva[]>(await fetch(`${server.url}/api/mesas-reserva`));

  it('accepts the exact bytes of the app form and lists the reservation as sent', async () => {
    const answer = await rawRequest(
      `${server.url}/api/mesa_reservas`,
      'POST',
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      Buffer.from('num_personas=4&fecha_hora=2024-05-03T14%3A30%3A00.000&id_mesa=2', 'ascii'),
    );
    assert.equal(answer.status, 201);
    const list = await reservas();
    const created = list.find((r) => r.fecha_hora === '2024-05-03T14:30:00.000');
    assert.ok(created);
    // Strict deepEqual compares arrays in order, so this fixes the order of the keys in the JSON
    // as well as their names, and an extra key fails too.
    assert.deepEqual(Object.keys(created), [
      'id_mesa_reserva',
      'num_personas',
      'fecha_hora',
      'id_mesa',
    ]);
    assert.equal(created.num_personas, 4);
    assert.equal(created.id_mesa, 2);
    assert.ok(Number.isInteger(created.id_mesa_reserva));
  });

  it('takes a reservation without a table, and microsecond digits, and keeps the text', async () => {
    const response = await postForm(
      `${server.url}/api/mesa_reservas`,
      reservaBody('2', '2024-05-03T09:12:45.123456'),
    );
    assert.equal(response.status, 201);
    const created = (await reservas()).find((r) => r.fecha_hora === '2024-05-03T09:12:45.123456');
    // The comparison is strict: a missing row gives undefined, which is not null, so this line
    // also proves that the row was found.
    assert.equal(created?.id_mesa, null);
  });

  // Each pair is a test title and a form that breaks a rule. A table left out is accepted
  // elsewhere, but a table field that is present and empty is an error, and an unknown table is
  // answered 400, not 404.
  const badForms: [string, string][] = [
    ['no num_personas', 'fecha_hora=2024-05-03T14%3A30%3A00.000'],
    ['no fecha_hora', 'num_personas=2'],
    ['zero people', reservaBody('0', '2024-05-03T14:30:00.000')],
    ['negative people', reservaBody('-2', '2024-05-03T14:30:00.000')],
    ['21 people', reservaBody('21', '2024-05-03T14:30:00.000')],
    ['a fraction of people', reservaBody('4.5', '2024-05-03T14:30:00.000')],
    ['people as words', reservaBody('cuatro', '2024-05-03T14:30:00.000')],
    ['empty people', reservaBody('', '2024-05-03T14:30:00.000')],
    ['a repeated field', `${reservaBody('2', '2024-05-03T14:30:00.000')}&num_personas=3`],
    ['a date with a blank for T', reservaBody('2', '2024-05-03 14:30:00.000')],
    ['a date without milliseconds', reservaBody('2', '2024-05-03T14:30:00')],
    ['a date with a zone', reservaBody('2', '2024-05-03T14:30:00.000Z')],
    ['31 April', reservaBody('2', '2024-04-31T14:30:00.000')],
    ['29 February of a common year', reservaBody('2', '2023-02-29T14:30:00.000')],
    ['hour 24', reservaBody('2', '2024-05-03T24:00:00.000')],
    ['minute 60', reservaBody('2', '2024-05-03T14:60:00.000')],
    ['an unknown table', reservaBody('2', '2024-05-03T14:30:00.000', '999')],
    ['an empty table', reservaBody('2', '2024-05-03T14:30:00.000', '')],
    ['a table as words', reservaBody('2', '2024-05-03T14:30:00.000', 'dos')],
  ];
  // The loop registers the tests before the hook has run, when server is still undefined, so its
  // url is read only inside the test callback.
  for (const [name, body] of badForms) {
    it(`answers 400 with a JSON message for ${name}`, async () => {
      const response = await postForm(`${server.url}/api/mesa_reservas`, body);
      assert.equal(response.status, 400);
      assert.equal(typeof (await jsonOf<{ message: string }>(response)).message, 'string');
    });
  }

  it('takes 29 February of a leap year', async () => {
    const response = await postForm(
      `${server.url}/api/mesa_reservas`,
      reservaBody('2', '2024-02-29T20:00:00.000', '1'),
    );
    assert.equal(response.status, 201);
  });

  it('refuses the same table less than 2 hours from a reservation with 409', async () => {
    const at = (time: string, table: string) =>
      postForm(`${server.url}/api/mesa_reservas`, reservaBody('3', `2025-01-31T${time}`, table));
    // The others are measured from this booking at 18:30. 20:29:59.999 is 1 ms short of two hours
    // after it and 16:30:00.001 is 1 ms short of two hours before it, so both get 409. These
    // refusals must come before 20:30 and 16:30 are booked: once stored, those would cause the 409
    // by themselves and the edge would prove nothing.
    assert.equal((await at('18:30:00.000', '3')).status, 201);
    assert.equal((await at('18:30:00.000', '3')).status, 409);
    assert.equal((await at('20:29:59.999', '3')).status, 409);
    assert.equal((await at('16:30:00.001', '3')).status, 409);
    assert.equal((await at('20:30:00.000', '3')).status, 201, 'two hours later is free');
    assert.equal((await at('16:30:00.000', '3')).status, 201, 'two hours earlier is free');
    assert.equal((await at('18:30:00.000', '6')).status, 201, 'another table is free');
    const withoutTable = await postForm(
      `${server.url}/api/mesa_reservas`,
      reservaBody('3', '2025-01-31T18:30:00.000'),
    );
    assert.equal(withoutTable.status, 201, 'reservations without a table never collide');
  });

  it('refuses a party larger than the table with 400, and takes one that fits', async () => {
    const book = (people: string) =>
      postForm(
        `${server.url}/api/mesa_reservas`,
        reservaBody(people, '2025-02-14T21:00:00.000', '1'),
      );
    // Table 1 seats 2. The refused party of 3 must leave nothing behind, or the party of 2 that
    // follows for the same table and moment would get 409.
    const over = await book('3');
    assert.equal(over.status, 400);
    assert.deepEqual(await over.json(), { message: 'La mesa admite como máximo 2 personas' });
    assert.equal((await book('2')).status, 201);
  });

  it('refuses a table out of service with 409', async () => {
    const response = await postForm(
      `${server.url}/api/mesa_reservas`,
      reservaBody('2', '2025-03-03T12:00:00.000', '7'),
    );
    assert.equal(response.status, 409);
  });

  it('refuses a JSON body with 415', async () => {
    const response = await fetch(`${server.url}/api/mesa_reservas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ num_personas: '2', fecha_hora: '2025-03-01T12:00:00.000' }),
    });
    assert.equal(response.status, 415);
  });

  it('deletes a reservation once: 200, then 404', async () => {
    await postForm(
      `${server.url}/api/mesa_reservas`,
      reservaBody('5', '2026-07-01T13:00:00.000', '6'),
    );
    // The answer to the POST is not checked here; a failed booking shows up as a missing target.
    const target = (await reservas()).find((r) => r.fecha_hora === '2026-07-01T13:00:00.000');
    assert.ok(target);
    const url = `${server.url}/api/mesas-reserva/${target.id_mesa_reserva}`;
    assert.equal((await fetch(url, { method: 'DELETE' })).status, 200);
    assert.equal((await fetch(url, { method: 'DELETE' })).status, 404);
    assert.equal(
      (await reservas()).some((r) => r.id_mesa_reserva === target.id_mesa_reserva),
      false,
    );
  });

  // Whole numbers that match no row give 404, even one too large for a 64-bit integer; text that
  // is not a plain decimal integer gives 400. %201 decodes to a space followed by 1, so a leading
  // blank is not forgiven.
  const ids: [string, number][] = [
    ['0', 404],
    ['-1', 404],
    ['99999999999999999999', 404],
    ['abc', 400],
    ['1.5', 400],
    ['1e3', 400],
    ['%201', 400],
  ];
  for (const [id, status] of ids) {
    it(`answers DELETE of the id ${id} with ${status}`, async () => {
      const response = await fetch(`${server.url}/api/mesas-reserva/${id}`, { method: 'DELETE' });
      assert.equal(response.status, status);
      assert.equal(typeof (await jsonOf<{ message: string }>(response)).message, 'string');
    });
  }
});

describe('reservations under load', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('lands 200 concurrent reservations on distinct tables and times, none lost or doubled', async () => {
    // i % 6 walks through tables 1 to 6 (i = 0 gives 1, i = 5 gives 6, i = 6 gives 1 again) and
    // leaves out table 7, which is out of service.
    const sent = weekdayNoons(200).map((fechaHora, i) => ({
      table: String(1 + (i % 6)),
      fechaHora,
    }));
    const statuses = await Promise.all(
      sent.map(async ({ table, fechaHora }) => {
        const response = await postForm(
          `${server.url}/api/mesa_reservas`,
          reservaBody('2', fechaHora, table),
        );
        return response.status;
      }),
    );
    assert.deepEqual(new Set(statuses), new Set([201]));
    const list = await jsonOf<Reserva[]>(await fetch(`${server.url}/api/mesas-reserva`));
    assert.equal(list.length, 200);
    assert.equal(new Set(list.map((r) => r.id_mesa_reserva)).size, 200);
    // Both sides are sorted as text because the list need not come in the order of sending. Each
    // line pairs a table with a time, so a row stored with another request's table would show.
    assert.deepEqual(
      list.map((r) => `${r.id_mesa} ${r.fecha_hora}`).sort(),
      sent.map((s) => `${s.table} ${s.fechaHora}`).sort(),
    );
  });

  it('gives a contested table and time to exactly one of 50 concurrent requests', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const response = await postForm(
          `${server.url}/api/mesa_reservas`,
          reservaBody('2', '2031-06-16T21:00:00.000', '6'),
        );
        return response.status;
      }),
    );
    // 1 and 49 add up to the 50 sent, so no request ended in any other status.
    assert.equal(statuses.filter((s) => s === 201).length, 1);
    assert.equal(statuses.filter((s) => s === 409).length, 49);
  });
});
