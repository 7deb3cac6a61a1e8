import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EN_EL_PASADO, FUERA_DE_HORARIO } from '../src/rules/booking_time';
import type { Clock } from '../src/rules/cafe_time';
import { parseOpeningHours } from '../src/rules/opening_hours';
import type { Settings } from '../src/config/settings';
import { jsonOf, postForm, reservaBody, startServer, type TestServer } from './helpers';

/**
 * Makes a clock that stands still, so a case one millisecond from a limit gives the same result
 * however long the test runs. The text needs a Z or an offset: without one, Date.parse would read
 * it in the zone of the machine running the tests.
 */
const at =
  (instant: string): Clock =>
  () =>
    Date.parse(instant);

/**
 * Goes through the parser the settings module's type is made for, so the groups also cover its
 * notation, such as day ranges and hours past midnight.
 */
const hours = (text: string) => parseOpeningHours('CAFE_OPENING_HOURS', text);

/**
 * Also tells the two kinds of expected value apart: this number means accepted, and anything else
 * is taken as the message of a 400.
 */
const CREADA = 201;

interface Group {
  name: string;
  settings: Partial<Settings>;
  /** Absent: the test servers' own clock, long before every moment booked here. */
  clock?: Clock;
  /** The moment as the app sends it, and the answer: 201, or the message of a 400. */
  cases: [fechaHora: string, expected: number | string][];
}

// 20:00 UTC on Monday 4 January 2027 is 10:00 on Tuesday in Kiritimati (+14) and 09:00 on
// Monday in Pago Pago (-11): a server that compared the moments with UTC would get both wrong.
const FAR_FROM_UTC = '2027-01-04T20:00:00Z';

/**
 * Cases come in pairs around a limit. At 10:00 with the default grace, 09:45:00.000 is accepted
 * and 09:44:59.999 refused, so the limit itself is included. Opening time is included too, but
 * closing time is not: 21:59:59.999 passes and 22:00 fails. Hours past midnight belong to the day
 * they began: with Friday 18:00-02:00, Saturday 01:30 is open and Friday 01:30 is closed. Moments
 * refused as past lie within opening hours, so only one rule can explain each refusal.
 */
const GROUPS: Group[] = [
  {
    name: 'the grace period in Pacific/Kiritimati, 10:00 local on Tuesday',
    settings: { timeZone: 'Pacific/Kiritimati' },
    clock: at(FAR_FROM_UTC),
    cases: [
      ['2027-01-05T10:00:00.000', CREADA],
      ['2027-01-05T09:45:00.000', CREADA],
      ['2027-01-05T09:44:59.999', EN_EL_PASADO],
      ['2027-01-04T20:30:00.000', EN_EL_PASADO],
      ['2027-01-04T21:00:00.000', EN_EL_PASADO],
    ],
  },
  {
    name: 'the grace period in Pacific/Pago_Pago, 09:00 local on Monday',
    settings: { timeZone: 'Pacific/Pago_Pago' },
    clock: at(FAR_FROM_UTC),
    cases: [
      ['2027-01-04T10:00:00.000', CREADA],
      ['2027-01-04T08:45:00.000', CREADA],
      ['2027-01-04T08:44:59.999', EN_EL_PASADO],
      ['2027-01-01T09:00:00.000', EN_EL_PASADO],
    ],
  },
  {
    name: 'a grace period of 0 minutes',
    settings: { timeZone: 'UTC', bookingGraceMinutes: 0 },
    clock: at('2027-01-04T12:00:00Z'),
    cases: [
      ['2027-01-04T12:00:00.000', CREADA],
      ['2027-01-04T11:59:59.999', EN_EL_PASADO],
    ],
  },
  {
    name: 'a grace period of 90 minutes',
    settings: { timeZone: 'UTC', bookingGraceMinutes: 90 },
    clock: at('2027-01-04T12:00:00Z'),
    cases: [
      ['2027-01-04T10:30:00.000', CREADA],
      ['2027-01-04T10:29:59.999', EN_EL_PASADO],
    ],
  },
  {
    name: 'the default hours, Monday to Friday 08:00 to 22:00',
    settings: {},
    cases: [
      ['2027-01-04T08:00:00.000', CREADA],
      ['2027-01-04T07:59:59.999', FUERA_DE_HORARIO],
      ['2027-01-08T21:59:59.999', CREADA],
      ['2027-01-08T22:00:00.000', FUERA_DE_HORARIO],
      ['2027-01-06T00:00:00.000', FUERA_DE_HORARIO],
      ['2027-01-09T12:00:00.000', FUERA_DE_HORARIO],
      ['2027-01-10T03:00:00.000', FUERA_DE_HORARIO],
    ],
  },
  {
    name: 'hours past midnight, Friday 18:00 to Saturday 02:00',
    settings: { openingHours: hours('mon-thu 08:00-22:00; fri 18:00-02:00') },
    cases: [
      ['2027-01-08T18:00:00.000', CREADA],
      ['2027-01-08T17:59:00.000', FUERA_DE_HORARIO],
      ['2027-01-09T00:00:00.000', CREADA],
      ['2027-01-09T01:30:00.000', CREADA],
      ['2027-01-09T01:59:59.999', CREADA],
      ['2027-01-09T02:00:00.000', FUERA_DE_HORARIO],
      ['2027-01-08T01:30:00.000', FUERA_DE_HORARIO],
      ['2027-01-07T21:59:00.000', CREADA],
      ['2027-01-07T22:00:00.000', FUERA_DE_HORARIO],
    ],
  },
  {
    name: 'hours past midnight at the end of the week, Sunday 22:00 to Monday 02:00',
    settings: { openingHours: hours('sun 22:00-02:00') },
    cases: [
      ['2027-01-11T01:00:00.000', CREADA],
      ['2027-01-10T01:00:00.000', FUERA_DE_HORARIO],
      ['2027-01-10T23:00:00.000', CREADA],
    ],
  },
  // 28 March 2027 in Madrid: at 02:00 the clocks go to 03:00, so 02:30 does not exist there.
  {
    name: 'the spring change in Europe/Madrid, at 00:30 local',
    settings: { timeZone: 'Europe/Madrid', openingHours: hours('sat 18:00-03:00') },
    clock: at('2027-03-28T00:30:00+01:00'),
    cases: [
      ['2027-03-28T02:30:00.000', CREADA],
      ['2027-03-28T02:59:59.999', CREADA],
      ['2027-03-28T03:00:00.000', FUERA_DE_HORARIO],
      ['2027-03-28T00:14:59.999', EN_EL_PASADO],
    ],
  },
  {
    name: 'the spring change in Europe/Madrid, at 03:10 local, ten minutes after it',
    settings: { timeZone: 'Europe/Madrid', openingHours: hours('sat 18:00-04:00') },
    clock: at('2027-03-28T03:10:00+02:00'),
    cases: [
      // Moments compare as the café's clocks read them: 02:55 is 15 minutes before 03:10,
      // although 02:55 itself never showed on them.
      ['2027-03-28T02:55:00.000', CREADA],
      ['2027-03-28T02:54:59.999', EN_EL_PASADO],
      ['2027-03-28T02:30:00.000', EN_EL_PASADO],
    ],
  },
  // 31 October 2027 in Madrid: at 03:00 the clocks go back to 02:00.
  {
    name: 'the autumn change in Europe/Madrid, at the second 02:10 local',
    settings: { timeZone: 'Europe/Madrid', openingHours: hours('sat 18:00-04:00') },
    clock: at('2027-10-31T02:10:00+01:00'),
    cases: [
      ['2027-10-31T02:50:00.000', CREADA],
      ['2027-10-31T01:55:00.000', CREADA],
      ['2027-10-31T01:54:59.999', EN_EL_PASADO],
    ],
  },
  {
    name: 'the opening hours turned off',
    settings: { timeZone: 'UTC', openingHours: 'off' },
    clock: at('2027-01-09T12:00:00Z'),
    cases: [
      ['2027-01-10T03:00:00.000', CREADA],
      ['2027-01-09T23:59:59.999', CREADA],
      ['2027-01-09T11:44:59.999', EN_EL_PASADO],
    ],
  },
];

// Settings and clock are given when a server starts, so each group needs its own. Bookings
// accepted in one case stay for the later cases of that group.
for (const group of GROUPS) {
  describe(group.name, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(group.settings, group.clock);
    });
    after(() => server.close());

    for (const [fechaHora, expected] of group.cases) {
      it(`answers ${fechaHora} with ${expected === CREADA ? 201 : `400 "${expected}"`}`, async () => {
        const response = await postForm(
          `${server.url}/api/mesa_reservas`,
          reservaBody('2', fechaHora),
        );
        // `reserva` is optional because the same type serves both answers; a refusal carries only
        // the message.
        const body = await jsonOf<{ message: string; reserva?: { fecha_hora: string } }>(response);
        if (expected === CREADA) {
          // The server's message is passed along so that a booking refused by mistake shows the
          // reason in the failure.
          assert.equal(response.status, 201, body.message);
          // The text must come back unchanged, without conversion to UTC; even 02:30 on the night
          // Madrid skips that hour is returned as sent.
          assert.equal(body.reserva?.fecha_hora, fechaHora, 'kept as typed');
        } else {
          assert.equal(response.status, 400);
          assert.deepEqual(body, { message: expected });
        }
      });
    }
  });
}

describe('the time rules among the others', () => {
  let server: TestServer;
  before(async () => {
    // Monday at noon, with the default hours: Tuesday at 13:00 is open and in the future, so the
    // time rules cannot be what refuses the bookings there.
    server = await startServer({ timeZone: 'UTC' }, at('2027-01-04T12:00:00Z'));
  });
  after(() => server.close());

  it('still refuses a party too large for its table, and a taken table, at an open hour', async () => {
    // Always asks for table 1, since a clash can only be provoked on a table that is named.
    const book = (people: string, fechaHora: string) =>
      postForm(`${server.url}/api/mesa_reservas`, reservaBody(people, fechaHora, '1'));
    const tooMany = await book('3', '2027-01-05T13:00:00.000');
    assert.equal(tooMany.status, 400);
    assert.deepEqual(await tooMany.json(), { message: 'La mesa admite como máximo 2 personas' });
    // Succeeds at the very moment just refused for three people, which shows that the refusal did
    // not occupy the table.
    assert.equal((await book('2', '2027-01-05T13:00:00.000')).status, 201);
    // A different hour, yet still 409: a booking at 13:00 holds its table beyond 14:00.
    assert.equal((await book('2', '2027-01-05T14:00:00.000')).status, 409);
  });

  it('lists nothing it refused', async () => {
    // One moment for each time rule: the first is an hour before the fixed clock, the second on a
    // Saturday, when the default hours are closed.
    const refused = ['2027-01-04T11:00:00.000', '2027-01-09T13:00:00.000'];
    for (const fechaHora of refused) {
      const response = await postForm(
        `${server.url}/api/mesa_reservas`,
        reservaBody('2', fechaHora),
      );
      assert.equal(response.status, 400);
    }
    const list = await jsonOf<{ fecha_hora: string }[]>(
      await fetch(`${server.url}/api/mesas-reserva`),
    );
    // Looks only for the refused moments, because the list also holds the booking the test before
    // made on this shared server.
    assert.deepEqual(
      list.filter((reserva) => refused.includes(reserva.fecha_hora)),
      [],
    );
  });
});
