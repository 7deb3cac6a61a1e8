import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { MESAS } from '../server/src/seed';
import {
  e2eOrigin,
  launchBrowser,
  newPhonePage,
  settled,
  shown,
  startCafeServer,
  type CafeServer,
  type PhonePage,
} from './harness';

let browser: Browser;
let cafe: CafeServer;

// The phone's clock for the reservation, a Monday morning in UTC; the café server's matches it.
const PHONE_CLOCK = '2026-12-21T09:00:00+00:00';
const PHONE_ZONE = 'UTC';

before(async () => {
  cafe = await startCafeServer({ env: { CAFE_NOW: PHONE_CLOCK, CAFE_TIME_ZONE: PHONE_ZONE } });
  browser = await launchBrowser(cafe.url);
});

after(async () => {
  await browser?.close();
  await cafe?.stop();
});

function button(page: Page, name: string | RegExp): Locator {
  return shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

async function picture(phone: PhonePage, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(name);
}

async function signUp(page: Page): Promise<void> {
  await page.goto(e2eOrigin + '/');
  await button(page, '¿No tienes cuenta? Regístrate').tap();
  await shown(page.getByRole('textbox', { name: 'Usuario', exact: true })).fill(
    'mesas-' + randomBytes(4).toString('hex'),
  );
  await shown(page.getByRole('textbox', { name: 'Contraseña', exact: true })).fill(
    randomBytes(12).toString('base64url'),
  );
  await button(page, 'Registrarse').tap();
  await button(page, 'Mesas').waitFor();
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// Picks a day in the open date picker: the year from its list, then the month by its arrows.
async function pickDay(phone: PhonePage, year: number, month: number, day: number) {
  const { page } = phone;
  const shownMonth = button(page, /^[A-Z][a-z]+ \d{4}$/);
  const [monthName] = (await shownMonth.getAttribute('aria-label'))?.split(' ') ?? [];
  assert.ok(MONTHS.includes(monthName), `an English month name, not ${monthName}`);
  await shownMonth.tap();
  await button(page, String(year)).tap();
  const target = `${MONTHS[month - 1]} ${year}`;
  for (let step = 0; step < 12 && (await button(page, target).count()) === 0; step++) {
    await button(page, 'Previous').tap();
  }
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`).tap();
}

function isMesas(url: string): boolean {
  return new URL(url).pathname === '/api/mesas';
}

// Touches a number on the time picker's clock face, as a finger would.
async function dial(page: Page, number: string): Promise<void> {
  const box = await shown(page.getByText(number, { exact: true }))
    .last()
    .boundingBox();
  assert.ok(box, `the clock shows ${number}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('the client home opens the tables of the real server, with their pictures', async () => {
  const phone = await newPhonePage(browser);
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
  const phone = await newPhonePage(browser, { timeZone: 'Europe/Madrid' });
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
  const phone = await newPhonePage(browser, {
    locale: 'es-ES',
    timeZone: PHONE_ZONE,
    clock: PHONE_CLOCK,
  });
  const { page } = phone;
  await page.goto(e2eOrigin + '/reservasform');
  await shown(page.getByText('Reservar Mesa', { exact: true }))
    .first()
    .waitFor();
  await picture(phone, 'reservasform');

  await button(page, /^Fecha y Hora: /).tap();
  await shown(page.getByText('Select date', { exact: true })).waitFor();
  await button(page, 'OK').waitFor();
  await button(page, 'Cancel').waitFor();
  await picture(phone, 'reservasform-date-picker');
  await pickDay(phone, 2031, 5, 5);
  await button(page, 'OK').tap();

  await shown(page.getByText('Select time', { exact: true })).waitFor();
  await button(page, 'Cancel').waitFor();
  await picture(phone, 'reservasform-time-picker');
  // Spanish uses the 24-hour clock: no AM and PM.
  assert.equal(await page.getByRole('button', { name: 'PM', exact: true }).count(), 0);
  await dial(page, '14');
  await dial(page, '30');
  await picture(phone, 'reservasform-time-picked');
  await button(page, 'OK').tap();
  await button(page, 'Fecha y Hora: 2031-05-05 14:30:00.000').waitFor();

  await shown(page.getByRole('textbox', { name: 'Número de Personas' })).fill('4');
  const mesas = shown(page.getByRole('combobox', { name: 'Selecciona una mesa' }));
  assert.deepEqual(await mesas.locator('option').allTextContents(), [
    'Selecciona una mesa',
    ...MESAS.filter((mesa) => mesa.enServicio).map((_mesa, index) => `Mesa ${index + 1}`),
  ]);
  // The list opens as the browser's own pop-up, which a page screenshot does not show.
  await mesas.focus();
  await picture(phone, 'reservasform-dropdown');
  await mesas.selectOption({ label: 'Mesa 2' });
  await picture(phone, 'reservasform-filled');
  await button(page, 'Reservar Mesa').tap();
  await shown(page.getByText('Reserva creada con éxito', { exact: true })).waitFor();
  await picture(phone, 'reservasform-created');

  await page.goto(e2eOrigin + '/reservas');
  await shown(page.getByText('Reservas de Mesas', { exact: true })).waitFor();
  const card = shown(page.getByText('Personas: 4\nFecha: 2031-05-05T14:30:00.000'));
  await card.waitFor();
  await picture(phone, 'reservas');
  await button(page, 'Eliminar reserva').tap();
  await shown(page.getByText('No hay reservas disponibles', { exact: true })).waitFor();
  await picture(phone, 'reservas-empty');

  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});
