/**
 * nginx in front of café servers, with the configuration of deploy/nginx, for tests and benches:
 * a folder of its own for the configuration, logs and temporary files, a port of 127.0.0.1,
 * stopped and removed by stop() or at exit. Run by root, its workers run as www-data.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPO_ROOT } from '../server/src/config/settings';
import { startOnFreePort } from './free_port';
import { processTreeCpuSeconds } from './process_cpu';
import { renderTemplate } from '../server/tools/render_template';

export const NGINX_CONFIG_DIR = path.join(REPO_ROOT, 'deploy', 'nginx');

export interface NginxOptions {
  /** The addresses (host:port) of the café servers behind it: three, as the configuration has. */
  servers: readonly string[];
  /** Its port on 127.0.0.1; a free one when absent. */
  port?: number;
  /** Worker processes (1 unless given). */
  workers?: number;
}

export interface Nginx {
  /** e.g. http://127.0.0.1:18080 */
  url: string;
  port: number;
  /** What nginx wrote to its error log so far. */
  errorLog(): string;
  /** CPU seconds that nginx's processes (master and workers) have used so far. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

const SEARCHED = ['/usr/sbin/nginx', '/usr/bin/nginx'];
const START_LIMIT_MS = 10_000;

/** NGINX_BIN, else Debian's nginx. */
export function nginxBin(): string {
  const given = process.env.NGINX_BIN;
  if (given !== undefined && given !== '') return given;
  const found = SEARCHED.find((file) => fs.existsSync(file));
  if (found === undefined) {
    throw new Error(
      `no nginx found at ${SEARCHED.join(' or ')}: install Debian's nginx, or set NGINX_BIN`,
    );
  }
  return found;
}

const asRoot = process.getuid?.() === 0;

function workerUser(): string {
  try {
    execFileSync('id', ['-u', 'www-data'], { stdio: 'ignore' });
    return 'www-data';
  } catch {
    return 'nobody';
  }
}

/** The folder nginx runs in: its configuration, made from the templates, and room for logs. */
function prefixFolder(listen: string, servers: readonly string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-nginx-'));
  // The workers, another user when run by root, go through it to their temporary files.
  fs.chmodSync(dir, 0o755);
  fs.mkdirSync(path.join(dir, 'logs'));
  fs.mkdirSync(path.join(dir, 'temp'));
  fs.copyFileSync(path.join(NGINX_CONFIG_DIR, 'nginx.conf'), path.join(dir, 'nginx.conf'));
  const template = fs.readFileSync(path.join(NGINX_CONFIG_DIR, 'cafe.conf.template'), 'utf8');
  const values: Record<string, string> = { CAFE_LISTEN: listen };
  servers.forEach((server, i) => (values[`CAFE_SERVER_${i + 1}`] = server));
  fs.writeFileSync(path.join(dir, 'cafe.conf'), renderTemplate(template, values));
  return dir;
}

async function startOn(port: number, options: NginxOptions): Promise<Nginx> {
  const dir = prefixFolder(`127.0.0.1:${port}`, options.servers);
  const errorLogFile = path.join(dir, 'logs', 'error.log');
  const pidFile = path.join(dir, 'nginx.pid');
  const errorLog = () => (fs.existsSync(errorLogFile) ? fs.readFileSync(errorLogFile, 'utf8') : '');
  const globals = [
    'daemon off;',
    `pid ${pidFile};`,
    `worker_processes ${options.workers ?? 1};`,
    ...(asRoot ? [`user ${workerUser()};`] : []),
  ];
  const child = spawn(
    nginxBin(),
    ['-p', `${dir}/`, '-c', path.join(dir, 'nginx.conf'), '-g', globals.join(' ')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stderr: Buffer[] = [];
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const remove = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.once('exit', remove);
  const stop = async () => {
    process.removeListener('exit', remove);
    remove();
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_LIMIT_MS;
  // The pid file is written once the port is bound; a port held by another program makes
  // nginx give up instead.
  while (!fs.existsSync(pidFile)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const said = `${Buffer.concat(stderr).toString()}${errorLog()}`.trim();
      await stop();
      throw new Error(`nginx did not start on port ${port}: ${said || 'it said nothing'}`);
    }
    await sleep(20);
  }
  const pid = child.pid as number;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    errorLog,
    cpuSeconds: () => processTreeCpuSeconds(pid),
    stop,
  };
}

export async function startNginx(options: NginxOptions): Promise<Nginx> {
  if (options.port !== undefined) return startOn(options.port, options);
  return startOnFreePort((port) => startOn(port, options));
}
