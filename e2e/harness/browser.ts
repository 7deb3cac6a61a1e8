import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { e2eOrigin, e2eTlsOrigin } from './e2e_origin';
import { freePort } from '../../testing/free_port';

// The test machines' network refuses outside connections; without these Chromium keeps retrying.
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export const screenshotDir = join(__dirname, '..', 'screenshots');

let refusing: Promise<string> | undefined;

// A loopback origin that refuses connections: nothing listens on a port just handed back.
function refusingOrigin(): Promise<string> {
  refusing ??= freePort().then((port) => `http://127.0.0.1:${port}`);
  return refusing;
}

/**
 * Chromium's flag that makes it connect to `server` (an origin) for the app's address, and for
 * the same port on each of the other host names given (`localhost`, say).
 */
export function appAddressFlag(server: string, alsoAt: readonly string[] = []): string {
  const app = new URL(e2eOrigin);
  const rules = [app.hostname, ...alsoAt].map(
    (host) => `MAP ${host}:${app.port} ${new URL(server).host}`,
  );
  return `--host-resolver-rules=${rules.join(',')}`;
}

/**
 * A headless Chromium that finds the app's address (e2eOrigin) at `server`, e.g. a scripted or
 * café server's `url`; without one, the address refuses connections. Its resolver sends the
 * address there: pages see the app's address as the page's origin, and every connection is the
 * browser's own, so a reset or a hang is a real one.
 */
/**
 * A headless Chromium that finds the HTTPS app's address (e2eTlsOrigin) at `server`, an https
 * origin whose certificate was made for the test run and is not checked.
 */
export function launchTlsBrowser(server: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...quietFlags,
      `--host-resolver-rules=MAP ${new URL(e2eTlsOrigin).host} ${new URL(server).host}`,
      '--ignore-certificate-errors',
    ],
  });
}

export async function launchBrowser(
  server?: string,
  alsoAt: readonly string[] = [],
): Promise<Browser> {
  const target = server ?? (await refusingOrigin());
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietFlags, appAddressFlag(target, alsoAt)],
  });
}

export interface PhonePage {
  page: Page;
  /** Every console line the app wrote, in order. */
  consoleLines: string[];
  /** The same lines with their kind ("log", "warning", "error", ...). */
  consoleMessages: { type: string; text: string }[];
  /** Uncaught errors of the page, in order. */
  pageErrors: string[];
  /** Saves a picture of the page as e2e/screenshots/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface PhoneSize {
  width: number;
  height: number;
  /** Device pixels per CSS pixel; 2 with half the width and height is the page zoomed to 200 %. */
  deviceScaleFactor?: number;
}

export const phoneSize: PhoneSize = { width: 412, height: 915 };

export interface PhoneOptions extends Partial<PhoneSize> {
  /** The page's language, as the browser reports it to the app; US English unless given. */
  locale?: string;
  /** The phone's time zone (an IANA name); UTC unless given, so no test takes the machine's. */
  timeZone?: string;
  /**
   * The phone's clock starts at this instant (give its offset, e.g. "2027-03-28T00:30:00+01:00")
   * and runs on from there, timers and all; the machine's clock unless given.
   */
  clock?: string;
}

/** A fresh browser context at a phone's size (412x915 unless given), capturing the console. */
export async function newPhonePage(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: {
      width: options.width ?? phoneSize.width,
      height: options.height ?? phoneSize.height,
    },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    timezoneId: options.timeZone ?? 'UTC',
  });
  if (options.clock !== undefined) await context.clock.install({ time: options.clock });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const consoleMessages: { type: string; text: string }[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
    consoleMessages.push({ type: message.type(), text: message.text() });
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return {
    page,
    consoleLines,
    consoleMessages,
    pageErrors,
    async screenshot(name) {
      mkdirSync(screenshotDir, { recursive: true });
      const path = join(screenshotDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
}

// Waits until nothing on the page moves or fades any more (labels, side menu, messages, ripples):
// the same layout and opacity over a few frames, and no finite CSS animation running.
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window as unknown as { lastLook?: string; sameLooks?: number };
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        );
      const look = Array.from(document.body.querySelectorAll('*'), (element) => {
        const box = element.getBoundingClientRect();
        return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(element).opacity}`;
      }).join(';');
      state.sameLooks = !moving && look === state.lastLook ? (state.sameLooks ?? 0) + 1 : 0;
      state.lastLook = look;
      return state.sameLooks >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}
