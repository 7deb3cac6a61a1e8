/**
 * The menu screen of the web build in Chromium, with 5,000 products in 50 categories against
 * the same screen with 50 products. Measured in the page: from the arrival of the whole answer
 * of /api/productos (its resource timing) to the first frame after the first section header is
 * in the document. Prints the medians and their ratio; never fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { quietFlags } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { Producto } from '../src/model/Producto';
import { decodeUtf8 } from '../src/services/charset';
import { parseJson } from '../src/services/json_reader';
import { isJsonObject } from '../src/services/json_value';
import { textForm } from '../src/services/text_form';
import { groupByCategory } from '../src/views/menu_grouping';
import { e2eBuild, e2eOrigin, e2eWebDir } from '../e2e/harness/e2e_origin';
import { startScriptedServer, type ScriptedServer } from '../e2e/scripted_server';
import { exportApp } from '../scripts/builds';

const CATEGORIES = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ANSWER_DELAY_MS = 500;
const firstTitle = 'Categoría 1';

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

interface MenuTiming {
  answerEnd?: number;
  headerDrawn?: number;
}

declare global {
  interface Window {
    menuTiming: MenuTiming;
  }
}

// Runs in the page before the app: notes when the answer has arrived and when the first
// header is in the document and a frame has been drawn with it.
function watchMenu(title: string): void {
  const timing: MenuTiming = {};
  window.menuTiming = timing;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name.endsWith('/api/productos')) {
        timing.answerEnd = (entry as PerformanceResourceTiming).responseEnd;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  const selector = `[role="button"][aria-label="${title}"]`;
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        timing.headerDrawn = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function timeOnce(browser: Browser, server: ScriptedServer, body: string): Promise<number> {
  server.reset();
  // Held back a little, so the answer meets a page that has finished putting up the screen.
  server.handle('GET', '/api/productos', async () => {
    await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
    return { status: 200, body };
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchMenu, firstTitle);
    await page.goto(e2eOrigin + '/products');
    const timing = await page
      .waitForFunction(
        () => {
          const { answerEnd, headerDrawn } = window.menuTiming;
          return answerEnd !== undefined && headerDrawn !== undefined && { answerEnd, headerDrawn };
        },
        undefined,
        { timeout: 60_000 },
      )
      .then((handle) => handle.jsonValue());
    if (!timing) throw new Error('the page gave no timing');
    return timing.headerDrawn - timing.answerEnd;
  } finally {
    await context.close();
  }
}

// The same watcher as a script of the page itself, which posts its timing back to the server.
const WATCHER_SCRIPT = `<script>
(function () {
  var timing = {};
  new PerformanceObserver(function (entries) {
    entries.getEntries().forEach(function (entry) {
      if (entry.name.endsWith('/api/productos')) timing.answerEnd = entry.responseEnd;
    });
  }).observe({ type: 'resource', buffered: true });
  var selector = '[role="button"][aria-label="${firstTitle}"]';
  var observer = new MutationObserver(function () {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(function () {
      setTimeout(function () {
        timing.headerDrawn = performance.now();
        var ms = timing.headerDrawn - timing.answerEnd;
        fetch('/bench/timing', { method: 'POST', body: String(ms) });
      }, 0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();
</script>`;

/**
 * Chromium with no driver attached, as the app runs on a phone: a driver gets every console
 * line over its debugging protocol, which costs a large line tens of milliseconds.
 */
async function timeUndriven(server: ScriptedServer, body: string): Promise<number> {
  server.reset();
  server.handle('GET', '/api/productos', async () => {
    await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
    return { status: 200, body };
  });
  const page = readFileSync(join(e2eWebDir, 'index.html'), 'utf8').replace(
    '<head>',
    '<head>' + WATCHER_SCRIPT,
  );
  server.handle('GET', '/products', () => ({
    status: 200,
    body: page,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  }));
  const posted = new Promise<number>((resolve) => {
    server.handle('POST', '/bench/timing', (request) => {
      resolve(Number(request.text()));
      return { status: 204 };
    });
  });
  const profile = mkdtempSync(join(tmpdir(), 'menu-bench-'));
  const args = [
    '--headless',
    ...quietFlags,
    `--user-data-dir=${profile}`,
    '--window-size=412,915',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    e2eOrigin + '/products',
  ];
  // Its own process group, so that its helper processes end with it.
  const browser = spawn(findChromium(), args, { stdio: 'ignore', detached: true });
  try {
    return await Promise.race([
      posted,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the page posted no timing in 60 s')), 60_000),
      ),
    ]);
  } finally {
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function compare(
  what: string,
  time: (body: string) => Promise<number>,
  small: string,
  large: string,
): Promise<void> {
  // One of each first, so both sizes meet a browser that has compiled the bundle once.
  await time(small);
  await time(large);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    smallTimes.push(await time(small));
    largeTimes.push(await time(large));
  }
  const smallMedian = median(smallTimes);
  const largeMedian = median(largeTimes);
  const kb = (text: string) => (Buffer.byteLength(text) / 1024).toFixed(0);
  console.log(`${what}: answer received -> first section header drawn, ${RUNS} runs each`);
  console.log(
    `   50 products, ${CATEGORIES} categories (${kb(small)} KB): median ${smallMedian.toFixed(1)} ms` +
      `  [${smallTimes.map((t) => t.toFixed(0)).join(' ')}]`,
  );
  console.log(
    ` 5000 products, ${CATEGORIES} categories (${kb(large)} KB): median ${largeMedian.toFixed(1)} ms` +
      `  [${largeTimes.map((t) => t.toFixed(0)).join(' ')}]`,
  );
  console.log(`ratio 5000 / 50: ${(largeMedian / smallMedian).toFixed(2)} (goal below 2)`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function medianMs(run: () => unknown): number {
  const times: number[] = [];
  for (let k = 0; k < 5 + RUNS * 3; k++) {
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

function consoleLineLength(text: string): number {
  return ('Productos recibidos: ' + textForm(parseJson(text))).length;
}

// The browser under test hands every console line to its driver, which a phone does not do.
async function consoleLineMs(browser: Browser, length: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const times = await page.evaluate(
      ({ length, runs }) => {
        const line = 'x'.repeat(length);
        const spent: number[] = [];
        for (let k = 0; k < runs; k++) {
          const start = performance.now();
          console.log(line);
          spent.push(performance.now() - start);
        }
        return spent;
      },
      { length, runs: RUNS },
    );
    return median(times);
  } finally {
    await context.close();
  }
}

async function main() {
  if (await exportApp(e2eBuild)) console.log(`web build made in ${e2eBuild.outDir}/`);
  const server = await startScriptedServer();
  const browser = await launchBrowser();
  try {
    const small = menuText(50);
    const large = menuText(5_000);
    await compare(
      'Chromium with no driver attached',
      (body) => timeUndriven(server, body),
      small,
      large,
    );
    await compare(
      'Chromium driven by Playwright',
      (body) => timeOnce(browser, server, body),
      small,
      large,
    );
    printSteps(large);
    const lineCost = await consoleLineMs(browser, consoleLineLength(large));
    console.log(
      `  one console line of that size in this Chromium, driven over its debugging protocol: ${lineCost.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.log(
    `menu screen bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
});
