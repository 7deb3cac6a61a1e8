import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { clientAddresses } from './client_addresses';
import type { LoadAnswer, LoadDone, LoadOrder } from './generator_process';
import type { Load } from './load';

/** One run of the generator's processes together: their sums, and the slowest's latencies. */
export interface GeneratedLoad {
  rps: number;
  p50: number;
  p99: number;
  /** Connection errors and time-outs. */
  errors: number;
  /** Answers of each status other than 2xx. */
  refusals: Record<string, number>;
  /** CPU the generator used, in cores (1 = one core busy the whole run). */
  cores: number;
  /** The busiest process's share of its one core. */
  busiest: number;
}

export interface Generator {
  /** Sends `load` (its connections shared among the processes) to `url` for `seconds`. */
  run(url: string, load: Load, seconds: number): Promise<GeneratedLoad>;
  stop(): void;
}

/** The counts of both, added up by name. */
export function addCounts(
  a: Record<string, number>,
  b: Record<string, number>,
): Record<string, number> {
  const sum = { ...a };
  for (const [name, count] of Object.entries(b)) sum[name] = (sum[name] ?? 0) + count;
  return sum;
}

function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`a generator process exited (${code})`)));
  });
}

function answer(child: ChildProcess, order: LoadOrder): Promise<LoadDone> {
  return new Promise((resolve, reject) => {
    child.once('message', (message: LoadAnswer) =>
      message.kind === 'done' ? resolve(message.done) : reject(new Error(message.message)),
    );
    child.send(order);
  });
}

/** autocannon in `processes` processes of its own, kept up between runs. */
export async function startGenerator(processes: number): Promise<Generator> {
  const children = Array.from({ length: processes }, () =>
    fork(path.join(__dirname, 'generator_process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  await Promise.all(children.map(ready));
  return {
    async run(url, load, seconds) {
      const share = (i: number) =>
        Math.floor(load.connections / processes) + (i < load.connections % processes ? 1 : 0);
      // Connection k of the whole load comes from address k (modulo their number).
      const addresses = load.clients === undefined ? [] : clientAddresses(load.clients);
      const orders: LoadOrder[] = [];
      let first = 0;
      for (let i = 0; i < processes; i++) {
        const connections = share(i);
        if (connections === 0) break;
        const own = Array.from(
          { length: Math.min(connections, addresses.length) },
          (_, k) => addresses[(first + k) % addresses.length],
        );
        orders.push({ url, load: { ...load, connections }, addresses: own, seconds });
        first += connections;
      }
      const runs = await Promise.all(orders.map((order, i) => answer(children[i], order)));
      const sum = (pick: (done: LoadDone) => number) =>
        runs.reduce((total, done) => total + pick(done), 0);
      return {
        rps: sum((done) => done.requests) / seconds,
        p50: Math.max(...runs.map((done) => done.p50)),
        p99: Math.max(...runs.map((done) => done.p99)),
        errors: sum((done) => done.errors),
        refusals: runs.reduce((all, done) => addCounts(all, done.refusals), {}),
        cores: sum((done) => done.cpuSeconds) / seconds,
        busiest: Math.max(...runs.map((done) => done.cpuSeconds / seconds)),
      };
    },
    stop() {
      for (const child of children) child.kill();
    },
  };
}
