import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/harness/chromium';
import { e2eBuild, e2eTlsBuild } from '../e2e/harness/e2e_origin';
import { exportApp } from './builds';
import { errorText } from './error_text';
import { projectRoot } from './paths';
import { runCommand, say, type Output } from './run_command';

// Each file runs a Chromium and a server or two: more files at once than half the processors
// only makes each of them slower.
function concurrency(files: number): number {
  return Math.max(1, Math.min(files, Math.floor(availableParallelism() / 2)));
}

/**
 * Builds the e2e web app when stale, then runs the browser test files side by side (the tests
 * inside a file one after the other): each file starts servers of its own.
 */
export async function runBrowserTests(files: readonly string[] = [], output?: Output) {
  for (const build of [e2eBuild, e2eTlsBuild]) {
    if (await exportApp(build, false, output))
      say(output, `Web app for the browser tests built into ${build.outDir}/.`);
  }
  const chromiumPath = findChromium();
  const e2eDir = join(projectRoot, 'e2e');
  const chosen =
    files.length > 0
      ? files
      : readdirSync(e2eDir)
          .filter((name) => name.endsWith('.e2e.ts'))
          .sort()
          .map((name) => join('e2e', name));
  await runCommand(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency(chosen.length)}`,
      // A file that leaves a handle open would otherwise keep the whole run waiting.
      '--test-force-exit',
      '--test-reporter=spec',
      ...chosen,
    ],
    { cwd: projectRoot, env: { ...process.env, CHROMIUM_PATH: chromiumPath }, output },
  );
}

if (require.main === module) {
  runBrowserTests(process.argv.slice(2)).catch((error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  });
}
