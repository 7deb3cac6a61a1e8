/**
 * The café server on PostgreSQL, one instance and three behind nginx on one database, beside one
 * instance on SQLite, each beside a node:http ceiling that sends the same recorded bytes and
 * headers (three ceilings behind the same nginx for the three). Every connection comes from a
 * loopback address of its own, as guests do. In each round every side is loaded in turn,
 * never two at once; the figures are medians, the ratios medians of each round's ratio. The
 * load generator (autocannon in several processes of its own) shows its CPU use beside them.
 * Never fails. BENCH_S (seconds a run, default 2), BENCH_ROUNDS (at least 7) and BENCH_ONLY
 * (text a row's name holds) shorten or pick.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../server/src/config/settings';
import { startNginx } from '../testing/nginx';
import { startCluster, type PgCluster } from '../testing/pg_cluster';
import { processTreeCpuSeconds } from '../testing/process_cpu';
import { median, pairedRatio } from './measure';
import { postgresDatabase, sqliteDatabase } from './server/bench_data';
import { addCounts, startGenerator, type GeneratedLoad, type Generator } from './server/generators';
import type { Load } from './server/load';
import { record, startCafe, startCeiling, type ServerProcess } from './server/processes';

const SECONDS = Number(process.env.BENCH_S ?? 2);
const ONLY = process.env.BENCH_ONLY ?? '';
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
// The same clients for every side, whether one server or three answer them.
const CONNECTIONS = 60;
// Guests booking at once, each from an address of its own. A booking waits for its commit to
// reach the disk, whichever server takes it: with few at once, every side would wait alike, and
// only many show what the servers themselves allow.
const BOOKING_GUESTS = 200;
const GENERATOR_PROCESSES = 6;
const NGINX_WORKERS = 4;
// A generator process this busy (of its one core) may be what limits the figure.
const GENERATOR_BOUND = 0.9;
const ADMIN_PASSWORD = 'solo-para-el-banco';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const RESERVA = 'num_personas=2&fecha_hora=2030-06-03T12%3A00%3A00.000';
// Every side names the same origin in its pictures, so that all send the same bytes.
const PUBLIC_URL = 'http://localhost:8080';

/** What answers a side's load, and the CPU seconds each of its parts has used so far. */
interface Side {
  name: string;
  url: string;
  cpu(): Promise<Record<string, number>>;
  stop(): Promise<void>;
}

interface Run {
  load: GeneratedLoad;
  /** Cores each part of the side kept busy over the run. */
  busy: Record<string, number>;
}

async function cpuOf(servers: ServerProcess[]): Promise<number> {
  const each = await Promise.all(servers.map((server) => server.cpuSeconds()));
  return each.reduce((sum, seconds) => sum + seconds, 0);
}

/** PostgreSQL's server and all its backends, on a side that uses it. */
function postgresPart(cluster: PgCluster | undefined): Record<string, number> {
  return cluster === undefined ? {} : { postgres: processTreeCpuSeconds(cluster.serverPid()) };
}

function single(name: string, server: ServerProcess, cluster?: PgCluster): Side {
  return {
    name,
    url: server.url,
    cpu: async () => ({
      server: await server.cpuSeconds(),
      ...postgresPart(cluster),
    }),
    stop: () => server.stop(),
  };
}

async function behindNginx(
  name: string,
  servers: ServerProcess[],
  cluster?: PgCluster,
): Promise<Side> {
  const nginx = await startNginx({
    servers: servers.map((server) => new URL(server.url).host),
    workers: NGINX_WORKERS,
    // Each of the generator's addresses asks far more than nginx allows a guest.
    unlimited: ['127.0.0.0/8'],
  });
  return {
    name,
    url: nginx.url,
    cpu: async () => ({
      servers: await cpuOf(servers),
      nginx: nginx.cpuSeconds(),
      ...postgresPart(cluster),
    }),
    async stop() {
      await nginx.stop();
      await Promise.all(servers.map((server) => server.stop()));
    },
  };
}

async function measure(
  generator: Generator,
  side: Side,
  load: Load,
  seconds: number,
): Promise<Run> {
  const before = await side.cpu();
  const generated = await generator.run(side.url, load, seconds);
  const after = await side.cpu();
  const busy = Object.fromEntries(
    Object.entries(after).map(([part, used]) => [part, (used - before[part]) / seconds]),
  );
  return { load: generated, busy };
}

function describe(name: string, runs: Run[]): string {
  const of = (pick: (run: Run) => number) => median(runs.map(pick));
  const rps = of((run) => run.load.rps).toFixed(0);
  const parts = Object.keys(runs[0].busy)
    .map((part) => `${part} ${of((run) => run.busy[part]).toFixed(2)}`)
    .join(', ');
  const busiest = of((run) => run.load.busiest);
  const refusals = runs.reduce((all, run) => addCounts(all, run.load.refusals), {});
  const refused = Object.entries(refusals).map(([status, count]) => `${count} × ${status}`);
  const errors = runs.reduce((sum, run) => sum + run.load.errors, 0);
  if (errors > 0) refused.push(`${errors} connection errors`);
  return (
    `  ${name.padEnd(30)} ${rps.padStart(6)} req/s, ` +
    `p50 ${of((run) => run.load.p50)} ms, p99 ${of((run) => run.load.p99)} ms; ` +
    `cores busy: ${parts}; generator ${of((run) => run.load.cores).toFixed(2)} cores, ` +
    `busiest process ${(busiest * 100).toFixed(0)}%` +
    (busiest >= GENERATOR_BOUND ? ' (the generator may limit this figure)' : '') +
    (refused.length > 0 ? `; not answered 2xx: ${refused.join(', ')}` : '')
  );
}

function load1(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

interface Ratio {
  name: string;
  of: string;
  to: string;
  atLeast?: number;
}

function ratioLine(ratio: Ratio, runs: Map<string, Run[]>): string {
  const rps = (name: string) => (runs.get(name) ?? []).map((run) => run.load.rps);
  const value = pairedRatio(rps(ratio.of), rps(ratio.to));
  const goal =
    ratio.atLeast === undefined
      ? ''
      : `, goal >= ${ratio.atLeast} ${value >= ratio.atLeast ? 'met' : 'MISSED'}`;
  return `  ${ratio.name}: ${value.toFixed(2)}${goal}`;
}

/** Every side in turn, a warm-up run each, then ROUNDS rounds; prints the figures and ratios. */
async function row(
  name: string,
  generator: Generator,
  sides: Side[],
  load: Load,
  ratios: Ratio[],
): Promise<void> {
  const loadBefore = load1();
  for (const side of sides) await measure(generator, side, load, 1);
  const runs = new Map<string, Run[]>(sides.map((side) => [side.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of sides)
      runs.get(side.name)?.push(await measure(generator, side, load, SECONDS));
  }
  console.log(`\n${name}`);
  for (const side of sides) console.log(describe(side.name, runs.get(side.name) ?? []));
  for (const ratio of ratios) console.log(ratioLine(ratio, runs));
  console.log(`  load average before ${loadBefore}, after ${load1()}`);
}

const ONE_PG = 'one on PostgreSQL';
const CEILING = 'node:http ceiling';
const THREE_PG = 'three behind nginx';
const THREE_CEILINGS = 'three ceilings behind nginx';
const ONE_SQLITE = 'one on SQLite';

// Reads: each side beside what the machine allows it, a ceiling doing the same work around it.
const READ_GOALS: Ratio[] = [
  { name: `${ONE_PG} / ${CEILING}`, of: ONE_PG, to: CEILING, atLeast: 0.6 },
  { name: `${THREE_PG} / ${THREE_CEILINGS}`, of: THREE_PG, to: THREE_CEILINGS, atLeast: 0.8 },
  { name: `${ONE_SQLITE} / ${CEILING}`, of: ONE_SQLITE, to: CEILING },
];

// Bookings are written to the database, which the three share: they should at least double one.
const WRITE_GOALS: Ratio[] = [
  { name: `${ONE_PG} / ${CEILING}`, of: ONE_PG, to: CEILING },
  { name: `${THREE_PG} / ${THREE_CEILINGS}`, of: THREE_PG, to: THREE_CEILINGS },
  { name: `${THREE_PG} / ${ONE_PG}`, of: THREE_PG, to: ONE_PG, atLeast: 2 },
  { name: `${ONE_PG} / ${ONE_SQLITE}`, of: ONE_PG, to: ONE_SQLITE, atLeast: 0.6 },
];

interface Route {
  name: string;
  load: Load;
  /** Reservations in each side's database besides the seed data. */
  reservations: number;
  /** Writes: each side on a database of its own. */
  writes: boolean;
}

// Every connection comes from an address of its own, as guests' phones do: the limits count
// per address, and the servers behind nginx take it from X-Forwarded-For.
const ROUTES: Route[] = [
  {
    name: 'GET /api/productos (the seed menu)',
    load: { route: '/api/productos', connections: CONNECTIONS, clients: CONNECTIONS },
    reservations: 0,
    writes: false,
  },
  {
    name: 'GET /api/mesas-reserva, 1,000 reservations',
    load: { route: '/api/mesas-reserva', connections: CONNECTIONS, clients: CONNECTIONS },
    reservations: 1_000,
    writes: false,
  },
  {
    name: `POST /api/mesa_reservas (no table, so none collide), ${BOOKING_GUESTS} guests at once`,
    load: {
      route: '/api/mesa_reservas',
      method: 'POST',
      headers: FORM,
      body: RESERVA,
      connections: BOOKING_GUESTS,
      clients: BOOKING_GUESTS,
    },
    reservations: 0,
    writes: true,
  },
];

async function routeRow(
  route: Route,
  index: number,
  dir: string,
  cluster: PgCluster,
  generator: Generator,
  base: Partial<Settings>,
): Promise<void> {
  if (!route.name.includes(ONLY)) return;
  const pgDatabase = (which: string) =>
    postgresDatabase(cluster.url, `bench_${index}_${which}`, route.reservations);
  const shared = await pgDatabase('shared');
  const onePgUrl = route.writes ? await pgDatabase('one') : shared;
  const cafe = (settings: Partial<Settings>) => startCafe({ ...base, ...settings });
  const onePg = await cafe({ databaseUrl: onePgUrl });
  const three = await Promise.all(
    [1, 2, 3].map(() => cafe({ databaseUrl: shared, trustedProxies: ['127.0.0.1'] })),
  );
  const sqlite = await cafe({
    dbPath: sqliteDatabase(dir, `route-${index}`, route.reservations),
  });
  const { load } = route;
  const answer = await record(onePg.url, load.method ?? 'GET', load.route, load.headers, load.body);
  const ceilingFile = (name: string) => path.join(dir, `answers-${index}-${name}.json`);
  const ceiling = await startCeiling([answer], ceilingFile('one'));
  const ceilings = await Promise.all(
    [1, 2, 3].map((n) => startCeiling([answer], ceilingFile(String(n)))),
  );
  const sides = [
    single(ONE_PG, onePg, cluster),
    single(CEILING, ceiling),
    await behindNginx(THREE_PG, three, cluster),
    await behindNginx(THREE_CEILINGS, ceilings),
    single(ONE_SQLITE, sqlite),
  ];
  try {
    await row(route.name, generator, sides, load, route.writes ? WRITE_GOALS : READ_GOALS);
  } finally {
    for (const side of sides) await side.stop();
  }
}

async function main(): Promise<void> {
  console.log(`uptime before: ${execFileSync('uptime').toString().trim()}`);
  console.log(
    `${ROUNDS} rounds of ${SECONDS} s a side; ${CONNECTIONS} connections to every side ` +
      `(${BOOKING_GUESTS} for bookings); autocannon in ` +
      `${GENERATOR_PROCESSES} processes; nginx with ${NGINX_WORKERS} workers; ` +
      `${os.cpus().length} CPUs, node ${process.version}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-bench-instances-'));
  // Flushed to disk at each commit, as a real server is.
  const cluster = await startCluster({ durable: true });
  const generator = await startGenerator(GENERATOR_PROCESSES);
  // Each of the generator's addresses asks far more than a guest: the limits are raised here,
  // and only here.
  const base: Partial<Settings> = {
    port: 0,
    host: '127.0.0.1',
    adminPassword: ADMIN_PASSWORD,
    scryptN: 2 ** 14,
    webDir: undefined,
    publicUrl: PUBLIC_URL,
    logLevel: 'warn',
    rateLimitMax: 1_000_000_000,
    reservaLimitMax: 1_000_000_000,
    // An attempt holds a slot of this allowance until it is answered: more at once than it
    // allows, and the rest would be refused.
    reservaRefusedLimitMax: 1_000_000_000,
    maxConnectionsPerAddress: 1_000,
  };
  try {
    for (const [index, route] of ROUTES.entries()) {
      await routeRow(route, index, dir, cluster, generator, base);
    }
  } finally {
    generator.stop();
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    console.log(`\nuptime after: ${execFileSync('uptime').toString().trim()}`);
  }
}

main().catch((error: unknown) => {
  console.log(
    `instances bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
