import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { e2eOrigin, newPhonePage, scriptedServerForTheFile, settled, shown } from './harness';

const { server, browser } = scriptedServerForTheFile();

function button(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

function mesasRequests(): number {
  return server().requestsTo('GET', '/api/mesas').length;
}

// Each answer names its table after the request it answers, so the body shows which one decided.
function answerEachRequestAnew(): void {
  let answered = 0;
  server().handle('GET', '/api/mesas', () => {
    answered += 1;
    return { status: 200, body: [{ numero: answered, ubicacion: 'Terraza', capacidad: 4 }] };
  });
}

async function openSideMenu(page: Page): Promise<void> {
  await button(page, 'Abrir menú').tap();
  await button(page, 'Inicio').waitFor();
}

async function sideMenuClosed(page: Page): Promise<void> {
  await button(page, 'Inicio').waitFor({ state: 'hidden' });
}

// A request that a step sent would have gone out before the next build's: once that build's
// answer is drawn, the count is complete.
test('shown again after a screen above it closes, the tables screen asks anew; its side menu does not', async () => {
  server().reset();
  answerEachRequestAnew();
  const phone = await newPhonePage(browser());
  const { page } = phone;
  await page.goto(e2eOrigin + '/mesas');
  await shown(page.getByText('Mesa 1', { exact: true })).waitFor();

  // Opened, then closed by Escape, by the browser's back, and by a tap beside it.
  await openSideMenu(page);
  await page.keyboard.press('Escape');
  await sideMenuClosed(page);
  await openSideMenu(page);
  await page.goBack();
  await sideMenuClosed(page);
  assert.equal(new URL(page.url()).pathname, '/mesas', 'back closed the menu only');
  await openSideMenu(page);
  await page.touchscreen.tap(400, 450);
  await sideMenuClosed(page);

  await openSideMenu(page);
  await button(page, 'Contacto').tap();
  await shown(page.getByText('Información de Contacto', { exact: true })).waitFor();
  await page.goBack();
  // The tables screen as it was left, its side menu open, with the answer to its new request.
  await button(page, 'Inicio').waitFor();
  await shown(page.getByText('Mesa 2', { exact: true })).waitFor();
  assert.equal(mesasRequests(), 2, 'the side menu asked for nothing; the return asked once');
  await settled(page);
  await phone.screenshot('mesas-shown-again-menu-open');

  await page.keyboard.press('Escape');
  await sideMenuClosed(page);
  await shown(page.getByText('Mesa 2', { exact: true })).waitFor();
  await page.setViewportSize({ width: 915, height: 412 });
  await shown(page.getByText('Mesa 3', { exact: true })).waitFor();
  assert.equal(mesasRequests(), 3, 'closing the menu asked for nothing; turning the phone did');
  await page.setViewportSize({ width: 412, height: 915 });
  await shown(page.getByText('Mesa 4', { exact: true })).waitFor();
  await settled(page);
  await phone.screenshot('mesas-shown-again');
  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});
