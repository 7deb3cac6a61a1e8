/*
 * Looks for a Chromium executable, and as a last resort installs one. The lookups give a path or
 * undefined, so they chain; a wrong configured path, a failed install or a search that ends empty
 * throws.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      // accessSync throws instead of returning false, so the catch moves on to the next folder.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function inPlaywrightCache(): string | undefined {
  const path = chromium.executablePath();
  // Playwright names the path even when the browser was never downloaded, hence the check on disk.
  return path && existsSync(path) ? path : undefined;
}

function installDebianChromium(): void {
  console.log("No Chromium found: installing Debian's chromium with apt-get.");
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The status is null when apt-get could not start or was killed by a signal, and that throws
    // too.
    if (result.status !== 0) {
      throw new Error(`apt-get ${args.join(' ')} failed (exit code ${result.status})`);
    }
  }
}

/**
 * The Chromium for the browser tests: CHROMIUM_PATH, else chromium, chromium-browser or
 * google-chrome on PATH, else Playwright's cache; as root with apt-get, Debian's chromium.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  // The order of namesOnPath decides: chromium wins over google-chrome when both are there.
  const found = namesOnPath.map(onPath).find((path) => path !== undefined) ?? inPlaywrightCache();
  if (found) return found;
  // Windows has no getuid: the call gives undefined, and nothing is installed.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    installDebianChromium();
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}
