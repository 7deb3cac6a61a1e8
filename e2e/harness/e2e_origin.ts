import { join } from 'node:path';

import type { AppBuild } from '../../scripts/builds';
import { projectRoot } from '../../scripts/paths';

// The web build fixes its server address when it is built, so every server under test
// (scripted or real) listens on this one address and also serves the build: the app and
// its API share one origin, and the browser sends no CORS preflights.
export const e2ePort = Number(process.env.E2E_PORT ?? 18080);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;

export const e2eBuild: AppBuild = {
  platform: 'web',
  outDir: 'dist-e2e',
  settings: { EXPO_PUBLIC_API_BASE_URL: e2eOrigin },
};

export const e2eWebDir = join(projectRoot, e2eBuild.outDir);
