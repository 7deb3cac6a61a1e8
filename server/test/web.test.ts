/*
 * Checks over real HTTP, and once in a Chromium browser, what the server adds around its API: the
 * web build with its fallback page, the security and CORS headers, and the JSON form of its
 * errors. The first suite shares one server and one temporary web folder, both made before its
 * tests and removed after them, so what one test changes there stays for the next. That makes
 * order matter: the last test of that suite drops a table of the shared database. The second suite
 * starts a server of its own, with no origins configured.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { jsonOf, postJson, rawRequest, startServer, type TestServer } from './helpers';
import { query, sameSql } from './test_database';

/** A stand-in for the web build: styles inline as the real one does, and loads a picture. */
function fakeWebBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-web-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>cargando</title>
<style id="reset">html, body { height: 100%; }</style></head>
<body><div id="root"></div>
<script>window.inlineScriptRan = true;</script>
<script src="/app.js" defer></script></body></html>`,
  );
  // The script reports through the page: the title goes from "cargando" to "listo" with the
  // picture's width, or to "sin imagen", and refusals collect in window.violations. The listener
  // comes first, so that a refusal of the styles or the picture set up below it is recorded. If
  // the fetch fails, the title stays "cargando" and the waiting test times out.
  fs.writeFileSync(
    path.join(dir, 'app.js'),
    `window.violations = [];
document.addEventListener('securitypolicyviolation', (e) =>
  window.violations.push(e.violatedDirective + ' ' + e.blockedURI),
);
const sheet = document.createElement('style');
document.head.appendChild(sheet);
sheet.sheet.insertRule('.card { color: rgb(93, 64, 55); }', 0);
const root = document.getElementById('root');
root.setAttribute('style', 'display: flex; flex: 1; background-color: rgb(239, 235, 233)');
fetch('/api/mesas').then((r) => r.json()).then((mesas) => {
  const img = document.createElement('img');
  img.onload = () => { document.title = 'listo ' + img.naturalWidth; };
  img.onerror = () => { document.title = 'sin imagen'; };
  img.src = mesas[0].imagen;
  root.appendChild(img);
});`,
  );
  return dir;
}

/**
 * Takes the first candidate that exists: CHROMIUM_PATH, then each name in every PATH folder. The
 * name outranks the folder: with PATH=/a:/b, /b/chromium is tried before /a/google-chrome. A
 * CHROMIUM_PATH that points nowhere is passed over, and undefined comes back when nothing is
 * found.
 */
function chromiumPath(): string | undefined {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...['chromium', 'chromium-browser', 'google-chrome'].flatMap((name) =>
      (process.env.PATH ?? '').split(path.delimiter).map((dir: string) => path.join(dir, name)),
    ),
  ];
  return candidates.find((file) => file !== undefined && fs.existsSync(file));
}

describe('web app, headers and errors', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fakeWebBuild();
    server = await startServer({ webDir, corsOrigins: ['http://allowed.test:8081'] });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the web build and falls back to index.html for deep links', async () => {
    for (const route of ['/', '/products', '/reservas', '/reservasform']) {
      const response = await fetch(`${server.url}${route}`);
      assert.equal(response.status, 200, route);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await response.text(), /<div id="root">/);
    }
    // A script that exists must come as itself: the fallback page would answer 200 here too, but
    // as text/html.
    const script = await fetch(`${server.url}/app.js`);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  it('answers 404 for a missing file, a missing picture and an unknown API route', async () => {
    for (const route of ['/missing.js', '/images/productos/croissant-crema.png', '/api/nada']) {
      assert.equal((await fetch(`${server.url}${route}`)).status, 404, route);
    }
    const api = await fetch(`${server.url}/api/nada`, { method: 'POST' });
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { message: 'No encontrado' });
  });

  it('answers a URL it cannot decode with its own JSON error and the security headers', async () => {
    // Three ways to fail decoding: %ff and %c0 are bytes that cannot stand alone in UTF-8, and
    // %e0%a4%a ends in an escape with a single hex digit.
    for (const route of ['/api/%ff', '/api/mesas-reserva/%e0%a4%a', '/%c0']) {
      const answer = await rawRequest(`${server.url}${route}`, 'GET', {});
      assert.equal(answer.status, 400, route);
      assert.deepEqual(JSON.parse(answer.body), { message: 'Petición no válida' });
      assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8$/);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.match(String(answer.headers['content-security-policy']), /default-src 'self'/);
      assert.equal(answer.headers['strict-transport-security'], undefined, route);
    }
  });

  it('serves no file that a link leads out of its folder, and links within it', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-outside-'));
    fs.writeFileSync(path.join(outside, 'secreto.txt'), 'secreto');
    fs.symlinkSync(path.join(outside, 'secreto.txt'), path.join(webDir, 'secreto.txt'));
    // Here the link is a folder in the middle of the path, so the last part, secreto.txt, is an
    // ordinary file; looking only at whether the requested file is itself a link would miss it.
    fs.symlinkSync(outside, path.join(webDir, 'fuera'));
    fs.symlinkSync(path.join(webDir, 'app.js'), path.join(webDir, 'alias.js'));
    try {
      for (const route of ['/secreto.txt', '/fuera/secreto.txt']) {
        const response = await fetch(`${server.url}${route}`);
        assert.equal(response.status, 404, route);
        assert.deepEqual(await response.json(), { message: 'No encontrado' });
      }
      assert.equal((await fetch(`${server.url}/alias.js`)).status, 200);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('sends security headers on API answers and pages', async () => {
    for (const route of ['/api/productos', '/']) {
      const headers = (await fetch(`${server.url}${route}`)).headers;
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      assert.equal(headers.get('x-frame-options'), 'SAMEORIGIN');
      const csp = headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/);
      // The directive must end right after 'self': "script-src 'self' 'unsafe-inline'" has a space
      // there and fails the match.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /object-src 'none'/);
      assert.equal(headers.get('strict-transport-security'), null, `${route}: HSTS over http`);
    }
  });

  it('lets the page style itself inline and show server pictures, and blocks inline scripts', async (t) => {
    const executablePath = chromiumPath();
    // Skipping only marks the test, so the return is needed to stop it before the launch.
    if (executablePath === undefined) {
      t.skip('no Chromium found (set CHROMIUM_PATH)');
      return;
    }
    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/mesas`);
      // Either outcome of the picture ends the wait; the next assertion tells them apart, since a
      // refused picture gives "sin imagen" and a loaded one its natural width, 1080.
      await page.waitForFunction(() => document.title !== 'cargando');
      assert.equal(await page.title(), 'listo 1080', 'picture from http://localhost:port shown');
      // This function runs inside the page, so it returns plain values only. A blocked inline
      // script never sets its flag, which is why undefined counts as false.
      const state = await page.evaluate(() => ({
        inline: (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan ?? false,
        violations: (window as unknown as { violations: string[] }).violations,
        background: getComputedStyle(document.getElementById('root') as HTMLElement)
          .backgroundColor,
      }));
      // The colour comes from the style attribute that app.js sets, so it is computed only if the
      // policy lets inline styles apply.
      assert.equal(state.background, 'rgb(239, 235, 233)');
      assert.equal(state.inline, false, 'inline script blocked');
      // The refused inline script reports itself too, before or after this listener exists.
      assert.deepEqual(
        state.violations.filter((violation) => violation !== 'script-src-elem inline'),
        [],
        'no style, picture or fetch was refused',
      );
    } finally {
      await browser.close();
    }
  });

  it('answers CORS only to configured origins', async () => {
    const allowed = await fetch(`${server.url}/api/productos`, {
      headers: { Origin: 'http://allowed.test:8081' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://allowed.test:8081');
    const other = await fetch(`${server.url}/api/productos`, {
      headers: { Origin: 'http://evil.test' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('refuses a body over 16 KiB with 413 as JSON', async () => {
    // The password alone is 17 × 1024 = 17408 bytes, past the limit of 16384 whatever the JSON
    // around it adds.
    const response = await postJson(`${server.url}/api/login`, {
      username: 'a',
      password: 'p'.repeat(17 * 1024),
    });
    assert.equal(response.status, 413);
    assert.deepEqual(Object.keys(await jsonOf<object>(response)), ['message']);
  });

  it('hides the cause of a server failure from the client and logs it', async () => {
    // Breaks the shared database for good, so a test that needs this table has to come before this
    // one.
    await query(server.database, sameSql('DROP TABLE mesa_reserva'));
    const response = await fetch(`${server.url}/api/mesas-reserva`);
    assert.equal(response.status, 500);
    const text = await response.text();
    assert.deepEqual(JSON.parse(text), { message: 'Error interno del servidor' });
    // Looks for the table's name, for either engine's wording and for the "at " of a stack trace.
    assert.doesNotMatch(text, /mesa_reserva|SQLITE|relation|at /);
    // One alternative per engine. PostgreSQL quotes the table's name, and the log holds those
    // quotes escaped with a backslash, as inside a JSON string.
    assert.match(
      server.log(),
      /no such table: mesa_reserva|relation \\"mesa_reserva\\" does not exist/,
    );
  });
});

describe('without configured CORS origins', () => {
  it('sends no CORS header at all', async () => {
    const server = await startServer();
    try {
      const response = await fetch(`${server.url}/api/mesas`, {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});
