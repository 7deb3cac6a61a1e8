/**
 * Time from the start of the page's navigation to the first frame drawn with the login screen,
 * in Chromium at a phone's size, for the app's web export against the bare reference app's,
 * at full speed and with the CPU slowed four times (CDP throttling). Each load is a fresh
 * browser context (nothing cached); the two apps alternate. Prints each ratio beside its goal.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { serveFile } from '../scripts/static_files';
import {
  alternate,
  benchRuns,
  figureLine,
  median,
  pairedRatio,
  phoneContext,
  printLoad,
  timesText,
  type Goal,
} from './measure';
import { exportBareApp, exportTheApp } from './reference_app';

// Both apps label their sign-in button so.
const LOGIN_BUTTON = '[role="button"][aria-label="Iniciar Sesión"]';
const GOAL: Goal = { limit: 1.15 };
const CPU_RATES = [1, 4];
// A page load varies by a tenth from one run to the next on a busy machine: more runs than usual.
const RUNS = Math.max(benchRuns, 15);

declare global {
  interface Window {
    loginDrawn?: number;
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

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    if (!serveFile(dir, request, response)) response.writeHead(405).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

async function timeLoad(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(watchLogin, LOGIN_BUTTON);
    await page.goto(url);
    const drawn = await page
      .waitForFunction(() => window.loginDrawn, undefined, { timeout: 60_000 })
      .then((handle) => handle.jsonValue());
    if (typeof drawn !== 'number') throw new Error('the page gave no timing');
    return drawn;
  } finally {
    await context.close();
  }
}

async function main() {
  printLoad('before');
  const app = await serve(await exportTheApp('web'));
  const bare = await serve(await exportBareApp('web'));
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) {
      // One load of each first, so that both meet a browser process that has started up.
      await timeLoad(browser, app.url, rate);
      await timeLoad(browser, bare.url, rate);
      const [appTimes, bareTimes] = await alternate(
        RUNS,
        () => timeLoad(browser, app.url, rate),
        () => timeLoad(browser, bare.url, rate),
      );
      const appMedian = median(appTimes);
      const bareMedian = median(bareTimes);
      console.log(
        figureLine(
          `login screen visible in Chromium, CPU × ${rate}, ${RUNS} runs each`,
          `${appMedian.toFixed(0)} ms ${timesText(appTimes)}`,
          `${bareMedian.toFixed(0)} ms ${timesText(bareTimes)} (bare app)`,
          appMedian / bareMedian,
          GOAL,
        ),
      );
      console.log(
        `  median of the ratios of each pair: ${pairedRatio(appTimes, bareTimes).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
  }
  printLoad('after');
}

main().catch((error: unknown) => {
  console.log(
    `first screen bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
