import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { hourPoint, minutePoint, DIAL_SIZE, type DialPoint } from '../src/test/dial';
import { cafeServerForTheFile, e2eOrigin, newPhonePage, shown } from './harness';
import {
  button,
  chooseHalf,
  chosenHalf,
  openDatePicker,
  openForm,
  openTimePicker,
  picture,
  reserveForTwo,
  row,
  rowText,
  typeKeys,
  type Half,
} from './picker_steps';

// The reservation form's date and time pickers in Chromium, with the phone's clock and zone
// set for each case and the café server's clock and zone set to match.

/**
 * One café server for a group of cases, its clock at the group's first instant, in its zone, and
 * the group's browser, which finds the app there.
 */
function cafeServerFor(clock: string, timeZone: string): () => Browser {
  return cafeServerForTheFile({
    env: {
      CAFE_NOW: clock,
      CAFE_TIME_ZONE: timeZone,
      // The journeys book at night too.
      CAFE_OPENING_HOURS: 'off',
    },
  }).browser;
}

function timeField(page: Page, name: 'Hour' | 'Minute'): Locator {
  return shown(page.getByRole('textbox', { name, exact: true }));
}

// The dial's top left corner on the page.
async function dialCorner(page: Page): Promise<DialPoint> {
  const corner = await page.evaluate((size) => {
    const face = Array.from(document.querySelectorAll('[role="dialog"] div')).find((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width === size &&
        box.height === size &&
        getComputedStyle(element).borderRadius !== '0px'
      );
    });
    const box = face?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y } : undefined;
  }, DIAL_SIZE);
  assert.ok(corner, 'the time picker shows its dial');
  return corner;
}

async function touchDial(page: Page, point: DialPoint): Promise<void> {
  const corner = await dialCorner(page);
  await page.touchscreen.tap(corner.x + point.x, corner.y + point.y);
}

interface Pick {
  /** The hour as the picker shows it (1 to 12 with a half, else 0 to 23), and the minute. */
  hour: number;
  minute: number;
  half?: Half;
  /** What the row and the wire then show. */
  expected: string;
}

type Input = 'dial' | 'keys';

function pickLabel({ hour, minute, half }: Pick): string {
  return `${hour}:${String(minute).padStart(2, '0')}${half ? ' ' + half : ' (24-hour clock)'}`;
}

async function pickTime(page: Page, pick: Pick, input: Input): Promise<void> {
  const twentyFourHours = pick.half === undefined;
  assert.equal((await chosenHalf(page)) === undefined, twentyFourHours, 'the clock of the phone');
  if (input === 'keys') {
    await button(page, 'Switch to typing').tap();
    await typeKeys(timeField(page, 'Hour'), String(pick.hour));
    await typeKeys(timeField(page, 'Minute'), String(pick.minute).padStart(2, '0'));
  } else {
    await touchDial(page, hourPoint(pick.hour, twentyFourHours));
    // The dial turns to the minutes when the finger leaves the hours.
    await shown(page.getByText('55', { exact: true })).waitFor();
    await touchDial(page, minutePoint(pick.minute));
  }
  if (pick.half) await chooseHalf(page, pick.half);
  await button(page, 'OK').tap();
  await shown(page.getByText('Select time', { exact: true })).waitFor({ state: 'detached' });
}

// The wire text of the moment that the form sends with a reservation for two, once booked.
async function reserve(page: Page): Promise<string> {
  const reserved = await reserveForTwo(page);
  assert.equal(reserved.message, 'Reserva creada con éxito', reserved.answer);
  return reserved.fechaHora;
}

const PICKS: Pick[] = [
  { hour: 12, minute: 5, half: 'AM', expected: '00:05' },
  { hour: 12, minute: 30, half: 'PM', expected: '12:30' },
  { hour: 11, minute: 59, half: 'PM', expected: '23:59' },
  { hour: 0, minute: 5, expected: '00:05' },
  { hour: 12, minute: 30, expected: '12:30' },
  { hour: 23, minute: 59, expected: '23:59' },
];

// The hour field and the half as the time picker opens at each clock time (12-hour clock).
const OPENINGS: Record<string, [string, Half]> = {
  '00:30': ['12', 'AM'],
  '09:00': ['09', 'AM'],
  '12:00': ['12', 'PM'],
  '12:30': ['12', 'PM'],
  '23:59': ['11', 'PM'],
};

interface Zone {
  timeZone: string;
  /** Its offset from UTC on the day of the cases. */
  offset: string;
}

const ZONES: Zone[] = [
  { timeZone: 'UTC', offset: '+00:00' },
  { timeZone: 'Europe/Madrid', offset: '+01:00' },
];

// Monday 21 December 2026; the journeys book for the Tuesday after.
const DAY = '2026-12-21';
const BOOKED_DAY = '2026-12-22';

for (const [zoneIndex, zone] of ZONES.entries()) {
  describe(`the picker journey in ${zone.timeZone}`, () => {
    const browser = cafeServerFor(`${DAY}T00:30:00${zone.offset}`, zone.timeZone);

    for (const [timeIndex, at] of Object.keys(OPENINGS).entries()) {
      for (const input of ['dial', 'keys'] as const) {
        // Over the zones and clock times, each input meets every pick.
        const pick = PICKS[(timeIndex + zoneIndex * Object.keys(OPENINGS).length) % PICKS.length];
        test(`at ${at}, ${pickLabel(pick)} ${input === 'dial' ? 'on the dial' : 'typed'}`, async () => {
          const twentyFourHours = pick.half === undefined;
          const phone = await openForm(browser(), {
            timeZone: zone.timeZone,
            clock: `${DAY}T${at}:00${zone.offset}`,
            // A phone set to Spanish: 24-hour time, and still the pickers' US English.
            locale: twentyFourHours ? 'es-ES' : 'en-US',
          });
          const { page } = phone;
          assert.match(
            await rowText(page),
            new RegExp(`^Fecha y Hora: ${DAY} ${at}:\\d\\d\\.\\d{3}$`),
          );

          await openDatePicker(page);
          await page.getByTestId(`react-native-paper-dates-day-2026-11-22`).tap();
          await button(page, 'OK').tap();
          await shown(page.getByText('Select time', { exact: true })).waitFor();
          const [hourShown, halfOpening] = OPENINGS[at];
          assert.equal(
            await timeField(page, 'Hour').inputValue(),
            twentyFourHours ? at.slice(0, 2) : hourShown,
          );
          if (!twentyFourHours) assert.equal(await chosenHalf(page), halfOpening);

          await pickTime(page, pick, input);
          assert.equal(await rowText(page), `Fecha y Hora: ${BOOKED_DAY} ${pick.expected}:00.000`);
          assert.equal(await reserve(page), `${BOOKED_DAY}T${pick.expected}:00.000`);
          assert.deepEqual(phone.pageErrors, []);
          await phone.close();
        });
      }
    }
  });
}

// 28 March 2027 in Madrid: the clocks go from 02:00 to 03:00, so 02:30 never happens there. The
// form's moment carries no zone, and keeps 02:30 as it was picked.
describe('the picker journey on the day Madrid skips 02:00 to 03:00', () => {
  const clock = '2027-03-28T00:30:00+01:00';
  const browser = cafeServerFor(clock, 'Europe/Madrid');
  for (const input of ['dial', 'keys'] as const) {
    test(`2:30 AM ${input === 'dial' ? 'on the dial' : 'typed'} is kept as picked`, async () => {
      const phone = await openForm(browser(), { timeZone: 'Europe/Madrid', clock });
      const { page } = phone;
      await openTimePicker(page);
      await pickTime(page, { hour: 2, minute: 30, half: 'AM', expected: '02:30' }, input);
      assert.equal(await rowText(page), 'Fecha y Hora: 2027-03-28 02:30:00.000');
      assert.equal(await reserve(page), '2027-03-28T02:30:00.000');

      // Opened again, the pickers show the day and the time as they were picked.
      await openTimePicker(page);
      assert.equal(await timeField(page, 'Hour').inputValue(), '02');
      assert.equal(await timeField(page, 'Minute').inputValue(), '30');
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }
});

describe('the pickers as the guest meets them', () => {
  const clock = `${DAY}T09:00:00+00:00`;
  const browser = cafeServerFor(clock, 'UTC');
  const atNine = { timeZone: 'UTC', clock };

  test('back with the date picker or the time picker open closes it, and only it', async () => {
    // A page before the form, so that back can be seen to leave the form afterwards.
    const phone = await newPhonePage(browser(), atNine);
    const { page } = phone;
    await page.goto(e2eOrigin + '/contactos');
    await shown(page.getByText('Información de Contacto', { exact: true })).waitFor();
    await page.goto(e2eOrigin + '/reservasform');
    const opened = await row(page).getAttribute('aria-label');

    for (const [name, open] of [
      ['Select date', openDatePicker],
      ['Select time', openTimePicker],
    ] as const) {
      await open(page);
      await page.goBack();
      await shown(page.getByText(name, { exact: true })).waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/reservasform');
      assert.equal(await row(page).getAttribute('aria-label'), opened, `${name}: nothing picked`);
    }
    await page.goBack();
    await shown(page.getByText('Información de Contacto', { exact: true })).waitFor();
    assert.equal(new URL(page.url()).pathname, '/contactos');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('a tap beside the date picker or the time picker cancels it', async () => {
    const phone = await openForm(browser(), atNine);
    const { page } = phone;
    const opened = await rowText(page);
    for (const [name, open] of [
      ['Select date', openDatePicker],
      ['Select time', openTimePicker],
    ] as const) {
      await open(page);
      // Below the dialog, over the form.
      await page.touchscreen.tap(206, 880);
      await shown(page.getByText(name, { exact: true })).waitFor({ state: 'detached' });
      assert.equal(await rowText(page), opened, `${name}: nothing picked`);
    }
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('both pickers show "Cancel" and "OK" in words, in a dialog that fits them', async () => {
    const phone = await openForm(browser(), { ...atNine, locale: 'es-ES' });
    const { page } = phone;
    for (const [name, open, picture_] of [
      ['Select date', openDatePicker, 'pickers-date'],
      ['Select time', openTimePicker, 'pickers-time'],
    ] as const) {
      await open(page);
      const dialog = shown(page.getByRole('dialog', { name, exact: true }));
      for (const action of ['Cancel', 'OK']) {
        await shown(dialog.getByText(action, { exact: true })).waitFor();
        await shown(dialog.getByRole('button', { name: action, exact: true })).waitFor();
      }
      assert.equal(await dialog.getByRole('button', { name: /^(Close|Save)$/ }).count(), 0);
      // A card as tall as what it holds, not the whole window: its title near its top, its
      // actions at its foot, the form showing above and below it.
      const title = await shown(dialog.getByText(name, { exact: true })).boundingBox();
      const ok = await shown(dialog.getByRole('button', { name: 'OK', exact: true })).boundingBox();
      assert.ok(title && ok, `${name} shows its title and OK`);
      assert.ok(title.y > 64, `${name} starts below the form's top bar (${title.y})`);
      assert.ok(ok.y > title.y, `${name} has its actions at its foot`);
      assert.ok(ok.y + ok.height < 915 - 64, `${name} ends above the window's foot`);
      await picture(phone, picture_);
      await button(page, 'Cancel').tap();
      await dialog.waitFor({ state: 'detached' });
    }
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('the time picker names its fields "Hour" and "Minute", on the dial and typing', async () => {
    const phone = await openForm(browser(), atNine);
    const { page } = phone;
    await openTimePicker(page);
    const dialog = shown(page.getByRole('dialog', { name: 'Select time', exact: true }));
    for (const input of ['dial', 'keys']) {
      if (input === 'keys') await button(page, 'Switch to typing').tap();
      assert.deepEqual(
        await dialog
          .getByRole('textbox')
          .evaluateAll((fields) => fields.map((field) => field.getAttribute('aria-label'))),
        ['Hour', 'Minute'],
        input,
      );
      assert.equal(await timeField(page, 'Hour').inputValue(), '09');
      assert.equal(await timeField(page, 'Minute').inputValue(), '00');
    }
    await picture(phone, 'pickers-time-typing');
    await phone.close();
  });

  // Where each part of the row's title is drawn.
  async function rowParts(page: Page): Promise<Record<string, { top: number; height: number }>> {
    const parts: Record<string, { top: number; height: number }> = {};
    for (const part of ['Fecha y Hora:', '2026-12-21', /^09:00:\d\d\.\d{3}$/]) {
      const box = await shown(row(page).getByText(part, { exact: true })).boundingBox();
      assert.ok(box, `the row shows ${part}`);
      parts[typeof part === 'string' ? part : 'time'] = { top: box.y, height: box.height };
    }
    return parts;
  }

  test('at 412 px the row keeps date and time together on the line under its label', async () => {
    const phone = await openForm(browser(), atNine);
    const parts = await rowParts(phone.page);
    const label = parts['Fecha y Hora:'];
    assert.equal(parts['2026-12-21'].top, parts.time.top, 'date and time on one line');
    assert.ok(parts.time.top >= label.top + label.height, 'under the label');
    assert.match(await rowText(phone.page), /^Fecha y Hora: 2026-12-21 09:00:\d\d\.\d{3}$/);
    // What a screen reader and a search of the page find is the name itself, with its blanks
    // (the icon's glyph left out).
    const shownText = (await row(phone.page).textContent())?.replace(/[\uE000-\uF8FF]/g, '');
    assert.equal(shownText, await rowText(phone.page));
    await picture(phone, 'pickers-row-412');
    await phone.close();
  });

  test('with text at 200 % the row parts only at the blank between date and time', async () => {
    const phone = await openForm(browser(), {
      ...atNine,
      width: 206,
      height: 458,
      deviceScaleFactor: 2,
    });
    const parts = await rowParts(phone.page);
    const date = parts['2026-12-21'];
    assert.ok(parts.time.top >= date.top + date.height, 'the time under the date');
    // Each part on one line of its own: as tall as the label's line.
    for (const part of Object.values(parts)) {
      assert.equal(part.height, parts['Fecha y Hora:'].height);
    }
    await picture(phone, 'pickers-row-200');
    await phone.close();
  });
});
