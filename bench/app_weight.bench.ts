/**
 * The weight of the app's exports against the bare reference app's, both built here from the
 * same node_modules: the web JavaScript gzipped, the whole web export, and the Android Hermes
 * bundle. Sizes are exact, so one build of each is enough. Prints each ratio beside its goal.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ENCODED_COPIES } from '../scripts/precompress';
import { figureLine, printLoad, type Goal } from './measure';
import { exportBareApp, exportTheApp, filesIn, sizeOf, type Platform } from './reference_app';

interface Weight {
  figure: string;
  platform: Platform;
  goal: Goal;
  /** Bytes of one export folder. */
  measure(dir: string): number;
}

// Written by the project's build script beside an export, not part of it.
const notExported = new Set(['.build-stamp']);
const isCopy = (file: string) => ENCODED_COPIES.some((copy) => file.endsWith(copy.suffix));

function exported(dir: string): string[] {
  return filesIn(dir).filter((file) => !notExported.has(basename(file)) && !isCopy(file));
}

const weights: Weight[] = [
  {
    figure: 'web JS, gzip',
    platform: 'web',
    goal: { limit: 1.3 },
    measure: (dir) =>
      exported(dir)
        .filter((file) => file.endsWith('.js'))
        .reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0),
  },
  {
    figure: 'whole web export',
    platform: 'web',
    goal: { limit: 1.5 },
    measure: (dir) => exported(dir).reduce((sum, file) => sum + sizeOf(file), 0),
  },
  {
    figure: 'Android Hermes bundle',
    platform: 'android',
    goal: { limit: 1.4 },
    measure: (dir) =>
      exported(dir)
        .filter((file) => file.endsWith('.hbc'))
        .reduce((sum, file) => sum + sizeOf(file), 0),
  },
];

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

async function main() {
  printLoad('before');
  const folders = new Map<Platform, [string, string]>();
  for (const platform of ['web', 'android'] as const) {
    folders.set(platform, [await exportTheApp(platform), await exportBareApp(platform)]);
  }
  for (const weight of weights) {
    const [appDir, bareDir] = folders.get(weight.platform) ?? [];
    if (appDir === undefined || bareDir === undefined) throw new Error('no export folders');
    const app = weight.measure(appDir);
    const bare = weight.measure(bareDir);
    console.log(
      figureLine(
        weight.figure,
        kilobytes(app),
        `${kilobytes(bare)} (bare app)`,
        app / bare,
        weight.goal,
      ),
    );
  }
  printLoad('after');
}

main().catch((error: unknown) => {
  console.log(
    `app weight bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
