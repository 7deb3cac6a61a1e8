import type { Browser, Locator, Page } from 'playwright-core';

import {
  e2eOrigin,
  newPhonePage,
  settled,
  shown,
  type PhoneOptions,
  type PhonePage,
} from './harness';

// The reservation form's date and time pickers in Chromium, step by step as a guest goes.

export function button(page: Page, name: string | RegExp): Locator {
  return shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

export function row(page: Page): Locator {
  return button(page, /^Fecha y Hora: /);
}

export async function rowText(page: Page): Promise<string> {
  return (await row(page).getAttribute('aria-label')) ?? '';
}

export async function openForm(browser: Browser, options: PhoneOptions): Promise<PhonePage> {
  const phone = await newPhonePage(browser, options);
  await phone.page.goto(e2eOrigin + '/reservasform');
  await row(phone.page).waitFor();
  return phone;
}

export function dialog(page: Page, name: 'Select date' | 'Select time'): Locator {
  return shown(page.getByRole('dialog', { name, exact: true }));
}

export async function openDatePicker(page: Page): Promise<void> {
  await row(page).tap();
  await shown(page.getByText('Select date', { exact: true })).waitFor();
}

export async function openTimePicker(page: Page): Promise<void> {
  await openDatePicker(page);
  await button(page, 'OK').tap();
  await shown(page.getByText('Select time', { exact: true })).waitFor();
}

export async function picture(phone: PhonePage, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(name);
}

export type Half = 'AM' | 'PM';

/** The half of the day that the open time picker shows as chosen (a pressed toggle button). */
export async function chosenHalf(page: Page): Promise<Half | undefined> {
  for (const half of ['AM', 'PM'] as const) {
    const control = button(page, half);
    if ((await control.count()) > 0 && (await control.getAttribute('aria-pressed')) === 'true')
      return half;
  }
  return undefined;
}

export async function chooseHalf(page: Page, half: Half): Promise<void> {
  if ((await chosenHalf(page)) !== half) await button(page, half).tap();
}

/** Key by key, as a keyboard types: the field's text selected, then "1", then "12". */
export async function typeKeys(field: Locator, keys: string): Promise<void> {
  await field.focus();
  await field.press('ControlOrMeta+A');
  await field.pressSequentially(keys);
}

export interface Reserved {
  /** The moment the form sent, as its wire text. */
  fechaHora: string;
  /** The café's answer, and the message the form then showed. */
  status: number;
  answer: string;
  message: string;
}

/** Reserves for two with the form as it stands, and waits for the form's message. */
export async function reserveForTwo(page: Page): Promise<Reserved> {
  await shown(page.getByRole('textbox', { name: 'Número de Personas' })).fill('2');
  const answered = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      new URL(response.url()).pathname === '/api/mesa_reservas',
  );
  await button(page, 'Reservar Mesa').tap();
  const response = await answered;
  const body = new URLSearchParams(response.request().postData() ?? '');
  const message = shown(
    page.getByText(/^(Reserva creada con éxito|Error al crear la reserva)$/),
  ).first();
  await message.waitFor();
  return {
    fechaHora: body.get('fecha_hora') ?? '',
    status: response.status(),
    answer: await response.text(),
    message: (await message.textContent()) ?? '',
  };
}
