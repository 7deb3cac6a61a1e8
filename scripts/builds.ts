import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { checkTimeFieldRule } from '../metro.substitutes';
import { buildApiBaseUrl, LOCAL_API_BASE_URL } from '../src/api_base_url';
import { projectRoot } from './paths';
import { ENCODED_COPIES, precompress } from './precompress';
import { runCommand, say, type Output } from './run_command';

export interface AppBuild {
  platform: 'web' | 'android';
  /** Output folder, relative to the project root. */
  outDir: string;
  /** Build-time settings (EXPO_PUBLIC_*) that override the caller's environment. */
  settings?: Record<string, string>;
}

export const webBuild: AppBuild = { platform: 'web', outDir: 'dist-web' };
export const androidBuild: AppBuild = { platform: 'android', outDir: 'dist-android' };

/** The Android bundle that the tests compile, against the reference server on the same machine. */
export const androidTestBuild: AppBuild = {
  ...androidBuild,
  settings: { EXPO_PUBLIC_API_BASE_URL: LOCAL_API_BASE_URL },
};

// Everything the bundler reads besides node_modules, whose state package-lock.json stands for.
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro.substitutes.js',
  'package-lock.json',
];
const testFile = /\.test\.[jt]sx?$/;
const stampName = '.build-stamp';

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => filesUnder(join(path, entry.name)))
    .filter((file) => !testFile.test(file));
}

const ENCODINGS = ENCODED_COPIES.map((copy) => copy.encoding).join(', ');

const kib = (bytes: number) => (bytes / 1024).toFixed(0);

function buildEnv(build: AppBuild): NodeJS.ProcessEnv {
  return { ...process.env, ...build.settings };
}

function buildHash(build: AppBuild): string {
  const hash = createHash('sha256').update(`platform=${build.platform}\n`);
  // A web build also holds the compressed copies of its files.
  if (build.platform === 'web') hash.update(`copies=${ENCODINGS}\n`);
  const envFiles = readdirSync(projectRoot).filter((name) => name.startsWith('.env'));
  for (const file of [...inputs, ...envFiles].flatMap((name) =>
    filesUnder(join(projectRoot, name)),
  )) {
    hash.update(`${relative(projectRoot, file)}\n`).update(readFileSync(file));
  }
  const env = buildEnv(build);
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${env[name]}\n`);
  }
  return hash.digest('hex');
}

// A setting that Babel wrote into the code must be found in the bundle: a build that kept another
// build's transforms (a cache not keyed by the settings) would miss it.
function checkSettingsReached(build: AppBuild): void {
  const bundleDir = join(projectRoot, build.outDir, '_expo', 'static', 'js');
  const bundles = filesUnder(bundleDir).map((file) => readFileSync(file));
  for (const [name, value] of Object.entries(build.settings ?? {})) {
    if (!bundles.some((bundle) => bundle.includes(value))) {
      throw new Error(`${build.outDir}: no bundle in ${bundleDir} holds ${name}=${value}`);
    }
  }
}

/**
 * Exports the app unless the output folder was built from the same inputs (or `force`), into
 * `output` and in the `background` when given (see runCommand). Returns whether it built.
 */
export async function exportApp(
  build: AppBuild,
  force = false,
  output?: Output,
  background = false,
): Promise<boolean> {
  // An export is a release build: a wrong server address stops it here, with the reason.
  buildApiBaseUrl(buildEnv(build).EXPO_PUBLIC_API_BASE_URL, {
    isRelease: true,
    platform: build.platform,
  });
  // So does a stand-in that no longer applies, also when the output is up to date otherwise.
  checkTimeFieldRule();
  const hash = buildHash(build);
  const stamp = join(projectRoot, build.outDir, stampName);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) return false;
  // Metro's cache is keyed by the EXPO_PUBLIC_* settings (metro.config.js): no --clear needed.
  await runCommand(
    'npx',
    ['expo', 'export', '--platform', build.platform, '--output-dir', build.outDir],
    { cwd: projectRoot, env: buildEnv(build), output, background },
  );
  checkSettingsReached(build);
  if (build.platform === 'web') {
    const made = await precompress(join(projectRoot, build.outDir));
    say(
      output,
      `${build.outDir}: ${made.files} files compressed beside themselves (${ENCODINGS}), ` +
        `${kib(made.bytes)} KiB to ${kib(made.brotliBytes)} KiB in brotli.`,
    );
  }
  writeFileSync(stamp, hash + '\n');
  return true;
}
