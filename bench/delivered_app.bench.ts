/**
 * The web app as the café server delivers it to a phone on a slow network: Chromium at a
 * phone's size on Slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up: DevTools' network
 * emulation) with the CPU slowed four times, against the bare reference app served compressed
 * and cached by a plain static file server. Each run is a fresh browser context visited twice:
 * the first visit has nothing cached, the second has what the first kept. Measures the time to
 * the first frame with the login screen on each visit, the script bytes on the wire on the
 * first, the scripts asked of the server again on the second, and the largest paint of the
 * menu screen. The two apps alternate. Prints each ratio beside its goal.
 */
import type { AddressInfo } from 'node:net';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext } from 'playwright-core';

import { e2eOrigin, launchBrowser, startCafeServer } from '../e2e/harness';
import { e2eBuild } from '../e2e/harness/e2e_origin';
import { exportApp } from '../scripts/builds';
import { CATEGORIAS } from '../server/src/rules/seed';
import {
  benchRuns,
  figureLine,
  median,
  pairedRatio,
  phoneContext,
  printLoad,
  timesText,
  type Goal,
} from './measure';
import { exportBareApp } from './reference_app';

// Both apps label their sign-in button so.
const LOGIN_BUTTON = '[role="button"][aria-label="Iniciar Sesión"]';
const GOAL: Goal = { limit: 1.15 };
const CPU_RATE = 4;
// Lighthouse's Slow 4G: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up (bytes per second).
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
// A load on Slow 4G varies less than one at full speed, but the machine is shared.
const RUNS = Math.max(benchRuns, 9);

declare global {
  interface Window {
    loginDrawn?: number;
    largestPaint?: number;
  }
}

// Runs in the page before the app: notes when a frame has been drawn with the login button.
function watchLogin(selector: string): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.loginDrawn = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

// Runs in the page before the app: keeps the latest largest-contentful-paint candidate.
function watchLargestPaint(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * The bare app as a site would serve it: the brotli or gzip copy beside each file, files named
 * by their hash kept a year, the page asked again each time.
 */
async function serveCompressedAndCached(dir: string): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const hashed = /[.-][0-9a-f]{32}\.(js|css|ttf|png)(\.br|\.gz)?$/.test(file);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return server;
}

interface Visit {
  /** From the start of the navigation to the first frame with the login screen, ms. */
  loginMs: number;
  /** Bytes of the scripts that came over the network, headers included. */
  scriptBytes: number;
  /** Scripts asked of the server (not taken from the browser's cache). */
  scriptsFetched: number;
}

/** One visit in this context, on Slow 4G with the CPU slowed: a fresh page, so a new load. */
async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.addInitScript(watchLogin, LOGIN_BUTTON);
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await page
      .waitForFunction(() => window.loginDrawn, undefined, { timeout: 120_000 })
      .then((handle) => handle.jsonValue());
    if (typeof drawn !== 'number') throw new Error('the page gave no timing');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => (entry as PerformanceResourceTiming).transferSize),
    );
    // A script taken from the cache crossed no network: nothing was transferred.
    const fetched = scripts.filter((size) => size > 0);
    return {
      loginMs: drawn,
      scriptBytes: fetched.reduce((sum, size) => sum + size, 0),
      scriptsFetched: fetched.length,
    };
  } finally {
    await page.close();
  }
}

async function visitTwice(browser: Browser, url: string): Promise<[Visit, Visit]> {
  const context = await browser.newContext(phoneContext);
  try {
    return [await visit(context, url), await visit(context, url)];
  } finally {
    await context.close();
  }
}

/** The menu screen's largest paint on a first and a second visit, ms from the navigation. */
async function menuPaints(browser: Browser): Promise<[number, number]> {
  const context = await browser.newContext(phoneContext);
  try {
    const paints: number[] = [];
    for (let visitCount = 0; visitCount < 2; visitCount++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await page.addInitScript(watchLargestPaint);
      await page.goto(`${e2eOrigin}/products`, { waitUntil: 'commit' });
      // The menu is on the screen, every one of its sections, and nothing is still loading.
      await page
        .getByText(CATEGORIAS[CATEGORIAS.length - 1], { exact: true })
        .waitFor({ timeout: 120_000 });
      await page.waitForLoadState('networkidle', { timeout: 120_000 });
      const paint = await page.evaluate(() => window.largestPaint);
      if (typeof paint !== 'number') throw new Error('the menu gave no largest paint');
      paints.push(paint);
      await page.close();
    }
    return [paints[0], paints[1]];
  } finally {
    await context.close();
  }
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  printLoad('before');
  if (await exportApp(e2eBuild)) console.log(`web build made in ${e2eBuild.outDir}/`);
  const bareServer = await serveCompressedAndCached(await exportBareApp('web'));
  const bareUrl = `http://127.0.0.1:${(bareServer.server.address() as AddressInfo).port}/`;
  const cafe = await startCafeServer();
  const browser = await launchBrowser(cafe.url);
  try {
    const appUrl = `${e2eOrigin}/`;
    // One of each first, so that both meet a browser process that has started up.
    await visitTwice(browser, appUrl);
    await visitTwice(browser, bareUrl);
    const appVisits: [Visit, Visit][] = [];
    const bareVisits: [Visit, Visit][] = [];
    // Alternately, so that a change of the machine's load falls on both.
    for (let run = 0; run < RUNS; run++) {
      appVisits.push(await visitTwice(browser, appUrl));
      bareVisits.push(await visitTwice(browser, bareUrl));
    }
    const conditions = `Slow 4G (150 ms, 1.6 Mbit/s), CPU × ${CPU_RATE}, ${RUNS} runs each`;
    for (const [index, name] of [
      [0, 'first visit'],
      [1, 'second visit'],
    ] as const) {
      const appTimes = appVisits.map((visits) => visits[index].loginMs);
      const bareTimes = bareVisits.map((visits) => visits[index].loginMs);
      console.log(
        figureLine(
          `web app from the café server, login screen visible, ${name}, ${conditions}`,
          `${median(appTimes).toFixed(0)} ms ${timesText(appTimes)}`,
          `${median(bareTimes).toFixed(0)} ms ${timesText(bareTimes)} (bare app, compressed and cached)`,
          median(appTimes) / median(bareTimes),
          GOAL,
        ),
      );
      console.log(
        `  median of the ratios of each pair: ${pairedRatio(appTimes, bareTimes).toFixed(2)}`,
      );
    }
    const appBytes = median(appVisits.map((visits) => visits[0].scriptBytes));
    const bareBytes = median(bareVisits.map((visits) => visits[0].scriptBytes));
    console.log(
      figureLine(
        'web app from the café server, script bytes on the wire, first visit',
        kilobytes(appBytes),
        `${kilobytes(bareBytes)} (bare app)`,
        appBytes / bareBytes,
        GOAL,
      ),
    );
    const asked = (visits: [Visit, Visit][]) =>
      Math.max(...visits.map((each) => each[1].scriptsFetched));
    const appAsked = asked(appVisits);
    console.log(
      `web app from the café server, scripts asked again on the second visit: at most ` +
        `${appAsked} in ${RUNS} runs against ${asked(bareVisits)} (bare app) ` +
        `(goal 0: ${appAsked === 0 ? 'met' : 'NOT met'})`,
    );
    const menuRuns: [number, number][] = [];
    for (let run = 0; run < benchRuns; run++) menuRuns.push(await menuPaints(browser));
    const firstPaints = menuRuns.map((paints) => paints[0]);
    const secondPaints = menuRuns.map((paints) => paints[1]);
    console.log(
      `  beside it, the menu screen's largest paint (${conditions.replace(/\d+ runs each/, `${benchRuns} runs`)}): ` +
        `first visit ${median(firstPaints).toFixed(0)} ms ${timesText(firstPaints)}, ` +
        `second visit ${median(secondPaints).toFixed(0)} ms ${timesText(secondPaints)}`,
    );
  } finally {
    await browser.close();
    await cafe.stop();
    await bareServer.close();
  }
  printLoad('after');
}

main().catch((error: unknown) => {
  console.log(
    `delivered app bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
