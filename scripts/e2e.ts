import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../e2e/harness/chromium';
import { e2eBuild } from '../e2e/harness/e2e_origin';
import { exportApp } from './builds';
import { projectRoot } from './paths';
import { runCommand } from './run_command';
import { errorText } from './error_text';

// Builds the e2e web app when stale, then runs the browser tests one file at a time:
// every file's servers listen on the one port the build points at.
export async function runBrowserTests(files: readonly string[] = []) {
  if (await exportApp(e2eBuild))
    console.log(`Web app for the browser tests built into ${e2eBuild.outDir}/.`);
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
      '--test-concurrency=1',
      // A file that leaves a handle open would otherwise keep the whole run waiting.
      '--test-force-exit',
      '--test-reporter=spec',
      ...chosen,
    ],
    { cwd: projectRoot, env: { ...process.env, CHROMIUM_PATH: chromiumPath } },
  );
}

if (require.main === module) {
  runBrowserTests(process.argv.slice(2)).catch((error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  });
}
