// Installs the npm packages when node_modules is missing or older than package-lock.json.
// Plain Node only: it runs before any dependency is there.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockPath = join(root, 'package-lock.json');
// Inside node_modules, so that removing node_modules also removes the stamp.
const stampPath = join(root, 'node_modules', '.marzolina-install-stamp');
const hiddenLockPath = join(root, 'node_modules', '.package-lock.json');

function lockHash() {
  return createHash('sha256').update(readFileSync(lockPath)).digest('hex');
}

// npm keeps its own record of what it installed; when that matches the lock file
// (e.g. after a plain `npm install`), the tree is current and a reinstall is wasted time.
function installedTreeMatchesLock() {
  if (!existsSync(hiddenLockPath)) return false;
  const wanted = JSON.parse(readFileSync(lockPath, 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(hiddenLockPath, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    if (have === undefined) {
      if (!entry.optional) return false;
    } else if (have.version !== entry.version) {
      return false;
    }
  }
  return Object.keys(installed).every((path) => path in wanted);
}

export function ensureInstall() {
  const hash = lockHash();
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8').trim() === hash) return;
  if (existsSync(join(root, 'node_modules')) && installedTreeMatchesLock()) {
    writeFileSync(stampPath, hash + '\n');
    return;
  }
  console.log('Installing npm packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.error) throw new Error(`npm ci could not start: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`npm ci failed with exit code ${result.status}`);
  writeFileSync(stampPath, hash + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureInstall();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
