import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { RecordedAnswer } from './ceiling_process';
import type { ToChild, ToParent } from './child';

export interface ServerProcess {
  url: string;
  pid: number;
  /** CPU time the process has used so far, in seconds. */
  cpuSeconds(): Promise<number>;
  stop(): Promise<void>;
}

// BENCH_CPU_PROFILE=DIR: each server process writes a V8 CPU profile into DIR/<script>/ as it
// stops, to see where a row's time goes.
const PROFILE_DIR = process.env.BENCH_CPU_PROFILE;

function start(script: string, env: Record<string, string>): Promise<ServerProcess> {
  const profile =
    PROFILE_DIR === undefined
      ? []
      : ['--cpu-prof', `--cpu-prof-dir=${path.join(path.resolve(PROFILE_DIR), script)}`];
  const child = fork(path.join(__dirname, script), [], {
    execArgv: ['--import', 'tsx', ...profile],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Answers come in the order of the questions.
  const waiting: { resolve: (message: ToParent) => void; reject: (error: Error) => void }[] = [];
  child.on('message', (message: ToParent) => waiting.shift()?.resolve(message));
  child.once('exit', (code) => {
    for (const pending of waiting.splice(0))
      pending.reject(new Error(`${script} exited (${code})`));
  });
  const next = (): Promise<ToParent> =>
    new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  const ask = (message: ToChild): Promise<ToParent> => {
    const answer = next();
    child.send(message);
    return answer;
  };
  return next().then((first) => {
    if (first.kind !== 'ready')
      throw new Error(`${script} did not start: ${JSON.stringify(first)}`);
    if (child.pid === undefined) throw new Error(`${script} has no process id`);
    return {
      url: first.url,
      pid: child.pid,
      async cpuSeconds() {
        const answer = await ask({ kind: 'cpu' });
        if (answer.kind !== 'cpu') throw new Error(`${script}: ${JSON.stringify(answer)}`);
        return answer.micros / 1e6;
      },
      stop: () =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.send({ kind: 'stop' } satisfies ToChild);
        }),
    };
  });
}

/** A process's resident memory in bytes, as the system counts it. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
}

// The system counts TCP buffers in pages.
const PAGE_BYTES = 4096;

/** The memory all TCP sockets of the machine hold in their buffers, in bytes. */
export function tcpBufferBytes(): number {
  const sockstat = fs.readFileSync('/proc/net/sockstat', 'utf8');
  return Number(/^TCP:.* mem (\d+)/m.exec(sockstat)?.[1]) * PAGE_BYTES;
}

/** The total of TCP buffers from which the system starts to hold them back (its pressure mark). */
export function tcpPressureBytes(): number {
  const [, pressure] = fs.readFileSync('/proc/sys/net/ipv4/tcp_mem', 'utf8').trim().split(/\s+/);
  return Number(pressure) * PAGE_BYTES;
}

export function startCafe(settings: object): Promise<ServerProcess> {
  return start('cafe_process.ts', { BENCH_SETTINGS: JSON.stringify(settings) });
}

/** The answers go through a file: a large list does not fit in the environment. */
export function startCeiling(answers: RecordedAnswer[], file: string): Promise<ServerProcess> {
  fs.writeFileSync(file, JSON.stringify(answers));
  return start('ceiling_process.ts', { BENCH_ANSWERS_FILE: file });
}

// node:http writes these itself, so the ceiling must not send them twice.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** One answer of the café server, kept as the bytes the ceiling will send back. */
export function record(
  url: string,
  method: string,
  route: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RecordedAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}${route}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = response.rawHeaders;
        const kept: string[] = [];
        for (let i = 0; i < raw.length; i += 2) {
          if (!OWN_HEADERS.has(raw[i].toLowerCase())) kept.push(raw[i], raw[i + 1]);
        }
        resolve({
          request: `${method} ${route}`,
          status: response.statusCode ?? 0,
          headers: kept,
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
