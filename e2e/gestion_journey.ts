import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { axeViolations, e2eOrigin, newPhonePage, SEVERE, settled, type PhonePage } from './harness';

// The café's own page, as its administrator goes through it, for the tests that take it against
// one server on SQLite and against three behind nginx on PostgreSQL.

/** Monday 5 May 2031: the café opens from 08:00 to 22:00; the servers' clock is long before. */
export const DIA = '2031-05-05';
export const DIA_EN_LETRAS = 'lunes, 5 de mayo de 2031';

/** A desktop browser's window, beside the phone's 412 × 915. */
export const DESKTOP = { width: 1280, height: 800 };

export interface Cafe {
  /** Where a server (or nginx) listens, for requests of the test itself. */
  url: string;
  adminUser: string;
  adminPassword: string;
}

/** A booking through the app's API, as the app sends it. */
export async function bookThroughApi(
  url: string,
  hora: string,
  personas: number,
  mesa?: number,
): Promise<number> {
  const fields = [
    `num_personas=${personas}`,
    `fecha_hora=${encodeURIComponent(`${DIA}T${hora}:00.000`)}`,
  ];
  if (mesa !== undefined) fields.push(`id_mesa=${mesa}`);
  const answer = await fetch(`${url}/api/mesa_reservas`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: fields.join('&'),
  });
  assert.equal(answer.status, 201, await answer.clone().text());
  return ((await answer.json()) as { reserva: { id_mesa_reserva: number } }).reserva
    .id_mesa_reserva;
}

export async function listed(url: string): Promise<string> {
  return (await fetch(`${url}/api/mesas-reserva`)).text();
}

/** Serious or critical findings of axe on the page as it is now. */
export async function severeFindings(page: Page): Promise<string[]> {
  return (await axeViolations(page))
    .filter((finding) => SEVERE.includes(finding.impact))
    .map((finding) => `${finding.id}: ${finding.help} (${finding.nodes.join(' | ')})`);
}

/** A picture, after the page has stopped moving, and the page checked by axe. */
export async function look(phone: PhonePage, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(name);
  assert.deepEqual(await severeFindings(phone.page), [], name);
}

export async function signIn(page: Page, cafe: Cafe): Promise<void> {
  await page.goto(`${e2eOrigin}/gestion`);
  await page.getByLabel('Usuario').fill(cafe.adminUser);
  await page.getByLabel('Contraseña').fill(cafe.adminPassword);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByRole('heading', { level: 1, name: /^Reservas del / }).waitFor();
}

export async function openDay(page: Page): Promise<void> {
  await page.getByLabel('Fecha', { exact: true }).fill(DIA);
  await page.getByRole('button', { name: 'Ver', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: `Reservas del ${DIA_EN_LETRAS}` }).waitFor();
}

/** The timeline's row of a table ("Mesa 3") or of the bookings without one ("Sin mesa"). */
export function row(page: Page, name: string): Locator {
  return page
    .locator('.cronograma-fila')
    .filter({ has: page.locator('.fila-nombre', { hasText: new RegExp(`^${name}$`) }) });
}

/** The bar of the booking at that time in that row. */
export function bar(page: Page, rowName: string, hora: string): Locator {
  return row(page, rowName).locator('.barra a', {
    has: page.locator('.barra-hora', { hasText: hora }),
  });
}

/** Asserts that the bar starts where its hour does on the axis, and spans two hours of it. */
export async function assertBarAt(page: Page, rowName: string, hora: string): Promise<void> {
  const [hour, minutes] = hora.split(':').map(Number);
  const marks = page.locator('.marca-hora');
  const at = async (label: string) => {
    const box = await marks.filter({ hasText: label }).boundingBox();
    assert.ok(box, `the axis shows ${label}`);
    return box.x;
  };
  const start = await at(`${String(hour).padStart(2, '0')}:00`);
  const next = await at(`${String(hour + 1).padStart(2, '0')}:00`);
  const hourWidth = next - start;
  const box = await bar(page, rowName, hora).boundingBox();
  const rowBox = await row(page, rowName).boundingBox();
  assert.ok(box && rowBox, `a bar at ${hora} in the row ${rowName}`);
  // The hour labels stand a little right of their lines; the bars' links 2 px inside theirs.
  const expected = start + (minutes / 60) * hourWidth;
  assert.ok(
    Math.abs(box.x - expected) < 8,
    `${rowName} ${hora}: bar at ${box.x}, hour at ${expected}`,
  );
  assert.ok(Math.abs(box.width - 2 * hourWidth) < 8, `${rowName} ${hora}: two hours wide`);
  assert.ok(box.y >= rowBox.y && box.y + box.height <= rowBox.y + rowBox.height + 1);
}

/** The rows of the bookings' table as a reader takes them: hour, party, table, note, mark. */
export async function tableRows(page: Page): Promise<string[][]> {
  return page.locator('.tabla-apilable tbody tr').evaluateAll((rows) =>
    rows.map((each) =>
      Array.from(each.querySelectorAll('td'))
        .slice(0, 5)
        .map((cell) => (cell.textContent ?? '').trim()),
    ),
  );
}

/** A desktop window that shares the session of a phone's page. */
export async function desktopOf(browser: Browser, context: BrowserContext): Promise<PhonePage> {
  const desktop = await newPhonePage(browser, DESKTOP);
  await desktop.page.context().addCookies(await context.cookies());
  return desktop;
}

/**
 * The administrator's way through a day: bookings made through the app's API in their rows and
 * columns, a booking for a caller (with a mistake first), a mark, a cancellation and its
 * restore from the log. `shot` is called with each stop's name, to picture it.
 */
export async function workTheDay(
  phone: PhonePage,
  cafe: Cafe,
  shot: (name: string) => Promise<void>,
): Promise<{ callerBooking: number }> {
  const { page } = phone;
  await bookThroughApi(cafe.url, '13:00', 4, 3);
  await bookThroughApi(cafe.url, '20:30', 2, 1);
  await bookThroughApi(cafe.url, '13:30', 3);

  await signIn(page, cafe);
  await openDay(page);
  await page.getByText('3 reservas', { exact: true }).waitFor();
  await page.getByText('9 personas', { exact: true }).waitFor();
  await assertBarAt(page, 'Mesa 3', '13:00');
  await assertBarAt(page, 'Mesa 1', '20:30');
  await assertBarAt(page, 'Sin mesa', '13:30');
  assert.deepEqual(await tableRows(page), [
    ['13:00', '4', 'Mesa 3', '', ''],
    ['13:30', '3', 'Sin mesa', '', ''],
    ['20:30', '2', 'Mesa 1', '', ''],
  ]);
  await shot('dia');

  // A caller's booking, the time forgotten first.
  await page.getByRole('link', { name: 'Reservar para quien llama' }).click();
  await page.getByLabel('Personas').fill('6');
  await page.getByLabel('Nota').fill('Lucía Gómez, 600 123 456');
  await page.getByRole('button', { name: 'Reservar', exact: true }).click();
  const summary = page.getByRole('alert').filter({ hasText: 'Hay un problema' });
  await summary.waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('resumen-errores'));
  await summary.getByRole('link', { name: 'Escriba una hora, como 13:30' }).click();
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'hora');
  assert.equal(await page.getByLabel('Nota').inputValue(), 'Lucía Gómez, 600 123 456');
  await shot('reservar-error');
  await page.getByLabel('Hora').fill('15:00');
  await page.getByRole('button', { name: 'Ver mesas libres' }).click();
  const options = await page
    .getByLabel('Mesa', { exact: true })
    .locator('option')
    .allTextContents();
  // Six fit tables 3 and 6; table 3 is free again two hours after 13:00.
  assert.deepEqual(options, [
    'Sin mesa',
    'Mesa 3 · Salón principal · hasta 6 personas',
    'Mesa 6 · Rincón de lectura · hasta 8 personas',
  ]);
  await page.getByLabel('Mesa', { exact: true }).selectOption({ label: options[2] });
  await page.getByRole('button', { name: 'Reservar', exact: true }).click();
  const created = page.getByRole('status').filter({ hasText: /^Reserva n\.º \d+ creada\.$/ });
  await created.waitFor();
  const callerBooking = Number(/\d+/.exec((await created.textContent()) ?? '')?.[0]);
  await assertBarAt(page, 'Mesa 6', '15:00');
  assert.deepEqual((await tableRows(page))[2], [
    '15:00',
    '6',
    'Mesa 6',
    'Lucía Gómez, 600 123 456',
    '',
  ]);

  // The guest came for the 13:00 booking.
  await page
    .getByRole('row')
    .filter({ hasText: '13:00' })
    .getByRole('button', { name: /^Llegó/ })
    .click();
  await page
    .getByRole('status')
    .filter({ hasText: /llegada anotada/ })
    .waitFor();
  assert.deepEqual((await tableRows(page))[0], ['13:00', '4', 'Mesa 3', '', 'Llegó']);

  // The caller cancels; the booking comes back from the log.
  await page
    .getByRole('row')
    .filter({ hasText: 'Lucía Gómez' })
    .getByRole('button', { name: /^Cancelar/ })
    .click();
  await page
    .getByRole('status')
    .filter({ hasText: `Reserva n.º ${callerBooking} cancelada.` })
    .waitFor();
  assert.equal(await bar(page, 'Mesa 6', '15:00').count(), 0);
  await page.getByRole('link', { name: 'Borradas' }).click();
  const entry = page.getByRole('row').filter({ hasText: `N.º ${callerBooking}` });
  await entry.getByText('en esta página').waitFor();
  await shot('borradas');
  await entry.getByRole('button', { name: /^Restaurar/ }).click();
  await page
    .getByRole('status')
    .filter({ hasText: `Reserva n.º ${callerBooking} restaurada.` })
    .waitFor();
  await page.getByRole('link', { name: 'Día', exact: true }).click();
  await openDay(page);
  await assertBarAt(page, 'Mesa 6', '15:00');
  return { callerBooking };
}

/** The app's own "/reservas" shows the caller's booking, and nothing of its note. */
export async function seenInTheApp(browser: Browser): Promise<void> {
  const phone = await newPhonePage(browser, { locale: 'es-ES' });
  await phone.page.goto(`${e2eOrigin}/reservas`);
  await phone.page.getByText(`Personas: 6\nFecha: ${DIA}T15:00:00.000`).first().waitFor();
  assert.equal(await phone.page.getByText(/Lucía/).count(), 0);
  await phone.close();
}
