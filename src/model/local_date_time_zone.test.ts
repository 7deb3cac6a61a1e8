/*
 * Runs LocalDateTime in a zone whose offset is not a whole number of hours, so a mix-up of local
 * and UTC fields shows in the minutes and, near midnight, in the day. The first test proves that
 * the zone took effect, which the others rely on. The last one sends a picked time through
 * MesaReservaService and compares the body that the fixture server received.
 */
import { MesaReservaService } from '../services/MesaReservaService';
import { fixtureServerPerFile } from '../test/fixture_server';
import { inTimeZone, nodePerformance, nowOnLocalClock } from '../test/time_zone';
import { LocalDateTime } from './local_date_time';

// Kathmandu is 5 hours 45 minutes ahead of UTC all year: every local minute differs from UTC's.
inTimeZone('Asia/Kathmandu');
const server = fixtureServerPerFile();

const presetPerformance = globalThis.performance;
afterEach(() => {
  globalThis.performance = presetPerformance;
});

test('the process runs in the zone', () => {
  const utc = new Date(Date.UTC(2024, 4, 3, 8, 45));
  expect([utc.getHours(), utc.getMinutes()]).toEqual([14, 30]);
  // The offset is UTC minus local time in minutes: -(5 * 60 + 45) = -345.
  expect(utc.getTimezoneOffset()).toBe(-345);
});

test('the local fields of a Date are kept, not its UTC fields', () => {
  const date = new Date(Date.UTC(2024, 4, 3, 8, 45, 5, 123));
  expect(LocalDateTime.fromDate(date, 456).wireText()).toBe('2024-05-03T14:30:05.123456');
  expect(LocalDateTime.fromDate(date).displayText()).toBe('2024-05-03 14:30:05.123');
});

test('a picked date at local midnight keeps its local day, although UTC is still the day before', () => {
  const picked = new Date(2024, 4, 3);
  // Proves that the case is a real one: with the UTC day, the reservation below would fall on 2
  // May.
  expect(picked.toISOString()).toBe('2024-05-02T18:15:00.000Z');
  expect(LocalDateTime.fromDateAndTime(picked, 14, 30).wireText()).toBe('2024-05-03T14:30:00.000');
});

test('built fields stay as given, and toDate is the local moment', () => {
  const moment = LocalDateTime.of(2024, 5, 3, 0, 30);
  expect(moment.wireText()).toBe('2024-05-03T00:30:00.000');
  expect(moment.toDate().toISOString()).toBe('2024-05-02T18:45:00.000Z');
  expect(moment.toDate().getDate()).toBe(3);
});

test('now gives the local clock, not the UTC one', () => {
  globalThis.performance = nodePerformance;
  // UTC is read on both sides of now(), since the minute may turn in between.
  const before = new Date();
  const moment = nowOnLocalClock();
  const after = new Date();
  // Kathmandu's minute is never UTC's, 45 minutes behind.
  expect([before.getUTCMinutes(), after.getUTCMinutes()]).not.toContain(moment.minute);
});

test('the reservation carries the local digits on the wire', async () => {
  server.answer({ status: 201 });
  const moment = LocalDateTime.fromDateAndTime(new Date(2024, 4, 3), 14, 30);
  await expect(new MesaReservaService().crearReserva(4n, moment, 2n)).resolves.toBe(true);
  // The body is form-encoded, so each colon of the time appears as %3A; the bigint arguments
  // appear as plain digits.
  expect(Buffer.from(server.requests[0].body).toString()).toBe(
    'num_personas=4&fecha_hora=2024-05-03T14%3A30%3A00.000&id_mesa=2',
  );
});
