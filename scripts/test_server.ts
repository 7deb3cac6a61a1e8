/**
 * The server's tests, twice: on SQLite, then on a PostgreSQL cluster started here for the run
 * and removed after it. Files given as arguments run instead of all of server/test;
 * CAFE_TEST_ENGINE=sqlite or =postgres runs one engine only.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { startCluster } from '../testing/pg_cluster';
import { projectRoot } from './paths';
import { runCommand } from './run_command';

const TEST_DIR = join(projectRoot, 'server', 'test');

function testFiles(): string[] {
  const given = process.argv.slice(2);
  if (given.length > 0) return given;
  return readdirSync(TEST_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => relative(projectRoot, join(TEST_DIR, name)));
}

function runSuite(files: string[], env: Record<string, string>): Promise<void> {
  return runCommand(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
  });
}

async function main(): Promise<void> {
  const files = testFiles();
  const only = process.env.CAFE_TEST_ENGINE;
  if (only === undefined || only === '' || only === 'sqlite') {
    console.log('=== server tests on SQLite');
    await runSuite(files, { CAFE_TEST_ENGINE: 'sqlite' });
  }
  if (only === undefined || only === '' || only === 'postgres') {
    console.log('=== server tests on PostgreSQL');
    const cluster = await startCluster();
    try {
      await runSuite(files, { CAFE_TEST_ENGINE: 'postgres', CAFE_TEST_PG_URL: cluster.url });
    } finally {
      cluster.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
