/**
 * Takes the README's pictures of the main screens: builds the web app, starts the real café
 * server on a fresh database and walks through the app at a phone's size, saving docs/<name>.png.
 * A screen that this build does not have yet is skipped with a message. Run: npm run docs:pictures
 */
import { mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { launchBrowser, newPhonePage, settled, shown, startCafeServer } from '../e2e/harness';
import { e2eBuild, e2eOrigin } from '../e2e/harness/e2e_origin';
import { exportApp } from './builds';
import { errorText } from './error_text';
import { projectRoot } from './paths';

const docsDir = join(projectRoot, 'docs');
const guest = { username: 'lucia', password: 'cafe-con-leche-7' };
// How long a screen may take to show up before it counts as missing from this build.
const SCREEN_LIMIT_MS = 15_000;

// The first of the visible matches: screens lower in the stack stay in the page.
const firstShown = (locator: Locator) => shown(locator).first();
const button = (page: Page, name: string) =>
  firstShown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => firstShown(page.getByText(value, { exact: true }));

async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

interface Shot {
  name: string;
  /** Brings the app to the screen and resolves once it is drawn. */
  open(page: Page, origin: string): Promise<void>;
  /** Brings the app back to where the next shot starts from. */
  leave?(page: Page): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'login',
    open: async (page, origin) => {
      await page.goto(origin + '/');
      await text(page, 'Inicio de seción').waitFor();
    },
    leave: async (page) => {
      await firstShown(page.getByRole('textbox', { name: 'Usuario', exact: true })).fill(
        guest.username,
      );
      await firstShown(page.getByRole('textbox', { name: 'Contraseña', exact: true })).fill(
        guest.password,
      );
      await button(page, 'Iniciar Sesión').tap();
    },
  },
  {
    name: 'client-home',
    open: (page) => text(page, `Bienvenido, ${guest.username}`).waitFor(),
  },
  {
    name: 'side-menu',
    open: async (page) => {
      await button(page, 'Abrir menú').tap();
      await text(page, 'Cerrar sesión').waitFor();
      // The drawer slides in: wait until it has stopped moving.
      await settled(page);
    },
    // A closed drawer is only moved off the page, so its row "Inicio" is the sure way back.
    leave: async (page) => {
      await text(page, 'Inicio').tap();
      await text(page, `Bienvenido, ${guest.username}`).waitFor();
    },
  },
  {
    name: 'menu',
    open: async (page) => {
      await button(page, 'Ver Menú').tap();
      await button(page, 'Cafés').tap();
      await text(page, 'Espresso').waitFor();
      await picturesLoaded(page);
    },
    leave: (page) => goBackTo(page, 'Ver Menú'),
  },
  {
    name: 'tables',
    open: async (page) => {
      await button(page, 'Mesas').tap();
      await text(page, 'Mesas Disponibles').waitFor({ timeout: SCREEN_LIMIT_MS });
      await firstShown(page.getByText(/^Mesa 1/)).waitFor();
      await picturesLoaded(page);
    },
    leave: (page) => goBackTo(page, 'Ver Menú'),
  },
  {
    name: 'contact',
    open: async (page) => {
      await button(page, 'Contactos').tap();
      await text(page, 'Contacto').waitFor();
    },
  },
  {
    name: 'reservations',
    open: async (page, origin) => {
      await page.goto(origin + '/reservas');
      await text(page, 'Reservas de Mesas').waitFor({ timeout: SCREEN_LIMIT_MS });
      await firstShown(page.getByText(/^Personas: /)).waitFor();
    },
  },
  {
    name: 'reservation-form',
    open: async (page, origin) => {
      await page.goto(origin + '/reservasform');
      await button(page, 'Reservar Mesa').waitFor({ timeout: SCREEN_LIMIT_MS });
    },
  },
];

async function goBackTo(page: Page, buttonName: string): Promise<void> {
  await page.goBack();
  await button(page, buttonName).waitFor();
}

async function seed(origin: string): Promise<void> {
  const register = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...guest, role: 'cliente' }),
  });
  if (register.status !== 200) throw new Error(`sign-up failed with status ${register.status}`);
  const reservations: Record<string, string>[] = [
    { num_personas: '4', fecha_hora: '2026-05-08T13:30:00.000', id_mesa: '2' },
    { num_personas: '2', fecha_hora: '2026-05-08T19:00:00.000', id_mesa: '1' },
    { num_personas: '6', fecha_hora: '2026-05-07T21:15:00.000' },
  ];
  for (const fields of reservations) {
    const answer = await fetch(`${origin}/api/mesa_reservas`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    });
    if (answer.status !== 201) throw new Error(`reservation failed with status ${answer.status}`);
  }
}

// The café's own page on the busiest day of that week: more bookings, made after the app's
// pictures so that its list shows what it showed before.
const DAY_OF_THE_PAGE = '2026-05-08';
const dayBookings: Record<string, string>[] = [
  { num_personas: '2', fecha_hora: `${DAY_OF_THE_PAGE}T09:00:00.000`, id_mesa: '4' },
  { num_personas: '4', fecha_hora: `${DAY_OF_THE_PAGE}T10:30:00.000`, id_mesa: '5' },
  { num_personas: '5', fecha_hora: `${DAY_OF_THE_PAGE}T13:00:00.000`, id_mesa: '3' },
  { num_personas: '3', fecha_hora: `${DAY_OF_THE_PAGE}T14:00:00.000` },
  { num_personas: '8', fecha_hora: `${DAY_OF_THE_PAGE}T20:00:00.000`, id_mesa: '6' },
  { num_personas: '2', fecha_hora: `${DAY_OF_THE_PAGE}T16:30:00.000`, id_mesa: '1' },
];

const pageShots = [
  { name: 'gestion-day-phone', size: { width: 412, height: 915 } },
  { name: 'gestion-day-desktop', size: { width: 1280, height: 800 } },
];

/** The café's own day page, signed in as its administrator, at a phone's and a desktop's size. */
async function pictureThePage(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  cafe: Awaited<ReturnType<typeof startCafeServer>>,
): Promise<void> {
  for (const fields of dayBookings) {
    const answer = await fetch(`${cafe.url}/api/mesa_reservas`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    });
    if (answer.status !== 201) throw new Error(`reservation failed with status ${answer.status}`);
  }
  for (const { name, size } of pageShots) {
    const phone = await newPhonePage(browser, { ...size, locale: 'es-ES' });
    const { page } = phone;
    await page.goto(`${e2eOrigin}/gestion`);
    await page.getByLabel('Usuario').fill(cafe.adminUser);
    await page.getByLabel('Contraseña').fill(cafe.adminPassword);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('heading', { level: 1, name: /^Reservas del / }).waitFor();
    await page.goto(`${e2eOrigin}/gestion/dia?fecha=${DAY_OF_THE_PAGE}`);
    await page.getByText(/^\d+ reservas$/).waitFor();
    await settled(page);
    const path = join(docsDir, `${name}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    console.log(relative(process.cwd(), path));
    await phone.close();
  }
}

async function main(): Promise<void> {
  if (await exportApp(e2eBuild)) console.log(`Web app built into ${e2eBuild.outDir}/.`);
  // The pictures show bookings of one week in May 2026: the server's clock is set before it.
  const cafe = await startCafeServer({
    env: { CAFE_NOW: '2026-05-04T09:00:00Z', CAFE_TIME_ZONE: 'UTC' },
  });
  const browser = await launchBrowser(cafe.url);
  try {
    await seed(cafe.url);
    const { page } = await newPhonePage(browser);
    mkdirSync(docsDir, { recursive: true });
    for (const shot of shots) {
      try {
        await shot.open(page, e2eOrigin);
      } catch (error) {
        console.log(
          `${shot.name}: skipped, the screen did not show (${errorText(error).split('\n')[0]})`,
        );
        continue;
      }
      const path = join(docsDir, `${shot.name}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      console.log(relative(process.cwd(), path));
      await shot.leave?.(page);
    }
    await pictureThePage(browser, cafe);
  } finally {
    await browser.close();
    await cafe.stop();
  }
}

main().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
