import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, startScriptedServer, type ScriptedServer } from './harness';

let browser: Browser;
let server: ScriptedServer;

before(async () => {
  server = await startScriptedServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('the app opens with the title Marzolina', async () => {
  const phone = await newPhonePage(browser);
  await phone.page.goto(server.url + '/');
  await phone.page.locator('#root > *').first().waitFor();
  assert.equal(await phone.page.title(), 'Marzolina');
  await phone.screenshot('smoke-start');
  assert.deepEqual(phone.pageErrors, []);
  assert.deepEqual(
    server.requests.map((r) => `${r.method} ${r.path}`),
    [],
    'nothing is asked of the server at start',
  );
  await phone.close();
});
