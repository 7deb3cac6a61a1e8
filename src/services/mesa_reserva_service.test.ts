/*
 * Runs MesaReservaService against a fixture server that plays scripted answers and records the
 * requests it gets. A test hands the server its answer, calls the service, then checks the result,
 * the recorded request or both. Listing turns JSON objects into MesaReserva instances and rejects
 * on a bad status or body, while deletion looks only at the status. Two tests chain both, feeding
 * identifiers read from a list back into a delete.
 */
import { MesaReserva } from '../model/mesa_reserva';
import { expectSilentConsole } from '../test/console_spy';
import { expectOnePlainRequest, fixtureServerPerFile } from '../test/fixture_server';
import { testListFailures } from '../test/list_failures';
import { MesaReservaService } from './mesa_reserva_service';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

const server = fixtureServerPerFile();
// Nothing of this service writes to the console log, whatever the outcome.
expectSilentConsole();

function reservasWith(body: string) {
  server.answer({ status: 200, headers: JSON_TYPE, body });
  return new MesaReservaService().getReservas();
}

function deleteAnswered(status: number, id: bigint) {
  // The body is the same for each status, so a differing result can come from the status alone.
  server.answer({ status, headers: JSON_TYPE, body: '{"message":"Reserva eliminada"}' });
  return new MesaReservaService().deleteReserva(id);
}

describe('getReservas', () => {
  test('is one plain GET of /api/mesas-reserva', async () => {
    await reservasWith('[]');
    expectOnePlainRequest(server, 'GET', '/api/mesas-reserva');
  });

  test('[] gives an empty list', async () => {
    await expect(reservasWith('[]')).resolves.toEqual([]);
  });

  test('each object becomes a MesaReserva, in the server order', async () => {
    // The three objects cover full, partly null and empty input: whole numbers become bigint, "x"
    // passes because the date stays unparsed text, a null or absent id_mesa is undefined, and {}
    // falls back to 0n and ''.
    const reservas = await reservasWith(
      '[{"id_mesa_reserva":2,"num_personas":4,"fecha_hora":"2024-05-03T14:30:05.123456",' +
        '"id_mesa":3},{"id_mesa_reserva":1,"num_personas":2,"fecha_hora":"x","id_mesa":null},{}]',
    );
    // toEqual ignores classes, so plain objects would pass the comparison below; the class needs
    // its own check.
    expect(reservas.every((r) => r instanceof MesaReserva)).toBe(true);
    expect(reservas).toEqual([
      { idMesaReserva: 2n, numPersonas: 4n, fechaHora: '2024-05-03T14:30:05.123456', idMesa: 3n },
      { idMesaReserva: 1n, numPersonas: 2n, fechaHora: 'x', idMesa: undefined },
      { idMesaReserva: 0n, numPersonas: 0n, fechaHora: '', idMesa: undefined },
    ]);
  });

  // Four of the wrong bodies start with a valid element, since one bad element later on must still
  // fail the call. 7.0 is refused because a number written with a point is read as a real, not as
  // a bigint.
  testListFailures(server, {
    call: () => new MesaReservaService().getReservas(),
    message: 'Error al obtener reservas',
    statuses: [201, 204, 400, 500],
    listBody: '[{"id_mesa_reserva":1}]',
    wrongKinds: [
      ['"num_personas" as the text "4"', '[{"id_mesa_reserva":1},{"num_personas":"4"}]'],
      ['an "id_mesa_reserva" of 7.0', '[{"id_mesa_reserva":1},{"id_mesa_reserva":7.0}]'],
      ['a number among the objects', '[{"id_mesa_reserva":1},5,{"id_mesa_reserva":2}]'],
      ['null among the objects', '[{"id_mesa_reserva":1},null]'],
      ['an object instead of a list', '{"id_mesa_reserva":1}'],
      ['text instead of a list', '"[]"'],
    ],
    notJson: '[{]',
  });
});

describe('deleteReserva', () => {
  test('is one plain DELETE of /api/mesas-reserva/ and the id in decimal', async () => {
    await expect(deleteAnswered(200, 5n)).resolves.toBe(true);
    expectOnePlainRequest(server, 'DELETE', '/api/mesas-reserva/5');
  });

  test.each([
    [200, true],
    [201, false],
    [204, false],
    [404, false],
    [500, false],
  ])('status %i completes with %p', async (status, deleted) => {
    await expect(deleteAnswered(status, 5n)).resolves.toBe(deleted);
  });

  test('the body of the answer is ignored, even one that no charset can read', async () => {
    // 0xff lies outside 7-bit US-ASCII, so decoding this body would fail; the result true shows
    // that deleteReserva does not decode it.
    server.answer({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=us-ascii' },
      body: new Uint8Array([0xff]),
    });
    await expect(new MesaReservaService().deleteReserva(1n)).resolves.toBe(true);
  });

  test('a reservation that came without "id_mesa_reserva" is deleted as 0', async () => {
    const service = new MesaReservaService();
    server.answer({ status: 200, headers: JSON_TYPE, body: '[{"num_personas":2}]' });
    const [reserva] = await service.getReservas();
    server.answer({ status: 200 });
    await expect(service.deleteReserva(reserva.idMesaReserva)).resolves.toBe(true);
    expect(server.requests[1].method).toBe('DELETE');
    expect(server.requests[1].url).toBe('/api/mesas-reserva/0');
  });

  test('a 64-bit identifier read from JSON is deleted exactly', async () => {
    const service = new MesaReservaService();
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992; the other is
    // -2^63, the lowest signed 64-bit value.
    server.answer({
      status: 200,
      headers: JSON_TYPE,
      body: '[{"id_mesa_reserva":9007199254740993},{"id_mesa_reserva":-9223372036854775808}]',
    });
    const reservas = await service.getReservas();
    // One answer for each delete; awaiting them in turn keeps the requests in list order, and
    // slice(1) below skips the GET.
    server.answer({ status: 200 }, { status: 200 });
    for (const reserva of reservas) await service.deleteReserva(reserva.idMesaReserva);
    expect(server.requests.slice(1).map((r) => r.url)).toEqual([
      '/api/mesas-reserva/9007199254740993',
      '/api/mesas-reserva/-9223372036854775808',
    ]);
  });

  test('a dropped connection reaches the caller as the HTTP client reports it', async () => {
    server.answer({ reset: true });
    // deleteReserva catches nothing, so a failed connection rejects instead of giving false.
    await expect(new MesaReservaService().deleteReserva(1n)).rejects.toThrow('fetch failed');
  });
});
