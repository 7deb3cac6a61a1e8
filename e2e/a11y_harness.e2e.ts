/*
 * Feeds small hand-written pages to the harness's checks and compares their reports with known
 * sizes, colours and causes. Each snippet is wrapped in a Spanish document, opened on a fresh
 * phone page and read by one check, while the browser is started once and shared by the tests.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  axeViolations,
  cutTexts,
  launchBrowser,
  newPhonePage,
  textColours,
  touchTargets,
} from './harness';

// The accessibility checks pass on the app only if they can see a fault: each is shown one here,
// beside what it must leave alone (headings, a closed side menu, parts hidden from readers).

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed there is no browser to close, and this hook must not add an error of its
  // own.
  await browser?.close();
});

const cell = 'white-space: nowrap; overflow: hidden; width: 60px';
/**
 * With border-box and no padding, the measured size is exactly the number given, borders included.
 */
const box = (size: number) =>
  `box-sizing: border-box; padding: 0; width: ${size}px; height: ${size}px`;

async function onPage<T>(html: string, read: (page: Page) => Promise<T>): Promise<T> {
  const phone = await newPhonePage(browser);
  try {
    await phone.page.setContent(
      `<!doctype html><html lang="es"><body><div id="root">${html}</div></body></html>`,
    );
    return await read(phone.page);
  } finally {
    // Also runs when the check throws, so no page stays open in the shared browser.
    await phone.close();
  }
}

test('cutTexts finds a text cut by its box, and leaves titles and a closed menu out', async () => {
  const cut = await onPage(
    `<p style="${cell}; text-overflow: ellipsis">Un texto demasiado largo</p>
     <p>Entero</p>
     <h1 style="${cell}">Un título que se acorta</h1>
     <div inert><p style="${cell}">Una fila del menú cerrado</p></div>`,
    cutTexts,
  );
  assert.deepEqual(cut, [{ text: 'Un texto demasiado largo', why: 'wider than its box' }]);
});

test('touchTargets sizes every reachable control, and none hidden from readers', async () => {
  const targets = await onPage(
    `<button style="${box(30)}" aria-label="Pequeño">x</button>
     <button style="${box(60)}">Grande</button>
     <div aria-hidden="true"><button style="${box(20)}">Escondido</button></div>
     <div inert><button style="${box(20)}">Del menú cerrado</button></div>`,
    touchTargets,
  );
  assert.deepEqual(targets, [
    { name: 'Pequeño', width: 30, height: 30 },
    { name: 'Grande', width: 60, height: 60 },
  ]);
});

test('textColours measures each text against what is painted behind it', async () => {
  const pairs = await onPage(
    `<p style="color: #999999">Gris claro</p>
     <div style="background: #000000"><p style="color: #ffffff; font-size: 24px">Blanco</p></div>
     <div inert><p>Del menú cerrado</p></div>`,
    textColours,
  );
  // #999999 has a luminance of about 0.319, so against white it gives 1.05 / 0.369 = 2.85; white
  // on black gives 1.05 / 0.05 = 21. The first text sets no background and is measured against the
  // white page.
  assert.deepEqual(
    pairs.map(({ text, colour, background, ratio, large }) => [
      text,
      colour,
      background,
      ratio,
      large,
    ]),
    [
      ['Gris claro', '#999999', '#FFFFFF', 2.85, false],
      ['Blanco', '#FFFFFF', '#000000', 21, true],
    ],
  );
});

test('axeViolations reports a button without a name as critical', async () => {
  const findings = await onPage('<button></button>', axeViolations);
  // Picked by rule id, since so bare a page may bring other findings too.
  const unnamed = findings.find((finding) => finding.id === 'button-name');
  assert.equal(unnamed?.impact, 'critical', JSON.stringify(findings));
});
