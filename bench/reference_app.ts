import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { androidTestBuild, exportApp, webBuild } from '../scripts/builds';
import { projectRoot } from '../scripts/paths';
import { precompress } from '../scripts/precompress';
import { runCommand } from '../scripts/run_command';

export type Platform = 'web' | 'android';

const bareAppDir = join(projectRoot, 'bench', 'bare_app');

/**
 * Exports the bare reference app (bench/bare_app: a Paper card with two text fields and a
 * button in the same navigation container and native stack) with the project's own expo CLI
 * and node_modules, and Expo's default bundler settings, its web files compressed beside them as
 * the app's are; gives the output folder.
 */
export async function exportBareApp(platform: Platform): Promise<string> {
  const outDir = join(projectRoot, 'bench', 'out', `bare-${platform}`);
  rmSync(outDir, { recursive: true, force: true });
  await runCommand(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    { cwd: bareAppDir },
  );
  if (platform === 'web') await precompress(outDir);
  return outDir;
}

/** The app's own release export, as npm start and npm test make it; gives the output folder. */
export async function exportTheApp(platform: Platform): Promise<string> {
  const build = platform === 'web' ? webBuild : androidTestBuild;
  await exportApp(build);
  return join(projectRoot, build.outDir);
}

/** Every file under a folder, with its path. */
export function filesIn(dir: string): string[] {
  if (!existsSync(dir)) throw new Error(`${dir} does not exist`);
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

export function sizeOf(path: string): number {
  return statSync(path).size;
}
