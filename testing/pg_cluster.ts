/**
 * A throwaway PostgreSQL cluster for tests and benches: its own folder, a free port on
 * 127.0.0.1 and a Unix socket in that folder; stopped and removed by stop() or at exit.
 * PostgreSQL refuses to run as root, so a root process runs it as the postgres system user.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startOnFreePort } from './free_port';

export interface PgCluster {
  /** The superuser's address of the cluster's own postgres database. */
  url: string;
  port: number;
  /** The folder of the Unix socket. */
  socketDir: string;
  /** The cluster's binaries (psql, pg_dump, ...). */
  bin: string;
  /** The process id of its server, the parent of every backend (from postmaster.pid). */
  serverPid(): number;
  /** Stops the server (its data kept), as a failure of the database would. */
  pause(): void;
  /** Starts it again on the same port. */
  resume(): void;
  /** Stops it and removes its folder. */
  stop(): void;
}

const SEARCHED = '/usr/lib/postgresql';

/** PG_BIN, or the newest version under /usr/lib/postgresql (Debian's layout). */
export function postgresBin(): string {
  const given = process.env.PG_BIN;
  if (given !== undefined && given !== '') return given;
  const versions = fs.existsSync(SEARCHED)
    ? fs
        .readdirSync(SEARCHED)
        .filter((name) => fs.existsSync(path.join(SEARCHED, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      `no PostgreSQL found under ${SEARCHED}: install Debian's postgresql and postgresql-contrib, or set PG_BIN`,
    );
  }
  return path.join(SEARCHED, versions[0], 'bin');
}

const asRoot = process.getuid?.() === 0;

// PostgreSQL keeps the machine's own clock when the tests run under faketime: the faked clock is
// the café's to see, and under it PostgreSQL's lock and statement time-outs no longer fire.
function realClockEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name === 'LD_PRELOAD' || name.startsWith('FAKETIME')) delete env[name];
  }
  return env;
}

/** Runs a PostgreSQL program, as the postgres user when this process is root. */
function run(bin: string, program: string, args: string[]): string {
  const file = path.join(bin, program);
  const [command, all] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  try {
    return execFileSync(command, all, {
      encoding: 'utf8',
      env: realClockEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`${program} ${args.join(' ')} failed: ${stderr.trim() || String(error)}`);
  }
}

function ownFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(dir, uid, gid);
  }
  return dir;
}

export interface ClusterOptions {
  /** Flush to disk as a real server does (benches); tests skip it, the cluster being thrown away. */
  durable?: boolean;
}

export async function startCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBin();
  const dir = ownFolder();
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  // Trust: only this machine reaches the loopback port and the socket of a private folder.
  run(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '-N',
  ]);
  let port = 0;
  const start = () =>
    run(bin, 'pg_ctl', [
      'start',
      '-D',
      data,
      '-w',
      '-l',
      logFile,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400` +
        (options.durable === true ? '' : ' -c fsync=off'),
    ]);
  const stopServer = (mode: string) => run(bin, 'pg_ctl', ['stop', '-D', data, '-w', '-m', mode]);
  try {
    await startOnFreePort((free) => {
      port = free;
      start();
    });
  } catch (error) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  let running = true;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    if (running) stopServer('immediate');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', remove);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    socketDir: dir,
    bin,
    serverPid: () =>
      Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    pause() {
      stopServer('fast');
      running = false;
    },
    resume() {
      start();
      running = true;
    },
    stop() {
      process.removeListener('exit', remove);
      remove();
    },
  };
}
