import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MESAS } from '../server/src/rules/seed';
import { cafeServerForTheFile, e2eOrigin, newPhonePage, shown } from './harness';
import { button, picture, reserveAndDelete, signUp } from './reserva_journey';

// The phone's clock for the reservation, a Monday morning in UTC; the café server's matches it.
const PHONE_CLOCK = '2026-12-21T09:00:00+00:00';
const PHONE_ZONE = 'UTC';

const { browser } = cafeServerForTheFile({
  env: { CAFE_NOW: PHONE_CLOCK, CAFE_TIME_ZONE: PHONE_ZONE },
});

function isMesas(url: string): boolean {
  return new URL(url).pathname === '/api/mesas';
}

test('the client home opens the tables of the real server, with their pictures', async () => {
  const phone = await newPhonePage(browser());
  const { page } = phone;
  await signUp(page);
  const mesasRequests: string[] = [];
  page.on('request', (request) => {
    if (isMesas(request.url())) mesasRequests.push(request.method());
  });
  await button(page, 'Mesas').tap();

  await shown(page.getByText('Mesas Disponibles', { exact: true })).waitFor();
  const first = MESAS[0];
  await shown(page.getByText(`Mesa ${first.numero}`, { exact: true })).waitFor();
  await shown(
    page.getByText(`Ubicación: ${first.ubicacion} - Capacidad: ${first.capacidad}`, {
      exact: true,
    }),
  ).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.images).some((image) => image.complete && image.naturalWidth > 0),
  );
  await picture(phone, 'mesas');

  assert.deepEqual(mesasRequests, ['GET']);

  // Turning the phone, and back, builds the screen again each time: each asks for the tables.
  for (const size of [
    { width: 915, height: 412 },
    { width: 412, height: 915 },
  ]) {
    const answered = page.waitForResponse((response) => isMesas(response.url()));
    await page.setViewportSize(size);
    await answered;
    await shown(page.getByText(`Mesa ${first.numero}`, { exact: true })).waitFor();
  }
  assert.deepEqual(mesasRequests, ['GET', 'GET', 'GET']);

  const last = MESAS[MESAS.length - 1];
  await page.getByText(`Mesa ${last.numero}`, { exact: true }).scrollIntoViewIfNeeded();
  await shown(page.getByText(`Mesa ${last.numero}`, { exact: true })).waitFor();
  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});

// A Date holds milliseconds only; the form's "now" takes its finer digits from the page's
// high-resolution clock. One opening in a thousand may fall on a whole millisecond, so a few
// openings are read. The browser's own clock runs here: a test clock counts whole milliseconds
// only, and nothing here depends on the hour or the date.
test('the form opens on the local time to the microsecond', async () => {
  const phone = await newPhonePage(browser(), { timeZone: 'Europe/Madrid' });
  const { page } = phone;
  const rows: string[] = [];
  for (let opening = 0; opening < 3; opening++) {
    await page.goto(e2eOrigin + '/reservasform');
    const row = button(page, /^Fecha y Hora: /);
    await row.waitFor();
    rows.push((await row.getAttribute('aria-label')) ?? '');
  }
  for (const row of rows) {
    assert.match(row, /^Fecha y Hora: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  }
  assert.ok(
    rows.some((row) => /\.\d{6}$/.test(row)),
    `no microseconds in ${rows.join(' | ')}`,
  );
  await phone.close();
});

test('a reservation is made in the form, then found and deleted in the list', async () => {
  // A phone set to Spanish: the pickers still speak US English (and the clock has 24 hours).
  const phone = await newPhonePage(browser(), {
    locale: 'es-ES',
    timeZone: PHONE_ZONE,
    clock: PHONE_CLOCK,
  });
  const { page } = phone;
  await reserveAndDelete(phone, async (stop) => {
    if (stop === 'reservasform-time-picker') {
      // Spanish uses the 24-hour clock: no AM and PM.
      assert.equal(await page.getByRole('button', { name: 'PM', exact: true }).count(), 0);
    }
    if (stop === 'reservasform-dropdown') {
      const mesas = shown(page.getByRole('combobox', { name: 'Selecciona una mesa' }));
      assert.deepEqual(await mesas.locator('option').allTextContents(), [
        'Selecciona una mesa',
        ...MESAS.filter((mesa) => mesa.enServicio).map((_mesa, index) => `Mesa ${index + 1}`),
      ]);
      // The list opens as the browser's own pop-up, which a page screenshot does not show.
      await mesas.focus();
    }
    await picture(phone, stop);
  });
  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});
