/**
 * nginx in front of café servers, with the configuration of deploy/nginx made by its
 * install.sh, for tests and benches: a folder of its own for the configuration, logs and
 * temporary files, ports of 127.0.0.1, stopped and removed by stop() or at exit. Run by root,
 * its workers run as www-data.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPO_ROOT } from '../server/src/config/settings';
import { freePort, startOnFreePort } from './free_port';
import { processTreeCpuSeconds } from './process_cpu';

export const NGINX_CONFIG_DIR = path.join(REPO_ROOT, 'deploy', 'nginx');

export interface NginxOptions {
  /** The addresses (host:port) of the café servers behind it: three, as the configuration has. */
  servers: readonly string[];
  /** Its HTTP port on 127.0.0.1; a free one when absent. */
  port?: number;
  /** Worker processes (1 unless given). */
  workers?: number;
  /** HTTPS on a port of its own with a certificate made here for 127.0.0.1 and localhost. */
  tls?: boolean;
  /** The guests' address; nginx's own (https:// with tls) unless given. */
  publicUrl?: string;
  /** The web build's copy that nginx sends hashed files from; an empty folder unless given. */
  webRoot?: string;
  /**
   * Addresses left out of the per-address limits: 127.0.0.1 unless given, where the tests'
   * and benches' own load comes from.
   */
  unlimited?: readonly string[];
  /**
   * Directives of the made configuration given another value, e.g. { proxy_read_timeout: '2s' }
   * for a test that waits for one; each must be there.
   */
  changed?: Record<string, string>;
}

export interface Nginx {
  /** The guests' address, e.g. http://127.0.0.1:18080, or https://... with tls. */
  url: string;
  port: number;
  /** The plain HTTP listener (the same as url without tls). */
  httpUrl: string;
  /** Its folder: the configuration as made, logs/ and temp/. */
  dir: string;
  /** The certificate it presents, with tls (PEM). */
  certificate: string | undefined;
  /** What nginx wrote to its error log so far. */
  errorLog(): string;
  /** CPU seconds that nginx's processes (master and workers) have used so far. */
  cpuSeconds(): number;
  /** Guests' connections nginx holds open now, as its own count has them. */
  connections(): Promise<number>;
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

/** A key and a self-signed certificate for 127.0.0.1 and localhost, valid two days. */
export function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { cert, key };
}

function changeDirectives(dir: string, changed: Record<string, string>): void {
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.conf'));
  for (const [directive, value] of Object.entries(changed)) {
    const line = new RegExp(`^(\\s*${directive}\\s+)[^;]*;`, 'gm');
    let found = false;
    for (const name of files) {
      const file = path.join(dir, name);
      const text = fs.readFileSync(file, 'utf8');
      if (!line.test(text)) continue;
      found = true;
      fs.writeFileSync(file, text.replace(line, `$1${value};`));
    }
    if (!found) throw new Error(`no ${directive} in the configuration of ${NGINX_CONFIG_DIR}`);
  }
}

/** This process's environment without the café's settings, which install.sh would read. */
function outsideSettings(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('CAFE_')) delete env[name];
  return env;
}

/** The folder nginx runs in, made by install.sh as the README says, and its addresses. */
async function prefixFolder(port: number, options: NginxOptions) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-nginx-'));
  // The workers, another user when run by root, go through it to their temporary files.
  fs.chmodSync(dir, 0o755);
  const webRoot = options.webRoot ?? path.join(dir, 'web');
  if (options.webRoot === undefined) fs.mkdirSync(webRoot, { mode: 0o755 });
  const tlsPort = options.tls === true ? await freePort() : undefined;
  const own = tlsPort === undefined ? `http://127.0.0.1:${port}` : `https://127.0.0.1:${tlsPort}`;
  const env: Record<string, string> = {
    CAFE_LISTEN: `127.0.0.1:${port}`,
    CAFE_PUBLIC_URL: options.publicUrl ?? own,
    CAFE_WEB_ROOT: webRoot,
    CAFE_NGINX_WORKERS: String(options.workers ?? 1),
    CAFE_NGINX_UNLIMITED: (options.unlimited ?? ['127.0.0.1']).join(','),
    NGINX_BIN: nginxBin(),
  };
  options.servers.forEach((server, i) => (env[`CAFE_SERVER_${i + 1}`] = server));
  let certificate: string | undefined;
  if (tlsPort !== undefined) {
    const { cert, key } = makeCertificate(dir);
    Object.assign(env, {
      CAFE_TLS_CERT: cert,
      CAFE_TLS_KEY: key,
      CAFE_LISTEN_TLS: `127.0.0.1:${tlsPort}`,
    });
    certificate = fs.readFileSync(cert, 'utf8');
  }
  const conf = path.join(dir, 'conf');
  try {
    execFileSync(path.join(NGINX_CONFIG_DIR, 'install.sh'), [conf], {
      env: { ...outsideSettings(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`install.sh failed: ${stderr.trim() || String(error)}`);
  }
  if (options.changed !== undefined) changeDirectives(conf, options.changed);
  const status = path.join(dir, 'status.sock');
  fs.appendFileSync(path.join(conf, 'site.conf'), statusSite(status));
  return { dir, conf, own, certificate, status };
}

/**
 * nginx's counts for the tests, on a socket of the folder away from the guests' port. Its
 * limits are those of its own key (the socket has no address), high enough never to refuse.
 */
function statusSite(socket: string): string {
  return `
server {
    listen unix:${socket};
    limit_conn cafe_connections 1000;
    limit_req zone=cafe_requests burst=100000 nodelay;
    location = /status {
        stub_status;
    }
}
`;
}

/** "Active connections" of nginx's stub_status, less the connection that asks. */
function heldConnections(socket: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ socketPath: socket, path: '/status', agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        const active = /^Active connections:\s*(\d+)/m.exec(text);
        if (response.statusCode !== 200 || active === null) {
          reject(new Error(`nginx's status answered ${response.statusCode}: ${text.trim()}`));
        } else resolve(Number(active[1]) - 1);
      });
      response.on('error', reject);
    });
    // Refused too when nginx has no connection left to give.
    request.on('error', (error) =>
      reject(new Error(`nginx's status could not be asked: ${error.message}`)),
    );
  });
}

async function startOn(port: number, options: NginxOptions): Promise<Nginx> {
  const { dir, conf, own, certificate, status } = await prefixFolder(port, options);
  const errorLogFile = path.join(conf, 'logs', 'error.log');
  const pidFile = path.join(dir, 'nginx.pid');
  const errorLog = () => (fs.existsSync(errorLogFile) ? fs.readFileSync(errorLogFile, 'utf8') : '');
  const globals = ['daemon off;', `pid ${pidFile};`, ...(asRoot ? [`user ${workerUser()};`] : [])];
  const child = spawn(
    nginxBin(),
    ['-p', `${conf}/`, '-c', path.join(conf, 'nginx.conf'), '-g', globals.join(' ')],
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
  // The pid file is written once the ports are bound; a port held by another program makes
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
    url: own,
    port: Number(new URL(own).port),
    httpUrl: `http://127.0.0.1:${port}`,
    dir: conf,
    certificate,
    errorLog,
    cpuSeconds: () => processTreeCpuSeconds(pid),
    connections: () => heldConnections(status),
    stop,
  };
}

export async function startNginx(options: NginxOptions): Promise<Nginx> {
  if (options.port !== undefined) return startOn(options.port, options);
  return startOnFreePort((port) => startOn(port, options));
}
