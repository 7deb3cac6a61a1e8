import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { findChromium } from '../e2e/harness/chromium';
import { defaultE2ePort, e2eBuildFor, e2ePort } from '../e2e/harness/e2e_origin';
import { exportApp } from './builds';
import { errorText } from './error_text';
import { projectRoot } from './paths';
import { runCommand } from './run_command';

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// Another run of the browser tests on this machine may hold the usual port: take the next
// free one of a few (each has its own build folder), unless E2E_PORT says which.
export async function choosePort(): Promise<number> {
  if (process.env.E2E_PORT) return e2ePort;
  for (let port = defaultE2ePort; port < defaultE2ePort + 10; port++) {
    if (await isFree(port)) return port;
  }
  throw new Error(`ports ${defaultE2ePort} to ${defaultE2ePort + 9} are all taken: set E2E_PORT`);
}

// Builds the e2e web app when stale, then runs the browser tests one file at a time:
// every file's servers listen on the one port the build points at.
export async function runBrowserTests(files: readonly string[] = []) {
  const port = await choosePort();
  const build = e2eBuildFor(port);
  if (await exportApp(build))
    console.log(`Web app for the browser tests built into ${build.outDir}/.`);
  if (port !== defaultE2ePort) console.log(`Browser tests use port ${port}.`);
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
    {
      cwd: projectRoot,
      env: { ...process.env, CHROMIUM_PATH: chromiumPath, E2E_PORT: String(port) },
    },
  );
}

if (require.main === module) {
  runBrowserTests(process.argv.slice(2)).catch((error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  });
}
