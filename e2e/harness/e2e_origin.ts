import { join } from 'node:path';

import type { AppBuild } from '../../scripts/builds';
import { projectRoot } from '../../scripts/paths';

// The web build fixes its server address when it is built, so every server under test
// (scripted or real) listens on that one address and also serves the build: the app and
// its API share one origin, and the browser sends no CORS preflights.
export const defaultE2ePort = 18080;

function portSetting(text: string | undefined): number {
  if (text === undefined || text === '') return defaultE2ePort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number, got "${text}"`);
  }
  return port;
}

export const e2ePort = portSetting(process.env.E2E_PORT);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;

/** The web build for servers on this port; each port has its own folder. */
export function e2eBuildFor(port: number): AppBuild {
  return {
    platform: 'web',
    outDir: port === defaultE2ePort ? 'dist-e2e' : `dist-e2e-${port}`,
    settings: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}` },
  };
}

export const e2eBuild = e2eBuildFor(e2ePort);
export const e2eWebDir = join(projectRoot, e2eBuild.outDir);
