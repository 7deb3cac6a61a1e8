/*
 * Starts the TLS deployment and a browser for its address, signs the administrator in through the
 * form, then judges the run by what the page received, what the café servers logged and what nginx
 * logged. A listener gathers the script responses while the page loads, and they are asserted
 * after the sign-in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  e2eTlsOrigin,
  launchTlsBrowser,
  newPhonePage,
  shown,
  startCafeBehindNginx,
  type CafeBehindNginx,
} from './harness';
import { button } from './reserva_journey';

// The app over HTTPS, as Android's release build must reach a server: nginx with a certificate
// made for the run in front of three café servers on one PostgreSQL database.

test('the administrator signs in over HTTPS through nginx in front of three servers', async () => {
  const cafe: CafeBehindNginx = await startCafeBehindNginx({}, { tls: true });
  const browser = await launchTlsBrowser(cafe.url);
  try {
    const phone = await newPhonePage(browser, { locale: 'es-ES' });
    const scripts: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
    // Registered before goto, because responses that arrive before a listener exists are not
    // replayed to it.
    phone.page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const headers = response.headers();
      scripts.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });
    await phone.page.goto(`${e2eTlsOrigin}/`);
    await shown(phone.page.getByRole('textbox', { name: 'Usuario', exact: true })).fill(
      cafe.adminUser,
    );
    await shown(phone.page.getByRole('textbox', { name: 'Contraseña', exact: true })).fill(
      cafe.adminPassword,
    );
    await button(phone.page, 'Iniciar Sesión').tap();
    await shown(phone.page.getByText(`Bienvenido, ${cafe.adminUser}`, { exact: true })).waitFor();
    await phone.screenshot('nginx-tls-admin-home');
    assert.deepEqual(phone.pageErrors, []);
    // An empty list would let the loop below pass without checking anything.
    assert.ok(scripts.length > 0, 'the page loaded its scripts');
    for (const script of scripts) {
      assert.ok(script.url.startsWith(`${e2eTlsOrigin}/`), script.url);
      assert.equal(script.encoding, 'br', script.url);
      // 31536000 seconds is 365 × 86400, one year.
      assert.equal(script.cache, 'public, max-age=31536000, immutable', script.url);
    }
    // The three logs are joined, since the one login may land on any server.
    const signIns = cafe.servers.flatMap((server) =>
      server.output.filter((line) => line.includes('"url":"/api/login"')),
    );
    assert.ok(signIns.length > 0, 'the sign-in reached a server');
    await phone.close();
  } finally {
    await browser.close();
    await cafe.stop();
  }
  // Reached only when the journey passed, and read after the stop.
  assert.doesNotMatch(cafe.nginx.errorLog(), /\[(error|crit|alert|emerg)\]/);
});
