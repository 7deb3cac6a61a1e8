/**
 * The café server's routes against two ceilings: plain node:http servers, each in a process of
 * its own, that send the same recorded bytes and do nothing else, one with the same headers
 * (the security headers among them), one with the content headers alone. The load generator
 * (autocannon, in processes of its own, every connection from a loopback address of its own)
 * loads the servers in turn (A, B, C, A, B, C, ...), never together. Each row prints the ratio
 * of the medians to the same-headers ceiling beside its goal, and to the bare one; never fails.
 * BENCH_S (seconds a run, default 2) and BENCH_ROUNDS (default 7) change the length;
 * BENCH_ONLY=text runs only the rows whose name holds that text.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../server/src/config/settings';
import { median } from './measure';
import { sqliteDatabase } from './server/bench_data';
import type { RecordedAnswer } from './server/ceiling_process';
import { startGenerator, type Generator } from './server/generators';
import { autocannon, type Load, type LoadResult } from './server/load';
import { during, slowHeads, stalledReaders } from './server/attacks';
import {
  record,
  residentBytes,
  tcpBufferBytes,
  tcpPressureBytes,
  startCafe,
  startCeiling,
  type ServerProcess,
} from './server/processes';

const SECONDS = Number(process.env.BENCH_S ?? 2);
const ONLY = process.env.BENCH_ONLY ?? '';
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const GENERATOR_PROCESSES = 4;
// A ceiling that keeps its process this busy or less is held back by something else: the
// generator, or other work on the machine.
const GENERATOR_BOUND = 0.85;
const BENCH_SCRYPT_N = 2 ** 14;
const ADMIN_PASSWORD = 'solo-para-el-banco';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const RESERVA = 'num_personas=2&fecha_hora=2030-06-03T12%3A00%3A00.000';
const LOGIN = JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD });
const JSON_BODY = { 'content-type': 'application/json' };

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  /** The server's CPU time over the wall time of the run. */
  busy: number;
  bad: number;
  /** Answers with a 2xx status, of all requests sent. */
  ok: number;
}

type Send = (url: string, load: Load, seconds: number) => Promise<LoadResult>;

interface Side {
  server: ServerProcess;
  load: Load;
  /** How the load is sent: autocannon in one process of its own unless given. */
  send?: Send;
  /** Started before the measured load (300 ms unless `leadMs` says), awaited after it. */
  alongside?: () => Promise<unknown>;
  leadMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the server has worked off what a flood left queued (at most 10 s). */
async function untilIdle(server: ServerProcess): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    const before = await server.cpuSeconds();
    await pause(250);
    if ((await server.cpuSeconds()) - before < 0.025) return;
  }
}

async function measure(side: Side, seconds = SECONDS): Promise<Measured> {
  const background = side.alongside?.();
  if (background !== undefined) await pause(side.leadMs ?? 300);
  const cpu = await side.server.cpuSeconds();
  const result = await (side.send ?? autocannon)(side.server.url, side.load, seconds);
  // Over the time of the load itself, not the generator's start-up.
  const busy = ((await side.server.cpuSeconds()) - cpu) / seconds;
  if (background !== undefined) {
    await background;
    await untilIdle(side.server);
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    busy,
    bad: result.errors + result.non2xx,
    ok: result['2xx'] / Math.max(1, result['2xx'] + result.non2xx + result.errors),
  };
}

/** Medians of the runs, and the errors of them all. */
function summary(runs: Measured[]): Measured {
  return {
    rps: median(runs.map((run) => run.rps)),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    busy: median(runs.map((run) => run.busy)),
    bad: runs.reduce((sum, run) => sum + run.bad, 0),
    ok: median(runs.map((run) => run.ok)),
  };
}

/** A, B, A, B, ... after one warm-up run each. */
async function alternate(a: Side, b: Side): Promise<[Measured, Measured]> {
  const [ours, theirs] = await inTurn([a, b]);
  return [ours.summary, theirs.summary];
}

/** Every side in turn, ROUNDS times, after one warm-up run each: each side's runs and medians. */
async function inTurn(sides: Side[]): Promise<{ runs: Measured[]; summary: Measured }[]> {
  for (const side of sides) await measure(side, 1);
  const runs = sides.map((): Measured[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, side] of sides.entries()) runs[i].push(await measure(side));
  }
  return runs.map((each) => ({ runs: each, summary: summary(each) }));
}

/** The median of each round's ratio of a's requests a second to b's. */
function pairedRps(a: Measured[], b: Measured[]): number {
  return median(a.map((run, i) => run.rps / b[i].rps));
}

/** The generator's processes, as `autocannon` answers: every connection from an address of its own. */
function through(generator: Generator): Send {
  return async (url, load, seconds) => {
    const done = await generator.run(url, { ...load, clients: load.connections }, seconds);
    const requests = done.rps * seconds;
    const non2xx = Object.values(done.refusals).reduce((sum, count) => sum + count, 0);
    return {
      requests: { average: done.rps },
      latency: { p50: done.p50, p99: done.p99, average: done.p50 },
      errors: done.errors,
      non2xx,
      '2xx': requests - non2xx,
    };
  };
}

// node:http writes the content length itself when given none; the type stays.
const CONTENT_HEADERS = new Set(['content-type', 'content-length']);

/** The same answer with its content headers alone. */
function bare(answer: RecordedAnswer): RecordedAnswer {
  const headers: string[] = [];
  for (let i = 0; i < answer.headers.length; i += 2) {
    if (CONTENT_HEADERS.has(answer.headers[i].toLowerCase())) {
      headers.push(answer.headers[i], answer.headers[i + 1]);
    }
  }
  return { ...answer, headers };
}

function describe(name: string, side: Measured): string {
  return (
    `${name} ${side.rps.toFixed(0).padStart(6)} req/s, p50 ${side.p50} ms, p99 ${side.p99} ms, ` +
    `busy ${(side.busy * 100).toFixed(0)}%, ${((side.busy * 1e6) / side.rps).toFixed(0)} µs of CPU a request` +
    (side.bad > 0 ? `, ${side.bad} errors or non-2xx` : '')
  );
}

function load1(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

type Goal = { atLeast: number } | { atMost: number } | undefined;

function goalText(ratio: number, goal: Goal): string {
  if (goal === undefined) return 'no goal';
  if ('atLeast' in goal)
    return `goal >= ${goal.atLeast} ${ratio >= goal.atLeast ? 'met' : 'MISSED'}`;
  return `goal <= ${goal.atMost} ${ratio <= goal.atMost ? 'met' : 'MISSED'}`;
}

/** One row: the café route against the ceilings that send its recorded answer. */
async function againstCeiling(
  name: string,
  goal: Goal,
  settings: Partial<Settings>,
  load: Load,
  ceilingAnswer: (cafe: ServerProcess) => Promise<RecordedAnswer>,
): Promise<void> {
  if (!name.includes(ONLY)) return;
  const cafe = await startCafe(settings);
  const dir = path.dirname(settings.dbPath ?? os.tmpdir());
  const answer = await ceilingAnswer(cafe);
  const ceiling = await startCeiling([answer], path.join(dir, 'answers.json'));
  const bareCeiling = await startCeiling([bare(answer)], path.join(dir, 'answers-bare.json'));
  const generator = await startGenerator(GENERATOR_PROCESSES);
  const send = through(generator);
  try {
    const loadBefore = load1();
    const [ours, top, bareTop] = await inTurn(
      [cafe, ceiling, bareCeiling].map((server) => ({ server, load, send })),
    );
    const ratio = pairedRps(ours.runs, top.runs);
    console.log(
      `\n${name}: ratio of req/s ${ratio.toFixed(2)} to the same-headers ceiling, ` +
        `${goalText(ratio, goal)}; ${pairedRps(ours.runs, bareTop.runs).toFixed(2)} to the bare one`,
    );
    console.log(describe('  café                ', ours.summary));
    console.log(describe('  same-headers ceiling', top.summary));
    console.log(describe('  bare ceiling        ', bareTop.summary));
    if (top.summary.busy < GENERATOR_BOUND) {
      console.log(
        `  the ceiling kept its process only ${(top.summary.busy * 100).toFixed(0)}% busy: the load ` +
          'generator (or other work on this machine) limits it, so the ratio may overstate the café server',
      );
    }
    console.log(`  load average before ${loadBefore}, after ${load1()}`);
  } finally {
    generator.stop();
    await cafe.stop();
    await ceiling.stop();
    await bareCeiling.stop();
  }
}

async function main(): Promise<void> {
  console.log(`uptime before: ${execFileSync('uptime').toString().trim()}`);
  console.log(
    `${ROUNDS} rounds of ${SECONDS} s a side, autocannon in ${GENERATOR_PROCESSES} processes ` +
      '(one for the attacks); ' +
      `${os.cpus().length} CPUs, node ${process.version}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-bench-'));
  // The limits of a real server would refuse the generator's traffic, each of whose addresses
  // asks far more than a guest: they are raised here, and only here.
  const base: Partial<Settings> = {
    port: 0,
    host: '127.0.0.1',
    adminPassword: ADMIN_PASSWORD,
    scryptN: BENCH_SCRYPT_N,
    webDir: undefined,
    logLevel: 'warn',
    rateLimitMax: 1_000_000_000,
    reservaLimitMax: 1_000_000_000,
    hashConcurrency: 4,
    hashQueue: 10_000,
  };
  const get = (route: string, connections = 20): Load => ({ route, connections });
  const recordGet = (route: string) => (cafe: ServerProcess) => record(cafe.url, 'GET', route);
  try {
    const seed = sqliteDatabase(dir, 'seed', 0);
    const mil = sqliteDatabase(dir, 'mil', 1_000);
    // Every GET within a tenth of node:http sending the same bytes and headers.
    const gets: [string, Goal, string, string][] = [
      ['GET /api/productos (the seed menu)', { atLeast: 0.9 }, seed, '/api/productos'],
      ['GET /api/mesas', { atLeast: 0.9 }, seed, '/api/mesas'],
      ['GET /api/mesasDisponibles', { atLeast: 0.9 }, seed, '/api/mesasDisponibles'],
      ['GET /api/mesas-reserva, 1,000 reservations', { atLeast: 0.9 }, mil, '/api/mesas-reserva'],
    ];
    for (const [name, goal, dbPath, route] of gets) {
      await againstCeiling(name, goal, { ...base, dbPath }, get(route), recordGet(route));
    }
    const post: Load = {
      route: '/api/mesa_reservas',
      method: 'POST',
      headers: FORM,
      body: RESERVA,
      connections: 20,
    };
    await againstCeiling(
      'POST /api/mesa_reservas (no table, so none collide)',
      { atLeast: 0.3 },
      { ...base, dbPath: sqliteDatabase(dir, 'post', 0) },
      post,
      (cafe) => record(cafe.url, 'POST', post.route, FORM, RESERVA),
    );
    const login: Load = {
      route: '/api/login',
      method: 'POST',
      headers: JSON_BODY,
      body: LOGIN,
      connections: 20,
    };
    await againstCeiling(
      `sign-in (POST /api/login), against one scrypt hash of N=2^${Math.log2(BENCH_SCRYPT_N)}`,
      { atMost: 1.05 },
      { ...base, dbPath: sqliteDatabase(dir, 'login', 0) },
      login,
      async (cafe) => ({
        ...(await record(cafe.url, 'POST', login.route, JSON_BODY, LOGIN)),
        scryptN: BENCH_SCRYPT_N,
      }),
    );
    const large = sqliteDatabase(dir, 'cien-mil', 100_000);
    for (const connections of [1, 10]) {
      await againstCeiling(
        `GET /api/mesas-reserva, 100,000 reservations, ${connections} reader${connections > 1 ? 's' : ''}`,
        undefined,
        { ...base, dbPath: large },
        get('/api/mesas-reserva', connections),
        recordGet('/api/mesas-reserva'),
      );
    }
    await productosUnderFlood(dir);
    await signInUnderFlood(dir);
    await menuUnderSlowloris(dir);
    await menuUnderStalledReaders(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    console.log(`\nuptime after: ${execFileSync('uptime').toString().trim()}`);
  }
}

// Wrong sign-ins over 50 connections, each to a name of its own, so that every one asks for a
// hash: a name tried again and again would soon be refused without one.
const FLOOD: Load = {
  route: '/api/login',
  method: 'POST',
  headers: JSON_BODY,
  body: JSON.stringify({ username: 'nadie-[<id>]', password: 'x' }),
  idReplacement: true,
  connections: 50,
};

/** Latency of the menu and a picture while sign-ins flood the server, against the same without. */
async function productosUnderFlood(dir: string): Promise<void> {
  if (!'flood'.includes(ONLY)) return;
  // The default hashing limits and cost; the sign-in rate limit raised, as if the flood came
  // from many addresses.
  const cafe = await startCafe({
    port: 0,
    host: '127.0.0.1',
    dbPath: sqliteDatabase(dir, 'flood', 0),
    adminPassword: ADMIN_PASSWORD,
    webDir: undefined,
    logLevel: 'warn',
    rateLimitMax: 1_000_000_000,
    maxConnectionsPerAddress: 1_000,
  } satisfies Partial<Settings>);
  try {
    const mesas = JSON.parse(
      Buffer.from((await record(cafe.url, 'GET', '/api/mesas')).body, 'base64').toString('utf8'),
    ) as { imagen: string }[];
    for (const route of ['/api/productos', new URL(mesas[0].imagen).pathname]) {
      const target: Load = { route, connections: 10 };
      const loadBefore = load1();
      const [flooded, quiet] = await alternate(
        { server: cafe, load: target, alongside: () => autocannon(cafe.url, FLOOD, SECONDS + 1) },
        { server: cafe, load: target },
      );
      console.log(
        `\nGET ${route} while 50 connections flood POST /api/login (N=2^17, 2 hashes at once, 8 ` +
          `queued): latency ratio p50 ${(Math.max(flooded.p50, 1) / Math.max(quiet.p50, 1)).toFixed(2)}, ` +
          `p99 ${(Math.max(flooded.p99, 1) / Math.max(quiet.p99, 1)).toFixed(2)} (flooded / quiet; ` +
          'latencies below 1 ms counted as 1 ms)',
      );
      console.log(describe('  flooded', flooded));
      console.log(describe('  quiet  ', quiet));
      console.log(`  load average before ${loadBefore}, after ${load1()}`);
    }
  } finally {
    await cafe.stop();
  }
}

/** A guest's own sign-ins while wrong sign-ins flood the server, against the same without. */
async function signInUnderFlood(dir: string): Promise<void> {
  if (!'guest sign-in flood'.includes(ONLY)) return;
  // The default hashing limits and cost. The flood's sign-in rate limit is raised, as if it came
  // from many addresses; and no address is trusted, so the guest is served as one signing in
  // from a new phone would be.
  const cafe = await startCafe({
    port: 0,
    host: '127.0.0.1',
    dbPath: sqliteDatabase(dir, 'guest-flood', 0),
    adminPassword: ADMIN_PASSWORD,
    webDir: undefined,
    logLevel: 'warn',
    rateLimitMax: 1_000_000_000,
    maxConnectionsPerAddress: 1_000,
    accountTrustMs: 0,
  } satisfies Partial<Settings>);
  try {
    const guest = JSON.stringify({ username: 'invitada', password: 'clave-de-la-invitada' });
    const created = await record(cafe.url, 'POST', '/api/register', JSON_BODY, guest);
    if (created.status !== 200) throw new Error(`the guest could not register (${created.status})`);
    const signIn: Load = {
      route: '/api/login',
      method: 'POST',
      headers: JSON_BODY,
      body: guest,
      connections: 1,
    };
    const loadBefore = load1();
    const [flooded, quiet] = await alternate(
      { server: cafe, load: signIn, alongside: () => autocannon(cafe.url, FLOOD, SECONDS + 1) },
      { server: cafe, load: signIn },
    );
    const percent = (side: Measured) => `${(side.ok * 100).toFixed(0)}%`;
    console.log(
      `\nA guest signing in (POST /api/login, 1 connection) while 50 connections flood it with ` +
        `wrong sign-ins to fresh names (N=2^17, 2 hashes at once, 8 queued): signed in ` +
        `${percent(flooded)} flooded, ${percent(quiet)} quiet; p99 ${flooded.p99} ms flooded, ` +
        `${quiet.p99} ms quiet (ratio ${(Math.max(flooded.p99, 1) / Math.max(quiet.p99, 1)).toFixed(2)})`,
    );
    console.log(describe('  flooded', flooded));
    console.log(describe('  quiet  ', quiet));
    console.log(`  load average before ${loadBefore}, after ${load1()}`);
  } finally {
    await cafe.stop();
  }
}

// The menu as phones ask it: a new connection every second request (autocannon makes no
// request at all when told to reconnect after each one), so a full table would show.
const PHONES: Load = { route: '/api/productos', connections: 10, reconnectRate: 2 };

/** The default limits, as a café would run the server. */
function cafeDefaults(dbPath: string): Partial<Settings> {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath,
    adminPassword: ADMIN_PASSWORD,
    webDir: undefined,
    logLevel: 'warn',
  };
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

function printAttacked(title: string, attacked: Measured, quiet: Measured): void {
  console.log(
    `\n${title}: success ${percent(attacked.ok)} (quiet ${percent(quiet.ok)}), ` +
      `p99 ${attacked.p99} ms (quiet ${quiet.p99} ms), ratio ` +
      `${(Math.max(attacked.p99, 1) / Math.max(quiet.p99, 1)).toFixed(2)} (latencies below 1 ms counted as 1 ms)`,
  );
  console.log(describe('  attacked', attacked));
  console.log(describe('  quiet   ', quiet));
}

/** The menu while one address holds 600 connections that drip a header line every 2 s. */
async function menuUnderSlowloris(dir: string): Promise<void> {
  const name = 'GET /api/productos while one address drips 600 slow heads (slowloris)';
  if (!name.includes(ONLY)) return;
  const cafe = await startCafe(cafeDefaults(sqliteDatabase(dir, 'slowloris', 0)));
  try {
    const loadBefore = load1();
    const attack = () => slowHeads(cafe.url, 600, '127.0.0.2', 2_000);
    const [attacked, quiet] = await alternate(
      { server: cafe, load: PHONES, alongside: () => during(attack, (SECONDS + 1) * 1_000) },
      { server: cafe, load: PHONES },
    );
    printAttacked(`${name}, a new connection every 2 requests`, attacked, quiet);
    console.log(`  load average before ${loadBefore}, after ${load1()}`);
  } finally {
    await cafe.stop();
  }
}

// The readers stall for twice a keep-alive time-out before the menu is measured: writing their
// answers into 512 sockets' system buffers takes the first seconds, and from a keep-alive
// time-out after the last of them on a full table gives them up for new clients.
const STALL_LEAD_MS = 10_000;

/**
 * The menu while 512 readers from 16 addresses each delete a reservation, ask the list of
 * 290,000 (about 28 MB) and never read it; the café's resident memory before and at its peak.
 */
async function menuUnderStalledReaders(dir: string): Promise<void> {
  const name = 'GET /api/productos while 512 readers stall on a list of 290,000 reservations';
  if (!name.includes(ONLY)) return;
  // Deletes are allowed as if each came from an address of its own: the readers' deletes are
  // what makes each of them pin a list of its own.
  const cafe = await startCafe({
    ...cafeDefaults(sqliteDatabase(dir, 'stalled', 290_000)),
    deleteLimitMax: 1_000_000_000,
  });
  try {
    const list = await record(cafe.url, 'GET', '/api/mesas-reserva');
    const listBytes = Buffer.from(list.body, 'base64').length;
    const before = residentBytes(cafe.pid);
    let peak = before;
    let socketBuffers = 0;
    let nextId = 1;
    const addresses = Array.from({ length: 16 }, (_, i) => `127.0.3.${i + 1}`);
    const attack = async (): Promise<void> => {
      const firstId = nextId;
      nextId += addresses.length * 32;
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(cafe.pid));
        socketBuffers = Math.max(socketBuffers, tcpBufferBytes());
      }, 100);
      try {
        await during(
          () => stalledReaders(cafe.url, addresses, 32, firstId),
          STALL_LEAD_MS + (SECONDS + 1) * 1_000,
        );
      } finally {
        clearInterval(sampler);
      }
    };
    const loadBefore = load1();
    const [attacked, quiet] = await alternate(
      { server: cafe, load: PHONES, alongside: attack, leadMs: STALL_LEAD_MS },
      { server: cafe, load: PHONES },
    );
    printAttacked(
      `${name} (for ${STALL_LEAD_MS / 1_000} s before), a new connection every 2 requests`,
      attacked,
      quiet,
    );
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
    console.log(
      `  café resident memory ${mib(before)} before, ${mib(peak)} at its peak under the readers ` +
        `(list ${mib(listBytes)}, answer budget ${mib(64 * 2 ** 20)})`,
    );
    // Both ends are on this machine: the readers' unread bytes fill system buffers on both
    // sides, which the café's memory does not count; past the system's pressure mark, new
    // connections (the phones') fail.
    console.log(
      `  the system's TCP buffers at their peak ${mib(socketBuffers)} ` +
        `(pressure from ${mib(tcpPressureBytes())} on)`,
    );
    console.log(`  load average before ${loadBefore}, after ${load1()}`);
  } finally {
    await cafe.stop();
  }
}

main().catch((error: unknown) => {
  console.log(
    `server bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
