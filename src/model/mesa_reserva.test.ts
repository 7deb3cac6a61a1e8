/*
 * Checks MesaReserva in both directions: JSON text goes through the real reader, fromJson builds
 * the record, and toJson gives an ordered map back. Whole numbers are compared as bigint, which
 * keeps all digits of 64-bit identifiers. The table is the one optional field: when not given it
 * is undefined in the record and has no entry in the map, while the other fields fall back to 0 or
 * empty text.
 */
import { KindError } from '../json/errors';
import { parseJson } from '../json/reader';
import { isJsonObject, jsonObject, type JsonObject } from '../json/value';
import { textForm } from '../json/text_form';
import { MesaReserva } from './mesa_reserva';

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('test data is not an object: ' + text);
  return value;
}

/**
 * Turns the map into an array because Jest compares arrays by position, whereas two maps with the
 * same entries in another order count as equal.
 */
function entries(json: JsonObject): [string, unknown][] {
  return [...json.entries()];
}

test('an object without any key gives every default, and toJson three entries', () => {
  const reserva = MesaReserva.fromJson(object('{}'));
  expect(reserva).toEqual({ idMesaReserva: 0n, numPersonas: 0n, fechaHora: '', idMesa: undefined });
  expect(entries(reserva.toJson())).toEqual([
    ['id_mesa_reserva', 0n],
    ['num_personas', 0n],
    ['fecha_hora', ''],
  ]);
  expect(reserva.toJson().has('id_mesa')).toBe(false);
});

test('the fields are in the order of the record', () => {
  const reserva = MesaReserva.fromJson(
    object('{"id_mesa":2,"fecha_hora":"x","num_personas":4,"id_mesa_reserva":7}'),
  );
  // The JSON text above has the keys in exactly the reverse order, so this order can only come
  // from the record itself.
  expect(Object.keys(reserva)).toEqual(['idMesaReserva', 'numPersonas', 'fechaHora', 'idMesa']);
  expect(Object.isFrozen(reserva)).toBe(true);
});

test('null counts as missing for every key', () => {
  const reserva = MesaReserva.fromJson(
    object('{"id_mesa_reserva":null,"num_personas":null,"fecha_hora":null,"id_mesa":null}'),
  );
  expect(reserva).toEqual(MesaReserva.fromJson(object('{}')));
  // Checked separately, since toEqual treats a property that is undefined like one that is absent.
  expect(reserva.idMesa).toBeUndefined();
  expect(reserva.toJson().has('id_mesa')).toBe(false);
});

test('a full object keeps its values exactly, and toJson gives them back in order', () => {
  const reserva = MesaReserva.fromJson(
    object(
      '{"extra":[1],"id_mesa":9007199254740993,"fecha_hora":"2024-05-03T14:30:05.123456",' +
        '"num_personas":-3,"id_mesa_reserva":9223372036854775807}',
    ),
  );
  // 9007199254740993 is 2^53 + 1, which a number cannot hold: it would become 9007199254740992.
  // The -3 shows that the sign of the party size is not checked.
  expect(reserva).toEqual({
    idMesaReserva: 9223372036854775807n,
    numPersonas: -3n,
    fechaHora: '2024-05-03T14:30:05.123456',
    idMesa: 9007199254740993n,
  });
  expect(entries(reserva.toJson())).toEqual([
    ['id_mesa_reserva', 9223372036854775807n],
    ['num_personas', -3n],
    ['fecha_hora', '2024-05-03T14:30:05.123456'],
    ['id_mesa', 9007199254740993n],
  ]);
  expect(reserva.toJson()).toEqual(
    jsonObject([
      ['id_mesa_reserva', 9223372036854775807n],
      ['num_personas', -3n],
      ['fecha_hora', '2024-05-03T14:30:05.123456'],
      ['id_mesa', 9007199254740993n],
    ]),
  );
});

test('fecha_hora is text as written: empty stays empty, no date form is checked', () => {
  expect(MesaReserva.fromJson(object('{"fecha_hora":""}')).fechaHora).toBe('');
  expect(MesaReserva.fromJson(object('{"fecha_hora":" mañana "}')).fechaHora).toBe(' mañana ');
});

test('the signed 64-bit edges pass', () => {
  // Both ends of the range, -2^63 and 2^63 - 1, belong to it, so a comparison that shuts out the
  // limits themselves would fail here.
  const reserva = MesaReserva.fromJson(
    object(
      '{"id_mesa_reserva":-9223372036854775808,"num_personas":9223372036854775807,' +
        '"id_mesa":-9223372036854775808}',
    ),
  );
  expect([reserva.idMesaReserva, reserva.numPersonas, reserva.idMesa]).toEqual([
    -9223372036854775808n,
    9223372036854775807n,
    -9223372036854775808n,
  ]);
});

test('a table of 0 is a table', () => {
  const reserva = MesaReserva.fromJson(object('{"id_mesa":0}'));
  // 0n is falsy, so presence has to be decided by comparing with undefined; a plain truth test
  // would drop this table from toJson.
  expect(reserva.idMesa).toBe(0n);
  expect(reserva.toJson().get('id_mesa')).toBe(0n);
});

// 4.0 and 1e2 are whole in value, but their spelling makes them reals. The last three rows are
// whole numbers outside the signed 64-bit range, the first two of them by just one; the reader
// accepts them and the field check refuses them.
test.each([
  ['"num_personas"', '"4"'],
  ['"num_personas"', '4.0'],
  ['"id_mesa_reserva"', '7.0'],
  ['"id_mesa_reserva"', '1e2'],
  ['"id_mesa_reserva"', '"7"'],
  ['"id_mesa_reserva"', 'true'],
  ['"fecha_hora"', '20240503'],
  ['"fecha_hora"', '["2024-05-03"]'],
  ['"id_mesa"', '2.0'],
  ['"id_mesa"', '"2"'],
  ['"id_mesa"', '{}'],
  ['"id_mesa_reserva"', '9223372036854775808'],
  ['"num_personas"', '-9223372036854775809'],
  ['"id_mesa"', '18446744073709551615'],
])('%s given as %s fails with a kind error', (key, value) => {
  const read = () => MesaReserva.fromJson(object(`{${key}:${value}}`));
  expect(read).toThrow(KindError);
  expect(read).toThrow(key);
});

test('keys are read in their fixed order, whatever the order of the text', () => {
  const read = () => MesaReserva.fromJson(object('{"id_mesa":"a","num_personas":"b"}'));
  // Both values are of the wrong kind, so the key named in the message tells which was read first.
  expect(read).toThrow('"num_personas"');
});

test('the text form of toJson keeps 64-bit numbers exact', () => {
  const reserva = MesaReserva.fromJson(object('{"id_mesa_reserva":9007199254740993,"id_mesa":2}'));
  // The text form is not JSON: keys and texts stand without quotation marks, so the empty
  // fecha_hora leaves nothing between its colon and the next comma.
  expect(textForm(reserva.toJson())).toBe(
    '{id_mesa_reserva: 9007199254740993, num_personas: 0, fecha_hora: , id_mesa: 2}',
  );
});
