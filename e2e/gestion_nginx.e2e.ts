import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  e2eOrigin,
  launchBrowser,
  newPhonePage,
  serverAndBrowserForTheFile,
  startCafeBehindNginx,
} from './harness';
import { bar, openDay, seenInTheApp, signIn, workTheDay } from './gestion_journey';
import { reserveAndDelete, signUp } from './reserva_journey';

// The café's own page through the deployment of deploy/nginx: three café servers on one
// PostgreSQL database, nginx in front of them.

// A Monday morning in Madrid, on the browsers and on the café servers alike.
const CLOCK = '2031-05-05T09:00:00+02:00';
const ZONE = 'Europe/Madrid';
// A change made anywhere shows on an open day page within this long.
const LIVE_MS = 5_000;

const { server: cafe, browser } = serverAndBrowserForTheFile(
  () => startCafeBehindNginx({ CAFE_NOW: CLOCK, CAFE_TIME_ZONE: ZONE }),
  (cafe) => cafe.stop(),
);

const phoneOf = (chromium: Parameters<typeof newPhonePage>[0]) =>
  newPhonePage(chromium, { locale: 'es-ES', timeZone: ZONE, clock: CLOCK });

// First: the app's own journey expects the reservations' list to hold its booking alone.
test('a booking made and deleted through the app on one server shows on a day page open on another', async () => {
  const [pageServer, appServer] = cafe().servers;
  const adminBrowser = await launchBrowser(pageServer.url);
  const guestBrowser = await launchBrowser(appServer.url);
  try {
    const admin = await phoneOf(adminBrowser);
    await signIn(admin.page, cafe());
    await openDay(admin.page);
    // Set on the page as it is: a reload would lose it.
    await admin.page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    const booked = bar(admin.page, 'Mesa 2', '14:30');
    assert.equal(await booked.count(), 0);

    const guest = await phoneOf(guestBrowser);
    await signUp(guest.page);
    await reserveAndDelete(guest, async (stop) => {
      if (stop === 'reservasform-created') {
        await booked.waitFor({ timeout: LIVE_MS });
        await admin.screenshot('gestion-nginx-dia-al-dia');
      }
      if (stop === 'reservas-empty') await booked.waitFor({ state: 'detached', timeout: LIVE_MS });
    });
    assert.equal(
      await admin.page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
      true,
    );
    assert.match(
      await admin.page.locator('#estado-vivo').innerText(),
      /^Se pone al día sola; al día a las /,
    );
    await guest.close();
    await admin.close();
  } finally {
    await adminBrowser.close();
    await guestBrowser.close();
  }
  const taken = (output: string[]) =>
    output.some((line) => line.includes('"url":"/gestion/eventos'));
  assert.ok(taken(pageServer.output), 'the page listened to its own server');
  assert.ok(
    appServer.output.some((line) => line.includes('"url":"/api/mesa_reservas"')),
    'the booking went to the other server',
  );
});

test('the administrator works the day through nginx, on PostgreSQL', async () => {
  const phone = await phoneOf(browser());
  await workTheDay(phone, cafe(), async (name) => {
    await phone.screenshot(`gestion-nginx-${name}`);
  });
  await seenInTheApp(browser());
  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});

test('signing out ends the session on every server behind nginx', async () => {
  const phone = await phoneOf(browser());
  await signIn(phone.page, cafe());
  const cookies = await phone.page.context().cookies();
  assert.equal(cookies.length, 1);
  // The same session, straight at each of the three servers.
  const direct = await Promise.all(
    cafe().servers.map(async (server) => {
      const chromium = await launchBrowser(server.url);
      const page = await phoneOf(chromium);
      await page.page.context().addCookies(cookies);
      return { chromium, page };
    }),
  );
  try {
    for (const { page } of direct) {
      await page.page.goto(`${e2eOrigin}/gestion/dia`);
      await page.page.getByRole('heading', { level: 1, name: /^Reservas del / }).waitFor();
    }
    await phone.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await phone.page.getByText('Ha cerrado la sesión.').waitFor();
    for (const { page } of direct) {
      await page.page.goto(`${e2eOrigin}/gestion/dia`);
      await page.page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
      assert.equal(await page.page.getByRole('button', { name: 'Cerrar sesión' }).count(), 0);
    }
  } finally {
    for (const { chromium } of direct) await chromium.close();
  }
  await phone.close();
});
