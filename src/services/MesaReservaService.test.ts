/*
 * Tests the reservation service over HTTP against a fixture server. Each case sets the server's
 * answer, calls a fresh service, then checks the result or the request that the server recorded.
 * Listing tables accepts only a well-formed list and fails otherwise, whereas creating a
 * reservation turns the status into true or false and rejects when the connection drops.
 */
import { LocalDateTime } from '../model/local_date_time';
import { expectSilentConsole } from '../test/console_spy';
import { expectOnePlainRequest, fixtureServerPerFile } from '../test/fixture_server';
import { testListFailures } from '../test/list_failures';
import { jsonObject } from '../json/value';
import { MesaReservaService } from './MesaReservaService';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const MAY_3_1430 = LocalDateTime.of(2024, 5, 3, 14, 30);

const server = fixtureServerPerFile();
// Nothing of this service writes to the console log, whatever the outcome.
expectSilentConsole();

function bodyText(index = 0): string {
  return Buffer.from(server.requests[index].body).toString('utf8');
}

describe('obtenerMesasDisponibles', () => {
  function mesasWith(body: string) {
    server.answer({ status: 200, headers: JSON_TYPE, body });
    return new MesaReservaService().obtenerMesasDisponibles();
  }

  test('is one plain GET of /api/mesasDisponibles', async () => {
    await mesasWith('[]');
    expectOnePlainRequest(server, 'GET', '/api/mesasDisponibles');
  });

  test('[] gives an empty list', async () => {
    await expect(mesasWith(' [ ] ')).resolves.toEqual([]);
  });

  test('the table records are kept as decoded, in the server order', async () => {
    // 9007199254740993 is 2^53 + 1, which a JS number would round to 9007199254740992, so the
    // exact bigint shows that no precision is lost. Likewise 3 becomes 3n, 1.0 the number 1, and
    // "2" stays text.
    const mesas = await mesasWith(
      '[{"id_mesa":9007199254740993,"numero":3,"imagen":null},{"numero":"2","x":1.0},{}]',
    );
    expect(mesas).toEqual([
      jsonObject([
        ['id_mesa', 9007199254740993n],
        ['numero', 3n],
        ['imagen', null],
      ]),
      jsonObject([
        ['numero', '2'],
        ['x', 1],
      ]),
      jsonObject([]),
    ]);
    // toEqual compares Maps without regard to entry order, so the key order needs its own check.
    expect([...mesas[0].keys()]).toEqual(['id_mesa', 'numero', 'imagen']);
  });

  testListFailures(server, {
    // The statuses include 201 and 204: success codes other than 200 count as failures here too.
    // One wrong element among good ones fails the whole list rather than being skipped.
    call: () => new MesaReservaService().obtenerMesasDisponibles(),
    message: 'No se pudieron cargar las mesas disponibles',
    statuses: [201, 204, 304, 400, 404, 500],
    listBody: '[{"id_mesa":1}]',
    wrongKinds: [
      ['an object instead of a list', '{"mesas":[]}'],
      ['a number among the objects', '[{"id_mesa":1},3,{"id_mesa":2}]'],
      ['null among the objects', '[{"id_mesa":1},null]'],
      ['a list among the objects', '[[]]'],
      ['text', '"[]"'],
      ['null', 'null'],
    ],
    notJson: '[{"id_mesa":1},]',
  });
});

describe('crearReserva', () => {
  // The rest arguments pass on exactly what was given, so leaving out the table and passing
  // undefined stay two distinct calls.
  function create(status: number, ...args: Parameters<MesaReservaService['crearReserva']>) {
    server.answer({ status, headers: JSON_TYPE, body: '{"message":"Reserva creada"}' });
    return new MesaReservaService().crearReserva(...args);
  }

  test('sends the three fields in order, form-encoded, to /api/mesa_reservas', async () => {
    await expect(create(201, 4n, MAY_3_1430, 2n)).resolves.toBe(true);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/mesa_reservas');
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    // The colons of the time are percent-encoded, 14:30 becoming 14%3A30. Milliseconds are written
    // even at zero; microseconds are not.
    expect(bodyText()).toBe('num_personas=4&fecha_hora=2024-05-03T14%3A30%3A00.000&id_mesa=2');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  test('without a table the body ends after the fecha_hora field', async () => {
    await expect(create(201, 4n, MAY_3_1430)).resolves.toBe(true);
    expect(bodyText()).toBe('num_personas=4&fecha_hora=2024-05-03T14%3A30%3A00.000');
    await expect(create(201, 4n, MAY_3_1430, undefined)).resolves.toBe(true);
    expect(bodyText(1)).toBe('num_personas=4&fecha_hora=2024-05-03T14%3A30%3A00.000');
  });

  test('microseconds, negative and zero numbers, table 0 and 64-bit values are sent as they are', async () => {
    // 123 milliseconds and 456 microseconds join into the fraction .123456.
    const moment = LocalDateTime.of(2024, 5, 3, 14, 30, 5, 123, 456);
    // 0n is falsy, so a truthiness test on the table would drop id_mesa; only undefined may leave
    // it out.
    await create(201, -2n, moment, 0n);
    await create(201, 0n, moment, 9007199254740993n);
    // Both ends of the signed 64-bit range, which must not pass through a JS number.
    await create(201, -9223372036854775808n, moment, 9223372036854775807n);
    expect([bodyText(0), bodyText(1), bodyText(2)]).toEqual([
      'num_personas=-2&fecha_hora=2024-05-03T14%3A30%3A05.123456&id_mesa=0',
      'num_personas=0&fecha_hora=2024-05-03T14%3A30%3A05.123456&id_mesa=9007199254740993',
      'num_personas=-9223372036854775808&fecha_hora=2024-05-03T14%3A30%3A05.123456' +
        '&id_mesa=9223372036854775807',
    ]);
  });

  // Only 201 means created; other statuses, even 200, resolve to false instead of rejecting.
  test.each([
    [201, true],
    [200, false],
    [202, false],
    [204, false],
    [400, false],
    [409, false],
    [500, false],
  ])('status %i completes with %p', async (status, created) => {
    await expect(create(status, 4n, MAY_3_1430, 2n)).resolves.toBe(created);
  });

  test('the body of the answer is ignored, even one that no charset can read', async () => {
    // 0xff is not a US-ASCII byte and a lone 0x7b is just an opening brace, so true can only come
    // from the status.
    server.answer({
      status: 201,
      headers: { 'content-type': 'application/json; charset=us-ascii' },
      body: new Uint8Array([0xff, 0x7b]),
    });
    await expect(new MesaReservaService().crearReserva(4n, MAY_3_1430)).resolves.toBe(true);
  });

  test('a dropped connection reaches the caller as the HTTP client reports it', async () => {
    server.answer({ reset: true });
    const failure = new MesaReservaService().crearReserva(4n, MAY_3_1430, 2n);
    // Without an answer there is no status to judge, so the promise rejects instead of giving
    // false.
    await expect(failure).rejects.toThrow('fetch failed');
  });
});
