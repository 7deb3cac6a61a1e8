import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  e2eOrigin,
  launchBrowser,
  newPhonePage,
  shown,
  startCafeServer,
  type CafeServer,
} from './harness';
import { button } from './reserva_journey';

// The web app as the café server itself delivers it, on one machine.

describe('one server on this machine, opened at either loopback name', () => {
  let cafe: CafeServer;
  let browser: Browser;
  before(async () => {
    cafe = await startCafeServer();
    browser = await launchBrowser(cafe.url, ['localhost']);
  });
  after(async () => {
    await browser?.close();
    await cafe?.stop();
  });

  const port = new URL(e2eOrigin).port;
  for (const origin of [e2eOrigin, `http://localhost:${port}`]) {
    test(`the administrator signs in from ${origin}`, async () => {
      const phone = await newPhonePage(browser, { locale: 'es-ES' });
      const signIns: Promise<{ origin: string | undefined; status: number }>[] = [];
      phone.page.on('response', (response) => {
        const request = response.request();
        if (request.method() !== 'POST' || !request.url().endsWith('/api/login')) return;
        // The headers as sent: Origin is the browser's to add.
        signIns.push(
          request.allHeaders().then((headers) => ({
            origin: headers.origin,
            status: response.status(),
          })),
        );
      });
      await phone.page.goto(`${origin}/`);
      await shown(phone.page.getByRole('textbox', { name: 'Usuario', exact: true })).fill(
        cafe.adminUser,
      );
      await shown(phone.page.getByRole('textbox', { name: 'Contraseña', exact: true })).fill(
        cafe.adminPassword,
      );
      await button(phone.page, 'Iniciar Sesión').tap();
      await shown(phone.page.getByText(`Bienvenido, ${cafe.adminUser}`, { exact: true })).waitFor();
      await phone.screenshot(`web-delivery-signed-in-${new URL(origin).hostname}`);
      assert.deepEqual(await Promise.all(signIns), [{ origin, status: 200 }]);
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }
});
