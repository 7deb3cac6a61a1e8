import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  e2eOrigin,
  newPhonePage,
  scriptedServerForTheFile,
  settled,
  shown,
  type Reply,
} from './harness';
import type { RecordedRequest } from './scripted_server';

// A request that a screen sends as it is built belongs to the screen: when the guest leaves it
// before the answer has come, its connection is closed, not kept open for an answer no one reads.

const { server, browser } = scriptedServerForTheFile();

// Closed by now: the server's sockets have had their turn to report a close. A race with a
// promise already settled would always be won by that promise, closed or not.
async function isClosed(request: RecordedRequest): Promise<boolean> {
  const afterIo = new Promise<boolean>((resolve) => setImmediate(() => resolve(false)));
  return Promise.race([request.closed.then(() => true), afterIo]);
}

async function openFromSideMenu(page: Page, row: string): Promise<void> {
  await shown(page.getByRole('button', { name: 'Abrir menú' })).tap();
  await shown(page.getByRole('button', { name: row, exact: true })).tap();
}

const hangs: {
  row: string;
  title: string;
  api: string;
  how: string;
  reply: () => Promise<Reply>;
}[] = [
  {
    row: 'Menú',
    title: 'Menú',
    api: '/api/productos',
    how: 'no answer at all',
    reply: () => new Promise<Reply>(() => undefined),
  },
  {
    row: 'Mesas',
    title: 'Mesas Disponibles',
    api: '/api/mesas',
    how: 'an answer that stops halfway',
    reply: () => Promise.resolve({ status: 200, body: '[{"numero":1}', then: 'hang' }),
  },
];

// A connection left open would keep the test waiting: the limit, as a locator's, ends it.
const STUCK_MS = 60_000;

for (const { row, title, api, how, reply } of hangs) {
  const name = `leaving the screen of "${row}" while ${how} is all it has had closes its connection`;
  test(name, { timeout: STUCK_MS }, async () => {
    server().reset();
    server().handle('GET', api, reply);
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await page.goto(e2eOrigin + '/contactos');
    await shown(page.getByText('Información de Contacto', { exact: true })).waitFor();
    await openFromSideMenu(page, row);
    await shown(page.getByRole('heading', { name: title, exact: true })).waitFor();
    await shown(page.getByRole('progressbar', { name: 'Cargando' })).waitFor();
    const [request] = server().requestsTo('GET', api);
    assert.ok(request, `the screen asked for ${api}`);
    assert.equal(await isClosed(request), false, 'open while the screen waits');

    await page.goBack();
    await shown(page.getByText('Información de Contacto', { exact: true })).waitFor();
    await request.closed;
    assert.equal(new URL(page.url()).pathname, '/contactos');
    // Back left the side menu that opened the screen open, as it was; it closes as usual.
    await page.keyboard.press('Escape');
    await shown(page.getByRole('button', { name: 'Inicio', exact: true })).waitFor({
      state: 'hidden',
    });
    await settled(page);
    await phone.screenshot(`left-${api.slice('/api/'.length)}-while-waiting`);
    assert.deepEqual(server().requestsTo('GET', api).length, 1, 'asked once');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });
}
