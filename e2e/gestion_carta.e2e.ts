/*
 * Checks that what the owner changes through one café server is seen through the others. Each test
 * signs in to the owner's pages with a browser tied to the first server, makes a change there,
 * waits for the page to confirm it, and then looks from elsewhere: the app in a second browser on
 * another server, or plain requests to the servers' API. The tests take their servers from the
 * same `cafe()`, and none undoes its changes. The product, the withdrawn table and Monday's new
 * hours therefore outlast the test that made them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import { DIA, desktopOf, look, signIn } from './gestion_journey';
import {
  e2eOrigin,
  launchBrowser,
  newPhonePage,
  serverAndBrowserForTheFile,
  shown,
  startCafeBehindNginx,
  type PhonePage,
} from './harness';

// The owner keeps the menu, the tables and the hours on the café's page of one server; the
// app, served by another server of the same PostgreSQL database, shows each change at once.

// A Monday morning in Madrid, on the browsers and on the café servers alike.
const CLOCK = '2031-05-05T09:00:00+02:00';
const ZONE = 'Europe/Madrid';

const { server: cafe } = serverAndBrowserForTheFile(
  () => startCafeBehindNginx({ CAFE_NOW: CLOCK, CAFE_TIME_ZONE: ZONE }),
  (cafe) => cafe.stop(),
);

const phoneOf = (chromium: Browser) =>
  newPhonePage(chromium, { locale: 'es-ES', timeZone: ZONE, clock: CLOCK });

/** A photo as a phone takes it: sideways, with its EXIF orientation to turn it upright. */
const photo = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c0392b' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="1600" height="1200"><circle cx="800" cy="600" r="420" fill="#f5deb3"/></svg>',
        ),
      },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();

/** The app's menu, opened from the client home, with one category's section open. */
async function menuSection(phone: PhonePage, categoria: string): Promise<void> {
  // A full page load each time, so a second call in the same test starts the app afresh instead of
  // reading a menu it already holds.
  await phone.page.goto(`${e2eOrigin}/client`);
  await shown(phone.page.getByRole('button', { name: 'Ver Menú' })).click();
  await shown(phone.page.getByRole('button', { name: categoria })).click();
}

/**
 * Finds the product in the owner's table, on the app's card and in the API's answer. The price
 * patterns further down spell the name out again, so the two must change together.
 */
const NOMBRE = 'Bizcocho de la abuela';

test('a product with a picture added on one server shows with its picture in the app of another', async () => {
  // Three servers with separate parts: the first takes the owner's changes, the second feeds the
  // app, the third answers the direct price requests.
  const [pageServer, appServer, apiServer] = cafe().servers;
  // Both browsers open the same `e2eOrigin`; the URL given here decides which server answers, and
  // the log checks below confirm it.
  const adminBrowser = await launchBrowser(pageServer.url);
  const guestBrowser = await launchBrowser(appServer.url);
  try {
    const admin = await phoneOf(adminBrowser);
    await signIn(admin.page, cafe());
    await admin.page.getByRole('link', { name: 'Carta', exact: true }).click();
    await admin.page.getByRole('link', { name: 'Añadir un producto' }).click();
    await admin.page.getByLabel('Nombre').fill(NOMBRE);
    await admin.page.getByLabel('Descripción').fill('De yogur, con ralladura de limón.');
    // Typed with a decimal comma; the app is expected to show the same price as $2.5.
    await admin.page.getByLabel('Precio').fill('2,5');
    await admin.page.getByLabel('Stock').fill('12');
    await admin.page.getByLabel('Categoría').selectOption({ label: 'Bollería' });
    await admin.page
      .getByLabel('Foto')
      .setInputFiles({ name: 'IMG_2031.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    // `look` also runs axe, so the filled form is checked for accessibility before it is sent and
    // the page moves on.
    await look(admin, 'gestion-producto-nuevo');
    await admin.page.getByRole('button', { name: 'Añadir el producto' }).click();
    await admin.page.getByText('Producto añadido.').waitFor();
    await admin.page.locator('tr', { hasText: NOMBRE }).scrollIntoViewIfNeeded();
    await look(admin, 'gestion-carta');
    // The desktop window gets a copy of the phone's cookies, so it needs no sign-in of its own,
    // but it must be opened after `signIn`.
    const desktop = await desktopOf(adminBrowser, admin.page.context());
    await desktop.page.goto(`${e2eOrigin}/gestion/carta`);
    await look(desktop, 'gestion-carta-escritorio');
    await desktop.close();

    const guest = await phoneOf(guestBrowser);
    await menuSection(guest, 'Bollería');
    const card = guest.page.getByText(NOMBRE, { exact: true });
    await shown(card).scrollIntoViewIfNeeded();
    await shown(guest.page.getByText('$2.5', { exact: true })).waitFor();
    // `complete` is also true of an image that failed to load, so the width is tested too. Without
    // this wait the size below could be read as 0 by 0.
    await guest.page.waitForFunction(() =>
      Array.from(document.images).some(
        (image) => image.src.includes('/imagenes/') && image.complete && image.naturalWidth > 0,
      ),
    );
    // The photo is stored as 1600 × 1200 and turned by its orientation to 1200 × 1600. Scaling by
    // 0.675 gives 810 × 1080; if the turn were lost, the width would exceed the height.
    const size = await guest.page.evaluate(() => {
      const image = Array.from(document.images).find((each) => each.src.includes('/imagenes/'));
      return image === undefined ? undefined : [image.naturalWidth, image.naturalHeight];
    });
    // Upright and scaled to the band's width: 1,200 wide once turned, so no wider than 1,080.
    assert.deepEqual(size, [810, 1080]);
    await guest.screenshot('app-menu-foto-subida');
    assert.deepEqual(guest.pageErrors, []);

    const took = (output: string[], what: RegExp) => output.some((line) => what.test(line));
    assert.ok(
      took(pageServer.output, /"method":"POST","url":"\/gestion\/carta\/productos\/nuevo"/),
    );
    assert.ok(took(appServer.output, /"method":"GET","url":"\/imagenes\/[0-9a-f]{64}\.jpg"/));
    // The absence matters as much as the two matches above: it shows that the product did not
    // reach the app's server by way of its own form.
    assert.ok(!took(appServer.output, /\/gestion\/carta\/productos\/nuevo/));

    // A price of 4, then 3.50: a whole number, then a number with a fraction.
    const row = admin.page.locator('tr', { hasText: NOMBRE });
    // Each entry holds the typed price, the raw JSON expected and the app's text. The raw text is
    // matched because parsing would make 4 and 4.0 equal; the comma closing each pattern rules out
    // 4.0 or 3.50.
    for (const [typed, answered, seen] of [
      ['4', /"nombre":"Bizcocho de la abuela","descripcion":"[^"]*","precio":4,/, '$4.0'],
      ['3.50', /"nombre":"Bizcocho de la abuela","descripcion":"[^"]*","precio":3\.5,/, '$3.5'],
    ] as const) {
      // `row` is a locator, looked up again at each use, so it still works after the previous save
      // has redrawn the table.
      await row.getByRole('link', { name: /^Cambiar/ }).click();
      await admin.page.getByLabel('Precio').fill(typed);
      await admin.page.getByRole('button', { name: 'Guardar los cambios' }).click();
      await admin.page.getByText('Producto guardado.').waitFor();
      // Asked only after the confirmation has appeared; an earlier request could still read the
      // old price.
      const text = await (await fetch(`${apiServer.url}/api/productos`)).text();
      assert.match(text, answered);
      const price = (JSON.parse(text) as { nombre: string; precio: number }[]).find(
        (each) => each.nombre === NOMBRE,
      )?.precio;
      assert.equal(price, typed === '4' ? 4 : 3.5);
      await menuSection(guest, 'Bollería');
      await shown(guest.page.getByText(seen, { exact: true })).waitFor();
    }
    await guest.close();
    await admin.close();
  } finally {
    await adminBrowser.close();
    await guestBrowser.close();
  }
});

test('a table out of service is no longer offered by the reservation form', async () => {
  const [pageServer, appServer] = cafe().servers;
  const adminBrowser = await launchBrowser(pageServer.url);
  const guestBrowser = await launchBrowser(appServer.url);
  try {
    const guest = await phoneOf(guestBrowser);
    // Reloads the form and waits for table 1, which stays in service, so the list is not read
    // before the tables arrive. Options of a closed list do not count as visible, hence
    // `attached`.
    const offered = async (): Promise<string[]> => {
      await guest.page.goto(`${e2eOrigin}/reservasform`);
      const list = shown(guest.page.getByRole('combobox', { name: 'Selecciona una mesa' }));
      await list.locator('option', { hasText: 'Mesa 1' }).waitFor({ state: 'attached' });
      return list.locator('option').allTextContents();
    };
    // The starting point: without it, table 3 missing later would prove nothing.
    assert.ok((await offered()).includes('Mesa 3'));

    const admin = await phoneOf(adminBrowser);
    await signIn(admin.page, cafe());
    await admin.page.getByRole('link', { name: 'Mesas', exact: true }).click();
    await admin.page.getByRole('button', { name: 'Sacar de servicio la mesa 3' }).click();
    await admin.page.getByText('Mesa fuera de servicio').first().waitFor();
    await look(admin, 'gestion-mesas');
    const desktop = await desktopOf(adminBrowser, admin.page.context());
    await desktop.page.goto(`${e2eOrigin}/gestion/mesas`);
    await look(desktop, 'gestion-mesas-escritorio');
    await desktop.close();

    const now = await offered();
    assert.ok(!now.includes('Mesa 3'), now.join(', '));
    // Table 2 still being there shows that one table was withdrawn, not that the list came back
    // short.
    assert.ok(now.includes('Mesa 2'));
    await guest.screenshot('app-formulario-sin-mesa-3');
    await guest.close();
    await admin.close();
  } finally {
    await adminBrowser.close();
    await guestBrowser.close();
  }
});

test('new opening hours take bookings at the new hour and refuse the old on every server', async () => {
  const { servers } = cafe();
  // Returns the answer unchecked, since the test expects refusals as well as bookings. No table is
  // asked for, and the hours used fall after the clock's 09:00 on the same Monday, so a refusal is
  // not for a time gone by.
  const book = (url: string, hora: string) =>
    fetch(`${url}/api/mesa_reservas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `num_personas=2&fecha_hora=${encodeURIComponent(`${DIA}T${hora}:00.000`)}`,
    });
  // The settings' hours: Monday to Friday, 08:00 to 22:00.
  for (const server of servers) assert.equal((await book(server.url, '23:00')).status, 400);
  const adminBrowser = await launchBrowser(servers[0].url);
  try {
    const admin = await phoneOf(adminBrowser);
    await signIn(admin.page, cafe());
    await admin.page.getByRole('link', { name: 'Horario', exact: true }).click();
    // The range runs past midnight. It turns both answers round: 23:00 was outside 08:00 to 22:00
    // and is now inside, while 12:00 was inside and is now outside.
    await admin.page.getByLabel('Lunes').fill('20:00-01:00');
    await admin.page.getByRole('button', { name: 'Guardar' }).click();
    await admin.page.getByText('Horario y reglas guardados').waitFor();
    await look(admin, 'gestion-horario');
    const desktop = await desktopOf(adminBrowser, admin.page.context());
    await desktop.page.goto(`${e2eOrigin}/gestion/horario`);
    await look(desktop, 'gestion-horario-escritorio');
    await desktop.close();
    await admin.page.getByRole('link', { name: 'Cambios', exact: true }).click();
    await look(admin, 'gestion-cambios');
    await admin.close();
  } finally {
    await adminBrowser.close();
  }
  // Every server is asked, including those that did not take the change, so one still answering by
  // the old hours would fail here, named by its URL.
  for (const server of servers) {
    assert.equal((await book(server.url, '23:00')).status, 201, server.url);
    const refused = await book(server.url, '12:00');
    assert.equal(refused.status, 400, server.url);
    // A 400 can have other causes; the text ties this one to the opening hours.
    assert.match(await refused.text(), /fuera del horario/);
  }
});
