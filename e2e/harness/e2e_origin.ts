import { join } from 'node:path';

import type { AppBuild } from '../../scripts/builds';
import { projectRoot } from '../../scripts/paths';

// The web build fixes its server address when it is built. The browser tests' build calls this
// one address, and no test server listens on it: each phone page routes it to the server of its
// own test (browser.ts), so test files run side by side, each with servers on ports of their own.
export const e2eOrigin = 'http://127.0.0.1:18080';

export const e2eBuild: AppBuild = {
  platform: 'web',
  outDir: 'dist-e2e',
  settings: { EXPO_PUBLIC_API_BASE_URL: e2eOrigin },
};

export const e2eWebDir = join(projectRoot, e2eBuild.outDir);
