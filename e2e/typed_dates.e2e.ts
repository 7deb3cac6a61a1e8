import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { cafeServerForTheFile, shown } from './harness';
import {
  button,
  dialog,
  openDatePicker,
  openForm,
  picture,
  reserveForTwo,
  rowText,
  typeKeys,
} from './picker_steps';

// A date typed into the date picker is the date booked, or it is refused: no day rolls over into
// another. The phone and the café both read Monday 21 December 2026, 9:00 in UTC, and the café
// keeps its own rules (no moment in the past, open Monday to Friday 8:00 to 22:00).

const NOW = '2026-12-21T09:00:00+00:00';
const TYPED_LABEL = 'Select date (MM/DD/YYYY)';

interface Booked {
  /** The day the row then shows and the form sends, at the 9:00 the time picker opens on. */
  day: string;
  /** The café's answer: created, or refused with its reason. */
  status: number;
  refusal?: RegExp;
}

interface TypedDate {
  typed: string;
  why: string;
  /** The picker's refusal under the field, or what a reservation for that day gives. */
  refused?: 'Invalid format.' | 'Out of range.';
  booked?: Booked;
}

const TYPED_DATES: TypedDate[] = [
  { typed: '02/30/2027', why: 'February has no 30th', refused: 'Invalid format.' },
  { typed: '04/31/2027', why: 'April has no 31st', refused: 'Invalid format.' },
  { typed: '02/29/2027', why: '2027 is no leap year', refused: 'Invalid format.' },
  { typed: '02/00/2027', why: 'no day 0', refused: 'Invalid format.' },
  { typed: '00/10/2027', why: 'no month 0', refused: 'Invalid format.' },
  { typed: '13/01/2027', why: 'no month 13', refused: 'Invalid format.' },
  { typed: '02/3', why: 'cut short', refused: 'Invalid format.' },
  { typed: '1/1/27', why: 'a two-digit year', refused: 'Invalid format.' },
  { typed: '12/31/1999', why: 'before the first date', refused: 'Out of range.' },
  { typed: '01/02/2101', why: 'after the last date', refused: 'Out of range.' },
  { typed: '02/29/2028', why: 'a leap day, a Tuesday', booked: { day: '2028-02-29', status: 201 } },
  {
    typed: '01/01/2000',
    why: 'the first date, long past',
    booked: { day: '2000-01-01', status: 400, refusal: /ya han pasado/ },
  },
  {
    typed: '12/31/2100',
    why: 'the last Friday the picker offers',
    booked: { day: '2100-12-31', status: 201 },
  },
  {
    typed: '01/01/2101',
    why: 'the last date, a Saturday',
    booked: { day: '2101-01-01', status: 400, refusal: /fuera del horario/ },
  },
];

describe('a typed date is booked as typed, or refused', () => {
  const { browser } = cafeServerForTheFile({ env: { CAFE_NOW: NOW, CAFE_TIME_ZONE: 'UTC' } });

  for (const { typed, why, refused, booked } of TYPED_DATES) {
    test(`${typed} (${why}): ${refused ?? 'the row and the booking say ' + booked?.day}`, async () => {
      const phone = await openForm(browser(), { timeZone: 'UTC', clock: NOW });
      const { page } = phone;
      const opened = await rowText(page);
      await openDatePicker(page);
      await button(page, 'Type in date').tap();
      const picker = dialog(page, 'Select date');
      await typeKeys(shown(picker.getByRole('textbox', { name: TYPED_LABEL })), typed);
      const ok = button(page, 'OK');

      if (refused !== undefined) {
        await shown(picker.getByText(refused, { exact: true })).waitFor();
        assert.equal(await ok.getAttribute('aria-disabled'), 'true', 'OK waits for a good date');
        // The headline still shows the day the picker opened on.
        await shown(picker.getByText('Dec 21', { exact: true })).waitFor();
        if (typed === '02/30/2027') await picture(phone, 'typed-date-refused');
        await button(page, 'Cancel').tap();
        await picker.waitFor({ state: 'detached' });
        assert.equal(await rowText(page), opened);
      } else {
        assert.ok(booked);
        assert.equal(await picker.getByText(/^(Invalid format|Out of range)\.$/).count(), 0);
        await ok.tap();
        await dialog(page, 'Select time').waitFor();
        await button(page, 'OK').tap();
        assert.equal(await rowText(page), `Fecha y Hora: ${booked.day} 09:00:00.000`);
        const reserved = await reserveForTwo(page);
        assert.equal(reserved.fechaHora, `${booked.day}T09:00:00.000`);
        assert.equal(reserved.status, booked.status, reserved.answer);
        if (booked.refusal) assert.match(reserved.answer, booked.refusal);
        assert.equal(
          reserved.message,
          booked.status === 201 ? 'Reserva creada con éxito' : 'Error al crear la reserva',
        );
      }
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }

  test('a refused date, mended, is the date booked', async () => {
    const phone = await openForm(browser(), { timeZone: 'UTC', clock: NOW });
    const { page } = phone;
    await openDatePicker(page);
    await button(page, 'Type in date').tap();
    const picker = dialog(page, 'Select date');
    const field = shown(picker.getByRole('textbox', { name: TYPED_LABEL }));
    await typeKeys(field, '04/31/2027');
    await shown(picker.getByText('Invalid format.', { exact: true })).waitFor();
    // One key back and another day: the 30th exists.
    await field.press('End');
    for (let key = 0; key < 6; key++) await field.press('Backspace');
    await field.pressSequentially('0/2027');
    assert.equal(await field.inputValue(), '04/30/2027');
    assert.equal(await picker.getByText('Invalid format.', { exact: true }).count(), 0);
    await shown(picker.getByText('Apr 30', { exact: true })).waitFor();
    await button(page, 'OK').tap();
    await button(page, 'OK').tap();
    assert.equal(await rowText(page), 'Fecha y Hora: 2027-04-30 09:00:00.000');
    assert.equal((await reserveForTwo(page)).fechaHora, '2027-04-30T09:00:00.000');
    await phone.close();
  });
});
