import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { projectRoot } from '../../scripts/paths';
import { e2eOrigin, e2eWebDir } from './e2e_origin';
import { freePort } from '../../testing/free_port';

export interface CafeServer {
  /** Where it listens, e.g. "http://127.0.0.1:41234"; phone pages reach it at e2eOrigin. */
  url: string;
  adminUser: string;
  adminPassword: string;
  /** Everything the server printed so far. */
  output: string[];
  stop(): Promise<void>;
}

export interface CafeServerOptions {
  /** Gives up waiting for the server's "listening" line after this long (default 60 s). */
  startLimitMs?: number;
  /** The administrator's password; a random one unless given (servers on one database share one). */
  adminPassword?: string;
  /** More server settings, e.g. { CAFE_RATE_LIMIT_MAX: '3' }; these win over the defaults. */
  env?: Record<string, string>;
}

const serverEntry = join(projectRoot, 'server', 'src', 'main.ts');

// A free port may be taken by another process before the server listens on it.
const PORT_TRIES = 5;

class PortTaken extends Error {}

/** Starts the reference café server with a fresh database in a temporary folder. */
export async function startCafeServer(options: CafeServerOptions = {}): Promise<CafeServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), options);
    } catch (error) {
      // Another process took the port in between: try another one.
      if (attempt === PORT_TRIES || !(error instanceof PortTaken)) throw error;
    }
  }
}

function startOn(port: number, options: CafeServerOptions): Promise<CafeServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cafe-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const adminUser = 'admin';
  const adminPassword = options.adminPassword ?? randomBytes(12).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CAFE_WEB_DIR: e2eWebDir,
      CAFE_DB_PATH: join(dataDir, 'cafe.sqlite'),
      // The address the pages see, which their requests name as their origin.
      CAFE_PUBLIC_URL: e2eOrigin,
      CAFE_ADMIN_USER: adminUser,
      CAFE_ADMIN_PASSWORD: adminPassword,
      // The tests sign in many times: cheap password hashing, and no sign-in limit in the way.
      CAFE_SCRYPT_N: '1024',
      CAFE_RATE_LIMIT_MAX: '100000',
      ...options.env,
    },
  });
  const output: string[] = [];
  // A test file that ends without stop() must not leave the server holding the port.
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    process.off('exit', killOnExit);
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const printed = output.join('\n');
      const Failure = /EADDRINUSE/.test(printed) ? PortTaken : Error;
      void stop().then(() => reject(new Failure(`café server ${why}; it printed:\n${printed}`)));
    };
    const timer = setTimeout(
      () => fail('printed no "listening" line in time'),
      options.startLimitMs ?? 60_000,
    );
    const onLine = (line: string) => {
      output.push(line);
      if (!settled && /listening/i.test(line)) {
        settled = true;
        clearTimeout(timer);
        resolve({ url, adminUser, adminPassword, output, stop });
      }
    };
    createInterface({ input: child.stdout }).on('line', onLine);
    createInterface({ input: child.stderr }).on('line', onLine);
    child.once('error', (error) => fail(`could not start: ${error.message}`));
    // On close, not exit: by then every line it printed has been read.
    child.once('close', (code, signal) =>
      fail(`ended before listening (${signal ?? `exit code ${code}`})`),
    );
  });
}
