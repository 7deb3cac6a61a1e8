/*
 * Holds the deployment files against the code and tools that use them: the nginx header template,
 * the systemd units and the README's start commands. The last are run for real by bash, with nginx
 * in front of three test servers, and get their settings through environment variables.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { SECURITY_HEADERS_TEMPLATE, securityHeadersConf } from '../../scripts/nginx_headers';
import { REPO_ROOT } from '../src/config/settings';
import { freePort } from '../../testing/free_port';
import { startServer, type TestServer } from './helpers';
import { readmeBlock } from './readme';
import { SQLITE_ONLY } from './test_database';

const run = promisify(execFile);
const UNITS = path.join(REPO_ROOT, 'deploy', 'systemd');

describe('the deployment kit', SQLITE_ONLY, () => {
  it('gives nginx the security headers the servers set (npm run nginx:headers writes them)', () => {
    // The whole text is compared, so changing the headers without writing the template again fails
    // here.
    assert.equal(fs.readFileSync(SECURITY_HEADERS_TEMPLATE, 'utf8'), securityHeadersConf());
  });

  it('has systemd units that systemd-analyze verifies without a word', async () => {
    const units = fs.readdirSync(UNITS).filter((name) => name.endsWith('.service'));
    assert.deepEqual(units.sort(), ['cafe-nginx.service', 'cafe-server.service']);
    // A non-zero exit already rejects; the check on the output also catches warnings that leave
    // the exit code at zero.
    const { stdout, stderr } = await run(
      'systemd-analyze',
      ['verify', '--man=no', ...units.map((unit) => path.join(UNITS, unit))],
      { env: { ...process.env, SYSTEMD_LOG_LEVEL: 'notice' } },
    );
    assert.equal(`${stdout}${stderr}`, '');
  });

  it('starts nginx in front of three servers with the README’s commands, as written', async () => {
    const servers: TestServer[] = await Promise.all([1, 2, 3].map(() => startServer()));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-readme-'));
    // `mkdtemp` opens the folder to its owner alone; 0755 lets an nginx worker running as another
    // user reach the files inside.
    fs.chmodSync(dir, 0o755);
    const port = await freePort();
    const env: Record<string, string> = {
      CAFE_LISTEN: `127.0.0.1:${port}`,
      CAFE_PUBLIC_URL: `http://127.0.0.1:${port}`,
      CAFE_WEB_ROOT: path.join(dir, 'web'),
      // A folder that is not there yet.
      CAFE_NGINX_DIR: path.join(dir, 'nginx'),
    };
    // `host` keeps the port and drops the scheme. Names count from 1, so the first server goes to
    // CAFE_SERVER_1.
    servers.forEach((server, i) => (env[`CAFE_SERVER_${i + 1}`] = new URL(server.url).host));
    // `-e` stops at the first failing command and `-u` at an unset variable. `detached` gives the
    // shell a process group of its own, which the cleanup needs.
    const shell = spawn('bash', ['-euc', readmeBlock('daemon off')], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let said = '';
    shell.stdout.setEncoding('utf8').on('data', (text: string) => (said += text));
    shell.stderr.setEncoding('utf8').on('data', (text: string) => (said += text));
    try {
      let answer: Response | undefined;
      // Up to 100 tries with 100 ms between them: a refused connection means not ready yet, while
      // an ended shell fails at once with its output.
      for (let tries = 0; answer === undefined && tries < 100; tries++) {
        if (shell.exitCode !== null) assert.fail(`the commands ended: ${said}`);
        answer = await fetch(`http://127.0.0.1:${port}/api/mesas`).catch(() => undefined);
        if (answer === undefined) await sleep(100);
      }
      assert.equal(answer?.status, 200, said);
      assert.ok(fs.existsSync(path.join(env.CAFE_NGINX_DIR, 'logs', 'access.log')));
    } finally {
      // The negative pid signals the whole group, so nginx ends along with the shell. The folder
      // is removed only after that.
      if (shell.pid !== undefined) process.kill(-shell.pid, 'SIGTERM');
      await new Promise((resolve) => shell.once('close', resolve));
      await Promise.all(servers.map((server) => server.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
