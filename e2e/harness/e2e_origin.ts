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

// The same app built for the café behind nginx over HTTPS, whose browser tests find that address
// at nginx's TLS port.
export const e2eTlsOrigin = 'https://127.0.0.1:18443';

export const e2eTlsBuild: AppBuild = {
  platform: 'web',
  outDir: 'dist-e2e-tls',
  settings: { EXPO_PUBLIC_API_BASE_URL: e2eTlsOrigin },
};

export const e2eTlsWebDir = join(projectRoot, e2eTlsBuild.outDir);
