/**
 * The menu screen of the web build in Chromium, with 5,000 products in 50 categories against
 * the same screen with 50 products. Measured in the page: from the arrival of the whole answer
 * of /api/productos (its resource timing) to the first frame that shows a whole screen of
 * section headers (the screen is full, or every section is there). The two sizes alternate,
 * and runs go on until their ratio is stable. Prints the ratio beside its goal.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { appAddressFlag, quietFlags } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { e2eBuild, e2eOrigin, e2eWebDir } from '../e2e/harness/e2e_origin';
import { startScriptedServer, type ScriptedServer } from '../e2e/scripted_server';
import { Producto } from '../src/model/Producto';
import { decodeUtf8 } from '../src/services/charset';
import { parseJson } from '../src/json/reader';
import { isJsonObject } from '../src/json/value';
import { textForm } from '../src/json/text_form';
import { groupByCategory } from '../src/views/menu_grouping';
import { exportApp } from '../scripts/builds';
import {
  benchRuns,
  figureLine,
  median,
  phoneContext,
  printLoad,
  timesText,
  type Goal,
} from './measure';

const CATEGORIES = 50;
const ANSWER_DELAY_MS = 500;
const GOAL: Goal = { limit: 2, below: true };
// Runs go on until the ratio of the medians moves less than this over the last few pairs.
const STABLE_WITHIN = 0.05;
const STABLE_PAIRS = 3;
const MAX_PAIRS = 30;

// A menu like the server's, the same on every run: products spread over the categories in turn.
function menuText(products: number): string {
  const items: string[] = [];
  for (let id = 1; id <= products; id++) {
    const categoria = ((id - 1) % CATEGORIES) + 1;
    const precio = id % 3 === 0 ? String(id % 40) : ((id % 4000) / 100 + 0.05).toFixed(2);
    items.push(
      JSON.stringify({
        id_producto: id,
        nombre: `Producto ${id}`,
        descripcion: `Receta de la casa número ${id}, preparada cada mañana.`,
        precio: 0,
        stock: id % 250,
        imagen: `${e2eOrigin}/images/productos/espresso.png`,
        id_categoria: categoria,
        categoria_nombre: `Categoría ${categoria}`,
      }).replace('"precio":0', `"precio":${precio}`),
    );
  }
  return '[' + items.join(',') + ']';
}

// Runs in the page before the app. Each frame it looks at the section headers in the
// document; the first frame whose headers reach the bottom of the screen (or that holds all of
// them) is the one timed, and the time is posted back once that frame has been drawn.
const WATCHER_SCRIPT = `
(function () {
  var answerEnd;
  new PerformanceObserver(function (entries) {
    entries.getEntries().forEach(function (entry) {
      if (entry.name.endsWith('/api/productos')) answerEnd = entry.responseEnd;
    });
  }).observe({ type: 'resource', buffered: true });
  function check() {
    var headers = document.querySelectorAll('[role="button"][aria-label^="Categoría "]');
    var full = headers.length === ${CATEGORIES} || (headers.length > 0 &&
      headers[headers.length - 1].getBoundingClientRect().bottom >= window.innerHeight);
    if (!full || answerEnd === undefined) return requestAnimationFrame(check);
    setTimeout(function () {
      fetch('/bench/timing', { method: 'POST', body: String(performance.now() - answerEnd) });
    }, 0);
  }
  requestAnimationFrame(check);
})();`;

/** Answers the menu a little late, so it meets a page that has put up the screen. */
function scriptMenu(server: ScriptedServer, body: string): Promise<number> {
  server.reset();
  server.handle('GET', '/api/productos', async () => {
    await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
    return { status: 200, body };
  });
  return new Promise<number>((resolve) => {
    server.handle('POST', '/bench/timing', (request) => {
      resolve(Number(request.text()));
      return { status: 204 };
    });
  });
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: no timing in 60 s`)), 60_000),
    ),
  ]);
}

/**
 * Chromium with no driver attached, as the app runs on a phone: a driver gets every console
 * line over its debugging protocol, which costs a large line tens of milliseconds.
 */
async function timeUndriven(server: ScriptedServer, body: string): Promise<number> {
  const posted = scriptMenu(server, body);
  const page = readFileSync(join(e2eWebDir, 'index.html'), 'utf8').replace(
    '<head>',
    `<head><script>${WATCHER_SCRIPT}</script>`,
  );
  server.handle('GET', '/products', () => ({
    status: 200,
    body: page,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  }));
  const profile = mkdtempSync(join(tmpdir(), 'menu-bench-'));
  const args = [
    '--headless',
    ...quietFlags,
    `--user-data-dir=${profile}`,
    '--window-size=412,915',
    appAddressFlag(server.url),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    e2eOrigin + '/products',
  ];
  // Its own process group, so that its helper processes end with it.
  const browser = spawn(findChromium(), args, { stdio: 'ignore', detached: true });
  try {
    return await withTimeout(posted, 'the undriven page');
  } finally {
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function timeDriven(browser: Browser, server: ScriptedServer, body: string) {
  const posted = scriptMenu(server, body);
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCHER_SCRIPT });
    await page.goto(e2eOrigin + '/products');
    return await withTimeout(posted, 'the driven page');
  } finally {
    await context.close();
  }
}

function isStable(ratios: readonly number[]): boolean {
  if (ratios.length < STABLE_PAIRS) return false;
  const last = ratios.slice(-STABLE_PAIRS);
  return Math.max(...last) / Math.min(...last) - 1 <= STABLE_WITHIN;
}

async function compare(
  what: string,
  time: (body: string) => Promise<number>,
  small: string,
  large: string,
  untilStable: boolean,
): Promise<void> {
  // One of each first, so both sizes meet a browser that has compiled the bundle once.
  await time(small);
  await time(large);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  const ratios: number[] = [];
  while (smallTimes.length < MAX_PAIRS) {
    smallTimes.push(await time(small));
    largeTimes.push(await time(large));
    if (smallTimes.length < benchRuns) continue;
    ratios.push(median(largeTimes) / median(smallTimes));
    if (!untilStable || isStable(ratios)) break;
  }
  const smallMedian = median(smallTimes);
  const largeMedian = median(largeTimes);
  const kb = (text: string) => (Buffer.byteLength(text) / 1024).toFixed(0);
  const stable = isStable(ratios)
    ? `stable within ${STABLE_WITHIN * 100} % over the last ${STABLE_PAIRS} pairs`
    : `not stable after ${smallTimes.length} pairs`;
  console.log(
    `${what}: answer received -> first screen of sections drawn, ${smallTimes.length} runs each (${untilStable ? stable : 'fixed count'})`,
  );
  console.log(
    figureLine(
      `  menu, 5000 against 50 products in ${CATEGORIES} categories`,
      `${largeMedian.toFixed(1)} ms ${timesText(largeTimes)} (${kb(large)} KB)`,
      `${smallMedian.toFixed(1)} ms ${timesText(smallTimes)} (${kb(small)} KB)`,
      largeMedian / smallMedian,
      GOAL,
    ),
  );
}

function medianMs(run: () => unknown): number {
  const times: number[] = [];
  for (let k = 0; k < 5 + benchRuns * 3; k++) {
    const start = performance.now();
    run();
    if (k >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

// Where the time of a large answer goes, step by step, in Node (the same engine as Chromium).
function printSteps(text: string): void {
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new Error('the bench menu is not a list');
  const read = () =>
    list.map((element) => {
      if (!isJsonObject(element)) throw new Error('the bench menu holds a non-object');
      return Producto.fromJson(element);
    });
  const productos = read();
  const steps: [string, () => unknown][] = [
    ['decode UTF-8', () => decodeUtf8(bytes)],
    ['parse JSON', () => parseJson(text)],
    ['text form of the list (console line)', () => textForm(list)],
    ['read 5000 records', read],
    ['group by category', () => groupByCategory(productos)],
  ];
  console.log('steps for 5000 products in Node, median:');
  for (const [name, run] of steps) console.log(`  ${name}: ${medianMs(run).toFixed(1)} ms`);
}

async function main() {
  printLoad('before');
  if (await exportApp(e2eBuild)) console.log(`web build made in ${e2eBuild.outDir}/`);
  const server = await startScriptedServer();
  const browser = await launchBrowser(server.url);
  try {
    const small = menuText(50);
    const large = menuText(5_000);
    await compare(
      'Chromium with no driver attached (as on a phone)',
      (body) => timeUndriven(server, body),
      small,
      large,
      true,
    );
    await compare(
      'Chromium driven by Playwright, which receives every console line',
      (body) => timeDriven(browser, server, body),
      small,
      large,
      false,
    );
    printSteps(large);
  } finally {
    await browser.close();
    await server.close();
  }
  printLoad('after');
}

main().catch((error: unknown) => {
  console.log(
    `menu screen bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
