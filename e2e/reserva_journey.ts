import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

import { e2eOrigin, settled, shown, type PhonePage } from './harness';

// A guest's way through the app to a reservation and back out of it, step by step as a finger
// goes, shared by the tests that take it against different servers.

export function button(page: Page, name: string | RegExp): Locator {
  return shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

export async function picture(phone: PhonePage, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(name);
}

/** Signs up a new guest with a made-up name, and waits for the guest's home. */
export async function signUp(page: Page): Promise<void> {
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
async function pickDay(page: Page, year: number, month: number, day: number) {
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

// Touches a number on the time picker's clock face, as a finger would.
async function dial(page: Page, number: string): Promise<void> {
  const box = await shown(page.getByText(number, { exact: true }))
    .last()
    .boundingBox();
  assert.ok(box, `the clock shows ${number}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Where the journey stops for a test to look: each name is also the picture's. */
export type Stop =
  | 'reservasform'
  | 'reservasform-date-picker'
  | 'reservasform-time-picker'
  | 'reservasform-time-picked'
  | 'reservasform-dropdown'
  | 'reservasform-filled'
  | 'reservasform-created'
  | 'reservas'
  | 'reservas-empty';

/**
 * Books table 2 for four at 14:30 on Monday 5 May 2031 in "/reservasform" (on a 24-hour clock:
 * a phone in Spanish), then finds the booking in "/reservas" and deletes it. At each stop,
 * `look` is given the page to check or picture.
 */
export async function reserveAndDelete(
  phone: PhonePage,
  look: (stop: Stop) => Promise<void>,
): Promise<void> {
  const { page } = phone;
  await page.goto(e2eOrigin + '/reservasform');
  await shown(page.getByText('Reservar Mesa', { exact: true }))
    .first()
    .waitFor();
  await look('reservasform');

  await button(page, /^Fecha y Hora: /).tap();
  await shown(page.getByText('Select date', { exact: true })).waitFor();
  await button(page, 'OK').waitFor();
  await button(page, 'Cancel').waitFor();
  await look('reservasform-date-picker');
  await pickDay(page, 2031, 5, 5);
  await button(page, 'OK').tap();

  await shown(page.getByText('Select time', { exact: true })).waitFor();
  await button(page, 'Cancel').waitFor();
  await look('reservasform-time-picker');
  await dial(page, '14');
  await dial(page, '30');
  await look('reservasform-time-picked');
  await button(page, 'OK').tap();
  await button(page, 'Fecha y Hora: 2031-05-05 14:30:00.000').waitFor();

  await shown(page.getByRole('textbox', { name: 'Número de Personas' })).fill('4');
  await look('reservasform-dropdown');
  await shown(page.getByRole('combobox', { name: 'Selecciona una mesa' })).selectOption({
    label: 'Mesa 2',
  });
  await look('reservasform-filled');
  await button(page, 'Reservar Mesa').tap();
  await shown(page.getByText('Reserva creada con éxito', { exact: true })).waitFor();
  await look('reservasform-created');

  await page.goto(e2eOrigin + '/reservas');
  await shown(page.getByText('Reservas de Mesas', { exact: true })).waitFor();
  await shown(page.getByText('Personas: 4\nFecha: 2031-05-05T14:30:00.000')).waitFor();
  await look('reservas');
  await button(page, 'Eliminar reserva').tap();
  await shown(page.getByText('No hay reservas disponibles', { exact: true })).waitFor();
  await look('reservas-empty');
}
