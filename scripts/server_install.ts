import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

import { projectRoot } from './paths';

/** The npm workspace of the server, as npm ci --workspace names it. */
export const SERVER_WORKSPACE = 'server';

/** What a machine that runs only the app's server must not be made to install. */
export const APP_ONLY = [
  /^expo($|-)/,
  /^@expo\//,
  /^react-native($|-)/,
  /^@react-native(-community)?\//,
  /^@react-navigation\//,
  /^react(-dom)?$/,
  /^metro($|-)/,
  /^playwright(-core)?$/,
  /^@playwright\//,
  /^jest($|-)/,
  /^axe-core$/,
];

const MANIFESTS = ['package.json', 'package-lock.json', join(SERVER_WORKSPACE, 'package.json')];

/**
 * The names of the packages `npm ci` would add, read off a dry run on a copy of the manifests,
 * so that nothing is installed or removed; `workspace` narrows it as `--workspace` does.
 */
export function packagesNpmCiAdds(workspace?: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'cafe-install-'));
  try {
    mkdirSync(join(dir, SERVER_WORKSPACE));
    for (const file of MANIFESTS) copyFileSync(join(projectRoot, file), join(dir, file));
    const args = ['ci', '--dry-run', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'];
    if (workspace !== undefined) args.push('--workspace', workspace);
    const run = spawnSync('npm', args, { cwd: dir, encoding: 'utf8' });
    if (run.error !== undefined) throw new Error(`npm could not start: ${run.error.message}`);
    if (run.status !== 0) throw new Error(`npm ${args.join(' ')} failed: ${run.stderr.trim()}`);
    return run.stdout
      .split('\n')
      .map((line) => /^add (\S+) \S+$/.exec(line.trim())?.[1])
      .filter((name): name is string => name !== undefined);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The package a bare import names: "pg" of "pg", "@fastify/static" of "@fastify/static/x". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const builtins = new Set(builtinModules);

/** The packages that the modules under these folders of the server import, each once. */
export function packagesImportedBy(folders: readonly string[]): string[] {
  const names = new Set<string>();
  for (const folder of folders) {
    for (const file of sourceFiles(join(projectRoot, SERVER_WORKSPACE, folder))) {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
      for (const { fileName } of importedFiles) {
        if (fileName.startsWith('.') || fileName.startsWith('node:')) continue;
        if (builtins.has(fileName)) continue;
        names.add(packageOf(fileName));
      }
    }
  }
  return [...names].sort();
}

/** The server workspace's own dependencies, development ones included. */
export function serverDependencies(): string[] {
  const manifest = JSON.parse(
    readFileSync(join(projectRoot, SERVER_WORKSPACE, 'package.json'), 'utf8'),
  ) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).sort();
}
