/*
 * Works the café's management page in a real browser against a running café server, from sign-in
 * through a day's bookings to printing, refusals and enlarged text. Each group asks for a server
 * with its own environment, because the idle limit is set there. Tests in the first group share
 * that server's bookings, so a test that needs a certain booking makes it itself. Each test opens
 * its own pages and closes them at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { cafeServerForTheFile, e2eOrigin, newPhonePage, type PhonePage } from './harness';
import {
  bookThroughApi,
  DIA,
  desktopOf,
  listed,
  look,
  openDay,
  seenInTheApp,
  severeFindings,
  signIn,
  workTheDay,
} from './gestion_journey';

// The café's own page on one server and its SQLite file, at a phone's size and a desktop's.

// A Monday morning in Madrid, on the browser and on the café server alike.
const CLOCK = '2031-05-05T09:00:00+02:00';
/**
 * Given to both browser and server, so they agree on which day it is. It fits the +02:00 in the
 * clock, Madrid's summer offset.
 */
const ZONE = 'Europe/Madrid';
// Short, so that the test sees an idle session end.
const IDLE_MS = 4_000;

/**
 * Takes the browser's type from newPhonePage itself, which saves a separate import.
 */
const phoneOf = (browser: Parameters<typeof newPhonePage>[0]) =>
  newPhonePage(browser, { locale: 'es-ES', timeZone: ZONE, clock: CLOCK });

describe('the café page on SQLite', () => {
  const { server: cafe, browser } = cafeServerForTheFile({
    env: { CAFE_NOW: CLOCK, CAFE_TIME_ZONE: ZONE },
  });

  test('the administrator works the day: bookings in their rows, one for a caller, a mark, a cancel and its restore', async () => {
    const phone = await phoneOf(browser());
    await phone.page.goto(`${e2eOrigin}/gestion`);
    await look(phone, 'gestion-entrar');
    await workTheDay(phone, cafe(), (name) => look(phone, `gestion-${name}`));
    await seenInTheApp(browser());

    // The desktop page is made from the phone's context, and no sign-in follows before the day is
    // opened.
    const desktop = await desktopOf(browser(), phone.page.context());
    await desktop.page.goto(`${e2eOrigin}/gestion/dia?fecha=${DIA}`);
    await look(desktop, 'gestion-dia-desktop');
    // Printed: the day's table, without the controls and the timeline.
    await desktop.page.emulateMedia({ media: 'print' });
    // isVisible answers at once without waiting, which suits these checks: the print styles are
    // already in force.
    assert.equal(await desktop.page.locator('.cabecera').isVisible(), false);
    assert.equal(await desktop.page.locator('.cronograma-marco').isVisible(), false);
    assert.equal(
      await desktop.page
        .getByRole('button', { name: /^Cancelar/ })
        .first()
        .isVisible(),
      false,
    );
    // Without this check, a blank printed page would pass the three above.
    assert.equal(await desktop.page.locator('.tabla-apilable').isVisible(), true);
    await desktop.screenshot('gestion-dia-impreso');
    await desktop.close();
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('a form without its token changes nothing', async () => {
    // Books through the API, so the row to cancel exists whatever the other tests did.
    const id = await bookThroughApi(cafe().url, '10:00', 2, 4);
    const phone = await phoneOf(browser());
    await signIn(phone.page, cafe());
    await openDay(phone.page);
    // The whole list is kept as text and compared after the attempt, so a change to any booking
    // shows, not only to this one.
    const before = await listed(cafe().url);
    // Removes the token from every form on the open page; the click below then submits the cancel
    // form without it.
    await phone.page.evaluate(() => {
      for (const field of Array.from(document.querySelectorAll('input[name="_csrf"]'))) {
        field.remove();
      }
    });
    await phone.page
      .getByRole('row')
      .filter({ hasText: '10:00' })
      .getByRole('button', { name: /^Cancelar/ })
      .click();
    await phone.page.getByText(/no se ha cambiado nada/).waitFor();
    assert.equal(await listed(cafe().url), before);
    // Shows that the booking was in the list to begin with, so an unchanged list means it is still
    // there. The closing comma keeps id 1 from matching 12.
    assert.ok(before.includes(`"id_mesa_reserva":${id},`));
    await phone.close();
  });

  test("a guest's account gets no further than a page that says so", async () => {
    // The request asks for the role "admin" and is answered with 200, yet the account is refused
    // below: asking for the role does not open the management page.
    const answer = await fetch(`${cafe().url}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'lucia', password: 'cafe-con-leche-7', role: 'admin' }),
    });
    assert.equal(answer.status, 200);
    const phone = await phoneOf(browser());
    await phone.page.goto(`${e2eOrigin}/gestion`);
    await phone.page.getByLabel('Usuario').fill('lucia');
    await phone.page.getByLabel('Contraseña').fill('cafe-con-leche-7');
    await phone.page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await phone.page.getByRole('heading', { name: 'Sin acceso' }).waitFor();
    await phone.page.getByText('Esta cuenta no tiene acceso a la gestión del café.').waitFor();
    assert.equal(await phone.page.getByRole('link', { name: 'Día' }).count(), 0);
    // Going straight to the day's address must lead to the sign-in form, not to the bookings.
    await phone.page.goto(`${e2eOrigin}/gestion/dia`);
    await phone.page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    await phone.close();
  });

  test('the sign-in page goes by keyboard in order, and reads at 200 % text', async () => {
    const phone = await phoneOf(browser());
    await phone.page.goto(`${e2eOrigin}/gestion`);
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await phone.page.keyboard.press('Tab');
      order.push(
        await phone.page.evaluate(() => {
          // Fields are named by their id, and elements without one by their text, which is why the
          // expected order mixes the two.
          const element = document.activeElement;
          return element?.id || element?.textContent?.trim() || '';
        }),
      );
    }
    assert.deepEqual(order, ['Ir al contenido', 'username', 'password', 'Iniciar sesión']);
    await phone.close();

    // The phone's page zoomed to 200 %: nothing wider than the window but what scrolls itself.
    const zoomed = await newPhonePage(browser(), {
      locale: 'es-ES',
      timeZone: ZONE,
      clock: CLOCK,
      width: 206,
      height: 458,
      deviceScaleFactor: 2,
    });
    await signIn(zoomed.page, cafe());
    await openDay(zoomed.page);
    // The difference is how far the page reaches beyond the window sideways; 0 means nobody has to
    // scroll across to read it.
    const overflow = await zoomed.page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    assert.equal(overflow, 0);
    assert.deepEqual(await severeFindings(zoomed.page), []);
    await zoomed.screenshot('gestion-dia-200');
    await zoomed.close();
  });
});

describe('the café page on SQLite, with a short idle limit', () => {
  // Environment values are strings, hence the conversion. The first group leaves the limit unset,
  // so its longer tests do not run under these four seconds.
  const { server: cafe, browser } = cafeServerForTheFile({
    env: { CAFE_NOW: CLOCK, CAFE_TIME_ZONE: ZONE, CAFE_GESTION_IDLE_MS: String(IDLE_MS) },
  });

  test('an idle session is refused after its limit, and the page says so', async () => {
    const phone: PhonePage = await phoneOf(browser());
    await signIn(phone.page, cafe());
    // The server's clock runs on from CAFE_NOW: wait out the limit.
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS + 1_000));
    // The wait lasts 5 seconds against a limit of 4, and the reload then sends the old session
    // back to the server, which must refuse it.
    await phone.page.reload();
    await phone.page.getByText('La sesión ha terminado. Vuelva a iniciarla.').waitFor();
    await phone.page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    await phone.close();
  });
});
