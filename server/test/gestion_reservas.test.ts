/*
 * Follows bookings through the café's administration pages: made for a caller, shown on their day,
 * marked, cancelled, restored and exported, with the public API's list checked beside them. A
 * signed-in client sends the page's forms; a successful booking redirects to an address that
 * carries the new id, and the tests take it from there. No server is shared between suites, but
 * tests within one may see each other's bookings. The list is often compared as exact text, which
 * shows that nothing else changed. The last suites watch the event stream and the café's time
 * zone.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '../src/config/settings';
import { EN_EL_PASADO, FUERA_DE_HORARIO } from '../src/rules/booking_time';
import { GestionClient, visibleText } from './gestion_client';
import {
  ADMIN_PASSWORD,
  bookThroughApi,
  listText,
  rawRequest,
  startServer,
  type TestServer,
} from './helpers';
import { ENGINE, POSTGRES_ONLY, query, sameSql, tempDatabase, dropDatabase } from './test_database';

const execFileAsync = promisify(execFile);

// The test servers' clock starts on Monday 1 January 2024 at 09:00 (UTC, the café's zone);
// the café opens Monday to Friday from 08:00 to 22:00.
const TUESDAY = '2024-01-02';

interface Reserva {
  id_mesa_reserva: number;
  num_personas: number;
  fecha_hora: string;
  id_mesa: number | null;
}

/** A booking for a caller through the page's form; the day page it leads to, or the form again. */
function bookForCaller(
  client: GestionClient,
  fields: { num_personas: string; fecha: string; hora: string; id_mesa?: string; nota?: string },
) {
  // The caller's fields come last and so replace the empty table and note. An empty id_mesa books
  // without a table.
  return client.post('/gestion/reservar', { accion: 'reservar', id_mesa: '', nota: '', ...fields });
}

async function signedIn(server: TestServer): Promise<GestionClient> {
  const client = new GestionClient(server.url);
  const answer = await client.signIn('admin', ADMIN_PASSWORD);
  assert.equal(answer.status, 303);
  return client;
}

/** The id of the new booking that the page's answer leads to. */
function createdId(location: string | null): number {
  // The page answers a booking with a redirect whose address holds aviso=creada and the id. With
  // no such address, as after a refusal, the assertion names what came instead.
  const match = /aviso=creada&reserva=(\d+)/.exec(location ?? '');
  assert.ok(match !== null, `no new booking in ${location}`);
  return Number(match[1]);
}

describe("the café's page: booking for a caller", () => {
  let server: TestServer;
  let client: GestionClient;
  before(async () => {
    server = await startServer();
    client = await signedIn(server);
    // Table 2 (4 seats, by the window) is taken at 13:00 on Tuesday.
    await bookThroughApi(server, `${TUESDAY}T13:00:00.000`, '2');
  });
  after(() => server.close());

  // Each entry holds the case, the fields, the status, the field the error belongs to, and its
  // words. Several sit on a limit. With table 2 taken at 13:00, 14:59 and 11:01 are 1 h 59 min
  // away; 08:44 is 16 minutes before the clock's 09:00; 22:00 is closing time itself and already
  // too late; 21 is one past the 20 people allowed; and 2024-02-30 has the shape of a date but is
  // none.
  const REFUSALS: [
    name: string,
    fields: { num_personas: string; fecha: string; hora: string; id_mesa?: string },
    status: number,
    field: string,
    message: string,
  ][] = [
    [
      'a table out of service',
      { num_personas: '2', fecha: TUESDAY, hora: '12:00', id_mesa: '7' },
      409,
      'id_mesa',
      'La mesa está fuera de servicio',
    ],
    [
      'more people than the table seats',
      { num_personas: '3', fecha: TUESDAY, hora: '12:00', id_mesa: '1' },
      400,
      'id_mesa',
      'La mesa admite como máximo 2 personas',
    ],
    [
      'a table booked less than two hours before',
      { num_personas: '2', fecha: TUESDAY, hora: '14:59', id_mesa: '2' },
      409,
      'id_mesa',
      'La mesa ya está reservada a esa hora',
    ],
    [
      'a table booked less than two hours after',
      { num_personas: '2', fecha: TUESDAY, hora: '11:01', id_mesa: '2' },
      409,
      'id_mesa',
      'La mesa ya está reservada a esa hora',
    ],
    [
      'a table that does not exist',
      { num_personas: '2', fecha: TUESDAY, hora: '12:00', id_mesa: '99' },
      400,
      'id_mesa',
      'La mesa no existe',
    ],
    [
      'a time past the grace period',
      { num_personas: '2', fecha: '2024-01-01', hora: '08:44' },
      400,
      'hora',
      EN_EL_PASADO,
    ],
    [
      'a Saturday, when the café is closed',
      { num_personas: '2', fecha: '2024-01-06', hora: '12:00' },
      400,
      'hora',
      FUERA_DE_HORARIO,
    ],
    [
      'a time after closing',
      { num_personas: '2', fecha: TUESDAY, hora: '22:00' },
      400,
      'hora',
      FUERA_DE_HORARIO,
    ],
    [
      'no party',
      { num_personas: '0', fecha: TUESDAY, hora: '12:00' },
      400,
      'num_personas',
      'Escriba cuántas personas son, de 1 a 20',
    ],
    [
      'too many people',
      { num_personas: '21', fecha: TUESDAY, hora: '12:00' },
      400,
      'num_personas',
      'Escriba cuántas personas son, de 1 a 20',
    ],
    [
      'no date',
      { num_personas: '2', fecha: '2024-02-30', hora: '12:00' },
      400,
      'fecha',
      'Escriba una fecha real, como 2025-03-14',
    ],
    [
      'no time',
      { num_personas: '2', fecha: TUESDAY, hora: '25:00' },
      400,
      'hora',
      'Escriba una hora, como 13:30',
    ],
  ];
  for (const [name, fields, status, field, message] of REFUSALS) {
    it(`refuses ${name} in words, keeping what was typed`, async () => {
      const before = await listText(server);
      const answer = await bookForCaller(client, { ...fields, nota: 'Ana, 600 111 222' });
      assert.equal(answer.status, status);
      // The summary must link to the field in question, the field must have its own error element,
      // and the note and hour must come back as typed.
      assert.ok(
        answer.text.includes(`<li><a href="#${field}">${message}</a></li>`),
        `the summary links "${message}" to #${field}: ${visibleText(answer.text)}`,
      );
      assert.match(answer.text, new RegExp(`id="${field}-error"`));
      assert.match(answer.text, /<textarea id="nota"[^>]*>Ana, 600 111 222<\/textarea>/);
      assert.match(answer.text, new RegExp(`id="hora" [^>]*value="${fields.hora}"`));
      assert.equal(await listText(server), before);
    });
  }

  // Just outside the two hours that 14:59 falls within. Four people also fill table 2 to its last
  // seat.
  it('books through the rules of the API: 15:00 is two hours after 13:00', async () => {
    const answer = await bookForCaller(client, {
      num_personas: '4',
      fecha: TUESDAY,
      hora: '15:00',
      id_mesa: '2',
    });
    assert.equal(answer.status, 303);
    const id = createdId(answer.headers.get('location'));
    const list = JSON.parse(await listText(server)) as Reserva[];
    assert.deepEqual(
      list.find((reserva) => reserva.id_mesa_reserva === id),
      { id_mesa_reserva: id, num_personas: 4, fecha_hora: `${TUESDAY}T15:00:00.000`, id_mesa: 2 },
    );
  });

  // The counts for Tuesday are matched as any number, since bookings made earlier in the suite
  // count too.
  it('says so of a day without opening hours, and counts the bookings and guests of a day', async () => {
    const saturday = visibleText((await client.get('/gestion/dia?fecha=2024-01-06')).text);
    assert.match(
      saturday,
      /0 reservas 0 personas El café no abre este día: no tiene horario de apertura\./,
    );
    const tuesday = visibleText((await client.get(`/gestion/dia?fecha=${TUESDAY}`)).text);
    assert.match(tuesday, /\d+ reservas? \d+ personas Mesas y horas/);
    assert.doesNotMatch(tuesday, /no tiene horario/);
  });

  it('offers only the tables that fit the party at that time', async () => {
    // The action ver only shows the tables on offer and books nothing, hence 200 and no redirect.
    const answer = await client.post('/gestion/reservar', {
      accion: 'ver',
      num_personas: '4',
      fecha: TUESDAY,
      hora: '13:30',
      id_mesa: '',
      nota: '',
    });
    assert.equal(answer.status, 200);
    // The pattern wants digits, so a choice with an empty value is not counted as a table.
    const offered = [...answer.text.matchAll(/<option value="(\d+)"/g)].map((match) => match[1]);
    // Table 2 is taken then, 1 and 4 seat two, 7 is out of service.
    assert.deepEqual(offered, ['3', '5', '6']);
  });
});

describe("the café's page: a note and a mark, never in the app's answers", () => {
  let server: TestServer;
  let client: GestionClient;
  before(async () => {
    server = await startServer();
    client = await signedIn(server);
  });
  after(() => server.close());

  it('keeps the note and the mark with the booking, and the API answers as if there were none', async () => {
    const nota = 'Íñigo Pérez, 600 111 222 — NOTA-SECRETA';
    const answer = await bookForCaller(client, {
      num_personas: '3',
      fecha: TUESDAY,
      hora: '13:30',
      id_mesa: '3',
      nota,
    });
    const id = createdId(answer.headers.get('location'));
    // Written out whole, with the fields in the API's order: an added field for the note or the
    // mark would break the equality.
    const expected = `[{"id_mesa_reserva":${id},"num_personas":3,"fecha_hora":"${TUESDAY}T13:30:00.000","id_mesa":3}]`;
    assert.equal(await listText(server), expected);

    const marked = await client.post(`/gestion/reservas/${id}/llegada`, {
      llegada: 'llego',
      fecha: TUESDAY,
    });
    assert.equal(marked.status, 303);
    assert.equal(await listText(server), expected);

    const day = visibleText((await client.get(`/gestion/dia?fecha=${TUESDAY}`)).text);
    assert.match(day, /13:30 3 Mesa 3 Íñigo Pérez, 600 111 222 — NOTA-SECRETA Llegó/);
    for (const path of [
      '/api/mesas-reserva',
      '/api/mesas',
      '/api/mesasDisponibles',
      '/api/productos',
    ]) {
      const text = await (await fetch(server.url + path)).text();
      assert.ok(!text.includes('NOTA-SECRETA') && !text.includes('llego'), path);
    }
  });

  it("shows a table's place and a note that hold markup as text", async () => {
    // The place is set in the database directly, so the pages are tried on a value that has passed
    // through no form.
    await query(
      server.database,
      sameSql("UPDATE mesa SET ubicacion = '<script>alert(1)</script>' WHERE numero = 5"),
    );
    const answer = await bookForCaller(client, {
      num_personas: '2',
      fecha: TUESDAY,
      hora: '19:00',
      id_mesa: '5',
      nota: '<img src=x onerror=alert(2)>',
    });
    assert.equal(answer.status, 303);
    for (const path of [`/gestion/dia?fecha=${TUESDAY}`, `/gestion/reservar?fecha=${TUESDAY}`]) {
      const page = (await client.get(path)).text;
      assert.ok(!page.includes('<script>alert(1)'), path);
      // Only the opening angle bracket is expected escaped, with the closing one left alone, since
      // a tag cannot start without the first.
      assert.ok(page.includes('&lt;script>alert(1)&lt;/script>'), path);
      assert.ok(!page.includes('<img src=x'), path);
      // The only scripts are the page's own file.
      assert.deepEqual(
        [...page.matchAll(/<script[^>]*>/g)].map((match) => match[0]),
        [`<script src="${/<script src="([^"]+)"/.exec(page)?.[1]}" defer>`],
      );
    }
    const day = (await client.get(`/gestion/dia?fecha=${TUESDAY}`)).text;
    assert.ok(day.includes('&lt;img src=x onerror=alert(2)>'));
  });
});

describe("the café's page: cancelling and restoring", () => {
  let server: TestServer;
  let client: GestionClient;
  before(async () => {
    server = await startServer();
    client = await signedIn(server);
  });
  after(() => server.close());

  // The newest entry of the deletion log for a reservation, which may have several if it was
  // cancelled more than once; undefined if there is none. PostgreSQL's id is cast to int so that
  // it arrives as a number, as on SQLite.
  async function logged(id: number) {
    const [entry] = await query<{ id_borrada: number; administrador: string | null }>(
      server.database,
      {
        sqlite:
          'SELECT id_borrada, administrador FROM mesa_reserva_borrada WHERE id_mesa_reserva = ? ORDER BY id_borrada DESC',
        postgres:
          'SELECT id_borrada::int, administrador FROM mesa_reserva_borrada WHERE id_mesa_reserva = $1 ORDER BY id_borrada DESC',
      },
      [id],
    );
    return entry;
  }

  it('cancels into the deletion log, marked with the administrator, and restores with its id and note', async () => {
    const booked = await bookForCaller(client, {
      num_personas: '2',
      fecha: TUESDAY,
      hora: '12:00',
      id_mesa: '2',
      nota: 'Marta, 611 222 333',
    });
    const id = createdId(booked.headers.get('location'));
    const cancelled = await client.post(`/gestion/reservas/${id}/cancelar`, { fecha: TUESDAY });
    assert.equal(cancelled.status, 303);
    // Holds because this test is the first to book on the suite's server; a booking left by an
    // earlier one would show here.
    assert.equal(await listText(server), '[]');
    const entry = await logged(id);
    assert.equal(entry.administrador, 'admin');
    // The command-line tool runs as a process of its own and gets the test's database through its
    // environment, so it reads the log that the page has just written to.
    const { stdout } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'tools', 'deletions.ts'), 'list'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          CAFE_DB_PATH: server.database.dbPath,
          CAFE_DATABASE_URL: server.database.databaseUrl ?? '',
        },
      },
    );
    assert.match(
      stdout,
      new RegExp(`from 127\\.0\\.0\\.1 by admin on the café's page: reservation ${id} `),
    );

    const log = visibleText((await client.get('/gestion/borradas')).text);
    assert.match(
      log,
      new RegExp(`N\\.º ${id} · martes, 2 de enero de 2024, 12:00 2 personas, mesa 2`),
    );
    assert.match(log, /admin en esta página Restaurar/);

    // Restoring takes the id of the log entry, not of the reservation. The booking comes back with
    // its old id, people, hour and table, and with its note on the day page.
    const restored = await client.post(`/gestion/borradas/${entry.id_borrada}/restaurar`);
    assert.equal(restored.status, 303);
    assert.equal(
      await listText(server),
      `[{"id_mesa_reserva":${id},"num_personas":2,"fecha_hora":"${TUESDAY}T12:00:00.000","id_mesa":2}]`,
    );
    const day = visibleText((await client.get(`/gestion/dia?fecha=${TUESDAY}`)).text);
    assert.match(day, /12:00 2 Mesa 2 Marta, 611 222 333/);
    // An entry can be restored once; a second try finds nothing to restore and gets a conflict.
    const again = await client.post(`/gestion/borradas/${entry.id_borrada}/restaurar`);
    assert.equal(again.status, 409);
    assert.match(visibleText(again.text), /Esa reserva no está por restaurar/);
  });

  it("marks a deletion through the app as the app's, from its address", async () => {
    // Deleted through the API, the entry has no administrator, and the page names the application
    // and the address of the request instead.
    const id = await bookThroughApi(server, `${TUESDAY}T09:00:00.000`);
    const removed = await rawRequest(`${server.url}/api/mesas-reserva/${id}`, 'DELETE', {});
    assert.equal(removed.status, 200);
    assert.equal((await logged(id)).administrador, null);
    assert.match(
      visibleText((await client.get('/gestion/borradas')).text),
      /la aplicación desde 127\.0\.0\.1 Restaurar/,
    );
  });

  // Each entry holds the case, what happens to table 6 between cancelling and restoring, and the
  // reason the page must give. The first change returns the id of the booking it makes, which its
  // message names; the other messages ignore the number.
  const RESTORE_REFUSALS: [
    name: string,
    change: (server: TestServer) => Promise<unknown>,
    message: (by: number) => string,
  ][] = [
    [
      'its table was booked meanwhile',
      (server) => bookThroughApi(server, `${TUESDAY}T19:00:00.000`, '6'),
      (by) => `La mesa 6 ya está reservada a menos de dos horas de esa hora (reserva n.º ${by}).`,
    ],
    [
      'its table went out of service',
      (server) =>
        query(server.database, sameSql('UPDATE mesa SET en_servicio = false WHERE numero = 6')),
      () => 'La mesa 6 está fuera de servicio.',
    ],
    [
      'its table seats fewer now',
      (server) => query(server.database, sameSql('UPDATE mesa SET capacidad = 3 WHERE numero = 6')),
      () => 'La mesa 6 admite ahora como máximo 3 personas.',
    ],
  ];
  for (const [name, change, message] of RESTORE_REFUSALS) {
    it(`says why a reservation cannot be restored: ${name}`, async () => {
      // Undoes what an earlier case did to table 6: out of service, or with three seats, it could
      // not take the five people booked here.
      await query(
        server.database,
        sameSql('UPDATE mesa SET en_servicio = true, capacidad = 8 WHERE numero = 6'),
      );
      const booked = await bookForCaller(client, {
        num_personas: '5',
        fecha: TUESDAY,
        hora: '18:00',
        id_mesa: '6',
      });
      const id = createdId(booked.headers.get('location'));
      assert.equal((await client.post(`/gestion/reservas/${id}/cancelar`, {})).status, 303);
      const by = await change(server);
      const before = await listText(server);
      const answer = await client.post(
        `/gestion/borradas/${(await logged(id)).id_borrada}/restaurar`,
      );
      assert.equal(answer.status, 409);
      assert.ok(
        visibleText(answer.text).includes(
          `No se puede restaurar la reserva n.º ${id}: ${message(Number(by))}`,
        ),
        visibleText(answer.text),
      );
      assert.equal(await listText(server), before);
      // Only the first case gives back a number. Its 19:00 booking at table 6 would otherwise
      // stand less than two hours from the 18:00 one of the next case.
      if (typeof by === 'number') {
        await rawRequest(`${server.url}/api/mesas-reserva/${by}`, 'DELETE', {});
      }
    });
  }
});

describe("the café's page: the export", () => {
  let server: TestServer;
  let client: GestionClient;
  before(async () => {
    server = await startServer();
    client = await signedIn(server);
  });
  after(() => server.close());

  // The note as typed, and the cell the export writes for it.
  const NOTES: [nota: string, cell: string][] = [
    ['Íñigo Pérez', 'Íñigo Pérez'],
    ['Ana, 600 111 222', '"Ana, 600 111 222"'],
    ['dijo "a las dos"', '"dijo ""a las dos"""'],
    ['=HIPERVINCULO("http://x")', '"\'=HIPERVINCULO(""http://x"")"'],
    ['+34 600 111 222', "'+34 600 111 222"],
    ['-2', "'-2"],
    ['@SUMA(A1)', "'@SUMA(A1)"],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['', ''],
  ];

  it('writes the range as RFC 4180 CSV in UTF-8 with a byte-order mark, formulas made text', async () => {
    const ids: number[] = [];
    // Worked out for two rows: i = 4 gives Friday 12 January, and i = 5 adds two days for the
    // weekend and gives Monday 15. Even rows have a table and odd ones have none, so both forms of
    // the table columns are written.
    for (const [i, [nota]] of NOTES.entries()) {
      // One a day from Monday 8 January on, weekdays only, at table 3 (Salón principal).
      const day = new Date(Date.UTC(2024, 0, 8 + i + 2 * Math.floor(i / 5)))
        .toISOString()
        .slice(0, 10);
      const answer = await bookForCaller(client, {
        num_personas: '3',
        fecha: day,
        hora: '13:30',
        id_mesa: i % 2 === 0 ? '3' : '',
        nota,
      });
      assert.equal(answer.status, 303, visibleText(answer.text));
      ids.push(createdId(answer.headers.get('location')));
    }
    await client.post(`/gestion/reservas/${ids[1]}/llegada`, { llegada: 'no_vino' });
    // 1 February is one day past the end of the range asked for, so this booking must be missing
    // from the export; the count of rows shows it.
    const outside = await bookForCaller(client, {
      num_personas: '2',
      fecha: '2024-02-01',
      hora: '12:00',
    });
    assert.equal(outside.status, 303);

    // Fetched directly because the bytes matter: reading an answer as text, as the client does,
    // drops a leading byte-order mark.
    const answer = await fetch(
      `${server.url}/gestion/exportar?descargar=1&desde=2024-01-08&hasta=2024-01-31`,
      { headers: { Cookie: client.cookie ?? '' } },
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(
      answer.headers.get('content-disposition'),
      'attachment; filename="reservas-2024-01-08-a-2024-01-31.csv"',
    );
    const bytes = Buffer.from(await answer.arrayBuffer());
    // The UTF-8 byte-order mark, by which spreadsheet programs can tell the encoding.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    assert.ok(text.endsWith('\r\n'));
    // Lines end in CRLF, and the split looks only for that pair, so the bare line feed inside a
    // quoted note stays within its row. The final CRLF is cut off first, or an empty last row
    // would be counted.
    const [header, ...rows] = text.slice(0, -2).split(/\r\n/);
    assert.equal(header, 'id,fecha,hora,personas,mesa,ubicación,nota,llegada');
    assert.equal(rows.length, NOTES.length);
    // A cell with a comma, quote or line break is quoted, with its own quotes doubled. A note
    // starting with =, +, - or @ first gets an apostrophe, so that a spreadsheet shows it as text:
    // -2 becomes '-2.
    for (const [i, [, cell]] of NOTES.entries()) {
      const table = i % 2 === 0 ? '3,Salón principal' : ',';
      const mark = i === 1 ? 'no vino' : '';
      assert.ok(
        rows[i].startsWith(`${ids[i]},`) && rows[i].endsWith(`,13:30,3,${table},${cell},${mark}`),
        `row ${i}: ${JSON.stringify(rows[i])}`,
      );
    }
  });

  it('says what is wrong with a range, in the form', async () => {
    const answer = await client.get(
      '/gestion/exportar?descargar=1&desde=2024-03-01&hasta=2024-02-01',
    );
    assert.equal(answer.status, 400);
    assert.ok(answer.text.includes('<a href="#hasta">«Hasta» no puede ser anterior a «Desde»</a>'));
  });
});

/** Reads a server-sent event stream until an event of this kind comes; its data. */
function nextEvent(
  url: string,
  cookie: string,
  kind: string,
): { data: Promise<string>; close(): void } {
  // The promise's body runs at once, so the request is set by the time the function returns and
  // close can destroy it.
  let request: http.ClientRequest | undefined;
  const data = new Promise<string>((resolve, reject) => {
    request = http.get(url, { headers: { Cookie: cookie } }, (response) => {
      let buffered = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // An event may arrive cut into several chunks, so they are gathered and the pattern waits
        // for the blank line that ends it. Later matches change nothing, since a promise settles
        // once.
        buffered += chunk;
        const match = new RegExp(`event: ${kind}\\ndata: ([^\\n]*)\\n\\n`).exec(buffered);
        if (match !== null) resolve(match[1]);
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
  // Destroying the request may raise an error on the open response; the handlers take it, and a
  // promise already settled ignores it.
  return { data, close: () => request?.destroy() };
}

describe("the café's page: its events", () => {
  it('tells an open day page of a booking made through the API', async () => {
    const server = await startServer();
    try {
      const client = await signedIn(server);
      const page = (await client.get(`/gestion/dia?fecha=${TUESDAY}`)).text;
      const version = /data-version="([^"]+)"/.exec(page)?.[1] ?? '';
      // The stream is told which version the page shows. The booking below does not wait for the
      // connection, so the event must come whichever reaches the server first.
      const stream = nextEvent(
        `${server.url}/gestion/eventos?version=${encodeURIComponent(version)}`,
        client.cookie ?? '',
        'reservas',
      );
      await bookThroughApi(server, `${TUESDAY}T13:00:00.000`, '4');
      const told = await stream.data;
      stream.close();
      assert.notEqual(told, version);
      const fresh = (await client.get(`/gestion/dia?fecha=${TUESDAY}`)).text;
      // The event's data is the version that a page read now carries, so a page reloaded on the
      // event would be up to date with it.
      assert.equal(/data-version="([^"]+)"/.exec(fresh)?.[1], told);
    } finally {
      await server.close();
    }
  });

  it(
    'tells a page open on one server of a booking made through another',
    POSTGRES_ONLY,
    async () => {
      assert.equal(ENGINE, 'postgres');
      const database = await tempDatabase();
      const [one, two] = [await startServer(database), await startServer(database)];
      try {
        const client = await signedIn(one);
        const page = (await client.get(`/gestion/dia?fecha=${TUESDAY}`)).text;
        const version = /data-version="([^"]+)"/.exec(page)?.[1] ?? '';
        const stream = nextEvent(
          `${one.url}/gestion/eventos?version=${encodeURIComponent(version)}`,
          client.cookie ?? '',
          'reservas',
        );
        await bookThroughApi(two, `${TUESDAY}T13:00:00.000`, '4');
        const told = await stream.data;
        stream.close();
        assert.notEqual(told, version);
      } finally {
        // Both servers are closed before the database goes, since PostgreSQL by default refuses to
        // drop one with open connections.
        await one.close();
        await two.close();
        await dropDatabase(database);
      }
    },
  );
});

describe("the café's page: today in the café's zone", () => {
  // The test servers' clock reads Monday 1 January 2024 at 09:00 in UTC, when it is still
  // Sunday 31 December 2023 at 23:00 in Honolulu.
  const CASES: [path: string, inUtc: string, inHonolulu: string][] = [
    [
      '/gestion/dia',
      'Reservas del lunes, 1 de enero de 2024',
      'Reservas del domingo, 31 de diciembre de 2023',
    ],
    [
      '/gestion/reservar',
      'name="fecha" type="date" value="2024-01-01"',
      'name="fecha" type="date" value="2023-12-31"',
    ],
    [
      '/gestion/exportar',
      'name="desde" type="date" value="2024-01-01"',
      'name="desde" type="date" value="2023-12-01"',
    ],
  ];

  // One day's difference moves the export's start by a month, from 2024-01-01 to 2023-12-01, since
  // it opens on the first of the month that today falls in. The zone changes while the server
  // runs, and the same session must see it on its next pages.
  it('opens the day, the booking form and the export on today there, and follows a new zone at once', async () => {
    const server = await startServer();
    try {
      const client = await signedIn(server);
      const read = async (path: string) => {
        const { text } = await client.get(path);
        // The day is checked in its heading, as a reader sees it; the other two in the value of a
        // date field, an attribute that visibleText would strip.
        return path === '/gestion/dia' ? visibleText(text) : text;
      };
      for (const [path, inUtc] of CASES) {
        assert.ok((await read(path)).includes(inUtc), `${path} on UTC's today`);
      }
      await client.get('/gestion/horario');
      // The form stands for the whole week, so the hours of Monday to Friday are sent again with
      // the new zone; days left out would be closed.
      const saved = await client.post('/gestion/horario', {
        ...Object.fromEntries([1, 2, 3, 4, 5].map((dia) => [`dia-${dia}`, '08:00-22:00'])),
        gracia: '15',
        zona: 'Pacific/Honolulu',
      });
      assert.equal(saved.status, 303);
      for (const [path, , inHonolulu] of CASES) {
        assert.ok((await read(path)).includes(inHonolulu), `${path} on Honolulu's today`);
      }
    } finally {
      await server.close();
    }
  });
});
