// One process of the load generator: it stays up for a whole row, and on each message from the
// parent runs autocannon once against the address given, answering the result and the CPU
// time this process used meanwhile.
import autocannon from 'autocannon';
import { fromAddresses } from './client_addresses';
import type { Load } from './load';

export interface LoadOrder {
  url: string;
  load: Load;
  /** The loopback addresses this process's connections come from, one each in turn. */
  addresses: readonly string[];
  seconds: number;
}

export type LoadAnswer = { kind: 'done'; done: LoadDone } | { kind: 'failed'; message: string };

export interface LoadDone {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  /** How many answers of each status other than 2xx. */
  refusals: Record<string, number>;
  cpuSeconds: number;
}

process.on('message', (order: LoadOrder) => {
  const before = process.cpuUsage();
  void fromAddresses(order.addresses, () =>
    autocannon({
      url: order.url + order.load.route,
      connections: order.load.connections,
      duration: order.seconds,
      method: order.load.method ?? 'GET',
      headers: order.load.headers,
      body: order.load.body,
    }),
  ).then(
    (result) => {
      const used = process.cpuUsage(before);
      const done: LoadDone = {
        requests: result.requests.total,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors,
        refusals: Object.fromEntries(
          Object.entries(result.statusCodeStats ?? {})
            .filter(([status]) => !status.startsWith('2'))
            .map(([status, stats]) => [status, stats.count ?? 0]),
        ),
        cpuSeconds: (used.user + used.system) / 1e6,
      };
      process.send?.({ kind: 'done', done } satisfies LoadAnswer);
    },
    (error: unknown) =>
      process.send?.({ kind: 'failed', message: String(error) } satisfies LoadAnswer),
  );
});

process.send?.('ready');
