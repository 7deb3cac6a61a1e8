/*
 * Drives the web app in a browser against a café server and checks both what the screen shows and
 * what crossed the wire. One suite signs in from two origins and compares the Origin header and
 * status of the sign-in; the other loads two addresses and compares how documents and scripts were
 * encoded and cached. In both, a response listener is attached before the first navigation and
 * collects promises of headers, which are awaited once the screen shows the expected state. Tests
 * of a suite share one server and one browser, but each opens its own phone page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
    // If `before` failed partway, either variable may still be unset; `?.` lets the other be
    // cleaned up without a second error.
    await browser?.close();
    await cafe?.stop();
  });

  // Only the port is taken over: a browser counts another host name as another origin, so each
  // test expects its own Origin header.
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
      // Comparing the whole list also fails when the sign-in was posted twice or never.
      assert.deepEqual(await Promise.all(signIns), [{ origin, status: 200 }]);
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }
});

interface Delivered {
  url: string;
  type: string;
  acceptEncoding: string | undefined;
  encoding: string | undefined;
  cache: string | undefined;
}

/** What the page received from the server: each document and script, as sent. */
function deliveries(page: Page): Promise<Delivered>[] {
  const seen: Promise<Delivered>[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const type = request.resourceType();
    if (type !== 'document' && type !== 'script') return;
    seen.push(
      Promise.all([request.allHeaders(), response.allHeaders()]).then(([sent, received]) => ({
        url: response.url(),
        type,
        acceptEncoding: sent['accept-encoding'],
        encoding: received['content-encoding'],
        cache: received['cache-control'],
      })),
    );
  });
  // Returned empty and filled as responses arrive, so call this before the first `goto` and await
  // the entries after loading: `Promise.all` takes only those present by then, in order of
  // arrival.
  return seen;
}

/**
 * 31536000 seconds is 365 days of 86400.
 */
const KEPT_A_YEAR = 'public, max-age=31536000, immutable';

describe('the web app as the café server sends it', () => {
  let cafe: CafeServer;
  let browser: Browser;
  before(async () => {
    cafe = await startCafeServer();
    browser = await launchBrowser(cafe.url);
  });
  after(async () => {
    await browser?.close();
    await cafe?.stop();
  });

  // Chromium takes brotli; one that asks for gzip only gets that.
  for (const only of [undefined, 'gzip'] as const) {
    const encoding = only === undefined ? 'br' : 'gzip';
    test(`sends the page and its scripts in ${encoding}, the scripts kept a year, the page asked again`, async () => {
      const phone = await newPhonePage(browser, { locale: 'es-ES' });
      if (only !== undefined) await phone.page.setExtraHTTPHeaders({ 'Accept-Encoding': only });
      const seen = deliveries(phone.page);
      await phone.page.goto(`${e2eOrigin}/reservas`);
      // Something rendered under the root means the scripts have run; going on sooner could cut
      // the first load short.
      await phone.page.locator('#root > *').first().waitFor();
      await phone.page.goto(`${e2eOrigin}/`);
      await shown(
        phone.page.getByRole('button', { name: 'Iniciar Sesión', exact: true }),
      ).waitFor();
      await phone.screenshot(`web-delivery-login-${encoding}`);
      const delivered = await Promise.all(seen);
      const documents = delivered.filter((each) => each.type === 'document');
      const scripts = delivered.filter((each) => each.type === 'script');
      assert.deepEqual(
        documents.map((each) => [new URL(each.url).pathname, each.encoding, each.cache]),
        [
          ['/reservas', encoding, 'no-cache'],
          ['/', encoding, 'no-cache'],
        ],
      );
      // With no scripts the loop below would check nothing and pass.
      assert.ok(scripts.length > 0, 'the page loaded its scripts');
      for (const script of scripts) {
        assert.match(
          new URL(script.url).pathname,
          /^\/_expo\/static\/js\/web\/.+-[0-9a-f]{32}\.js$/,
        );
        assert.equal(script.encoding, encoding, script.url);
        assert.equal(script.cache, KEPT_A_YEAR, script.url);
        // Shows that the override reached the script requests too, not just the page's; without it
        // the browser's own header is left unchecked.
        if (only !== undefined) assert.equal(script.acceptEncoding, 'gzip', script.url);
      }
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }
});
