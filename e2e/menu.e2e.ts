/*
 * Drives the client menu in a phone-sized Chromium page against a café server, taking the expected
 * names, prices and order from the seed's CATEGORIAS and PRODUCTOS. Both tests share one server
 * and browser, but each opens its own phone page, so console lines and page errors belong to a
 * single test. They enter through the client home, wait for the section headers and open sections
 * by clicking them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CATEGORIAS, PRODUCTOS } from '../server/src/rules/seed';
import { cafeServerForTheFile, e2eOrigin, newPhonePage } from './harness';

/**
 * A getter, to be called inside a test: it throws until the file's before hook has started the
 * server and browser.
 */
const { browser } = cafeServerForTheFile();

// The top of each section header, in the order of the titles given.
async function headerTops(page: Page, titles: readonly string[]): Promise<number[]> {
  const tops: number[] = [];
  for (const title of titles) {
    // Tops are relative to the viewport, so they compare only if nothing scrolls during the loop.
    // An undrawn header gives null, not a box.
    const box = await page.getByRole('button', { name: title, exact: true }).boundingBox();
    assert.ok(box, `the section ${title} is drawn`);
    tops.push(box.y);
  }
  return tops;
}

// True once every picture on screen has either arrived or failed.
function picturesSettled(page: Page): Promise<boolean> {
  // A failed image also counts as complete, and a page with no images gives true at once.
  return page
    .locator('img')
    .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete));
}

test('the client home opens the menu of the real server, and a section opens', async () => {
  const phone = await newPhonePage(browser());
  const { page } = phone;
  await page.goto(e2eOrigin + '/client');
  await page.getByRole('button', { name: 'Ver Menú' }).click();

  await page.getByRole('button', { name: CATEGORIAS[0] }).waitFor();
  const used = CATEGORIAS.filter((categoria) => PRODUCTOS.some((p) => p.categoria === categoria));
  const tops = await headerTops(page, used);
  // Sorts a copy, since sort works in place, and numerically: by default 1000 would come before
  // 90.
  assert.deepEqual(
    tops,
    [...tops].sort((a, b) => a - b),
    'sections in the order of the list',
  );
  assert.equal(await page.getByText(PRODUCTOS[0].nombre, { exact: true }).count(), 0, 'all closed');
  // The received list goes to the console once the menu has been drawn, and whole.
  const isListLine = (line: string) => line.startsWith('Productos recibidos: [{id_producto: ');
  // The line may already have been printed, and waitForEvent sees only later ones, so the captured
  // lines are checked first.
  if (!phone.consoleLines.some(isListLine)) {
    await page.waitForEvent('console', { predicate: (message) => isListLine(message.text()) });
  }
  const listLine = phone.consoleLines.find(isListLine) ?? '';
  assert.ok(listLine.endsWith('}]'), 'the line holds the whole list');
  for (const product of PRODUCTOS) assert.ok(listLine.includes(`nombre: ${product.nombre},`));
  await phone.screenshot('menu-closed');

  await page.getByRole('button', { name: 'Cafés' }).click();
  await page.getByText('Espresso', { exact: true }).waitFor();
  for (const product of PRODUCTOS.filter((p) => p.categoria === 'Cafés').slice(0, 2)) {
    // A bigint 3n is expected as $3.0, a number 2.5 as $2.5.
    const price = typeof product.precio === 'bigint' ? `${product.precio}.0` : `${product.precio}`;
    await page.getByText(product.nombre, { exact: true }).waitFor();
    await page
      .getByText('$' + price, { exact: true })
      .first()
      .waitFor();
  }
  // Asks for one picture that really loaded: a failed one has naturalWidth 0, and the "every"
  // check below would pass on an empty list.
  await page.waitForFunction(() =>
    Array.from(document.images).some((image) => image.complete && image.naturalWidth > 0),
  );
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  assert.ok(await picturesSettled(page));
  await phone.screenshot('menu-open');

  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});

test('a product without picture and one whose picture fails show their fallbacks', async () => {
  const phone = await newPhonePage(browser());
  const { page } = phone;
  await page.goto(e2eOrigin + '/client');
  await page.getByRole('button', { name: 'Ver Menú' }).click();

  const withoutPicture = PRODUCTOS.find((p) => p.picture === undefined);
  const missing = PRODUCTOS.find((p) => p.picture !== undefined && 'missing' in p.picture);
  assert.ok(withoutPicture && missing, 'the seed menu has both kinds');

  await page.getByRole('button', { name: missing.categoria }).click();
  await page.getByText(missing.nombre, { exact: true }).scrollIntoViewIfNeeded();
  // The fallback text appears only once the picture's request has failed, hence the wait before
  // scrolling to it.
  await page.getByText('Imagen no disponible', { exact: true }).waitFor();
  await page.getByText('Imagen no disponible', { exact: true }).scrollIntoViewIfNeeded();
  await phone.screenshot('menu-broken-picture');

  await page.getByRole('button', { name: missing.categoria }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: missing.categoria }).click();
  await page.getByRole('button', { name: withoutPicture.categoria }).click();
  await page.getByText(withoutPicture.nombre, { exact: true }).scrollIntoViewIfNeeded();
  await phone.screenshot('menu-no-picture');

  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});
