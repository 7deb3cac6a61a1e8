import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../src/settings';
import { freePort } from '../tools/free_port';
import { tempDatabase, type TestDatabase } from './test_database';

interface Run {
  lines: string[];
  code: number | null;
}

/** Starts the entry point, waits for its line, asks a product list, then sends SIGTERM. */
function runOnce(database: TestDatabase, port: number): Promise<Run> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'test',
        PORT: String(port),
        CAFE_DB_PATH: database.dbPath,
        CAFE_DATABASE_URL: database.databaseUrl ?? '',
        CAFE_SCRYPT_N: '1024',
        CAFE_WEB_DIR: path.join(database.dbPath, 'no-web-build'),
      },
    },
  );
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const onLine = (line: string) => {
      lines.push(line);
      if (lines.length === 1) {
        fetch(`http://127.0.0.1:${port}/api/productos`).then(
          (response) => {
            assert.equal(response.status, 200);
            child.kill('SIGTERM');
          },
          (error: unknown) => {
            child.kill('SIGKILL');
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      }
    };
    createInterface({ input: child.stdout }).on('line', onLine);
    createInterface({ input: child.stderr }).on('line', onLine);
    child.once('error', reject);
    child.once('exit', (code) => resolve({ lines, code }));
  });
}

describe('entry point', () => {
  it('prints one line with address and administrator, the password on first run only, and stops on SIGTERM', async () => {
    const database = await tempDatabase();
    const port = await freePort();
    const first = await runOnce(database, port);
    assert.equal(first.code, 0);
    assert.equal(first.lines.length, 1, first.lines.join('\n'));
    assert.match(
      first.lines[0],
      new RegExp(
        `listening on http://localhost:${port} \\(administrator: admin, generated password shown only now: [\\w-]{16,}\\)$`,
      ),
    );
    const second = await runOnce(database, port);
    assert.equal(second.code, 0);
    assert.deepEqual(second.lines, [
      `Marzolina server listening on http://localhost:${port} (administrator: admin)`,
    ]);
  });
});
