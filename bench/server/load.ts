import { spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../../server/src/config/settings';

export interface Load {
  route: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Each request's body gets a fresh random id in place of "[<id>]". */
  idReplacement?: boolean;
  connections: number;
  /**
   * The connections come from this many loopback addresses, one after another (through the
   * generator's processes only); absent, all from 127.0.0.1.
   */
  clients?: number;
  /** A new connection after this many requests, as clients that do not keep theirs. */
  reconnectRate?: number;
}

export interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  non2xx: number;
  '2xx': number;
}

// Client threads, so that the generator is not what limits the small answers.
const WORKERS = 4;

/** Runs autocannon, in a process of its own, against url + load.route for `seconds`. */
export function autocannon(url: string, load: Load, seconds: number): Promise<LoadResult> {
  const cli = path.join(REPO_ROOT, 'node_modules', 'autocannon', 'autocannon.js');
  const args = [cli, '-c', String(load.connections), '-d', String(seconds), '-j'];
  if (load.connections >= WORKERS) args.push('-w', String(WORKERS));
  if (load.method !== undefined) args.push('-m', load.method);
  for (const [name, value] of Object.entries(load.headers ?? {}))
    args.push('-H', `${name}=${value}`);
  if (load.body !== undefined) args.push('-b', load.body);
  if (load.reconnectRate !== undefined) args.push('-D', String(load.reconnectRate));
  if (load.idReplacement === true) args.push('-I');
  args.push(`${url}${load.route}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`autocannon exited with ${code}: ${Buffer.concat(err).toString()}`));
        return;
      }
      try {
        resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as LoadResult);
      } catch (error) {
        reject(new Error(`autocannon printed no JSON: ${String(error)}`));
      }
    });
  });
}
