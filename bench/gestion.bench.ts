/**
 * The café's own day page as its history grows: the same day of 200 reservations, served by a
 * server whose database holds 1,000 reservations in all and by one whose database holds
 * 100,000, loaded in turn (A, B, A, B, ...; autocannon in a process of its own), on SQLite and
 * on PostgreSQL. The page reads its day alone, through the index on the reserved moment, so
 * the two should take about the same time: goal, at most 20 % apart.
 * BENCH_S (seconds a run, default 2) and BENCH_ROUNDS (at least 7) change the length.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../server/src/config/settings';
import { insertReservations, type StoredReserva } from '../server/test/test_database';
import { startCluster } from '../testing/pg_cluster';
import { median } from './measure';
import { postgresDatabase, sqliteDatabase } from './server/bench_data';
import { autocannon, type Load } from './server/load';
import { startCafe, type ServerProcess } from './server/processes';

const SECONDS = Number(process.env.BENCH_S ?? 2);
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const ADMIN_PASSWORD = 'solo-para-el-banco';
// A Tuesday far from the other reservations, which fill the hours from 2026 on.
const DAY = '2040-03-06';
const ON_THE_DAY = 200;
const GOAL = 1.2;
const HOUR = 3_600_000;

/** 200 bookings from 08:00 to 22:00: each table every two hours, the rest without a table. */
function theDay(): StoredReserva[] {
  const midnight = Date.parse(`${DAY}T00:00:00Z`);
  const withTables = [1, 2, 3, 4, 5, 6].flatMap((idMesa) =>
    [8, 10, 12, 14, 16, 18, 20].map((hour) => ({ idMesa, momento: midnight + hour * HOUR })),
  );
  const without = Array.from({ length: ON_THE_DAY - withTables.length }, (_, i) => ({
    idMesa: null,
    momento: midnight + 8 * HOUR + ((i * 37) % (14 * 60)) * 60_000,
  }));
  return [...withTables, ...without].map(({ idMesa, momento }, i) => ({
    numPersonas: 1 + (i % 4),
    fechaHora: new Date(momento).toISOString().slice(0, 23),
    momento,
    idMesa,
  }));
}

/** A session of the café's page on this server: its cookie. */
async function signIn(server: ServerProcess): Promise<string> {
  const answer = await fetch(`${server.url}/gestion/entrar`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin', password: ADMIN_PASSWORD }),
  });
  const [cookie] = answer.headers.getSetCookie();
  if (answer.status !== 303 || cookie === undefined) {
    throw new Error(`the bench could not sign in (${answer.status})`);
  }
  return cookie.split(';')[0];
}

interface Run {
  rps: number;
  p50: number;
  bad: number;
}

async function run(server: ServerProcess, load: Load, seconds = SECONDS): Promise<Run> {
  const result = await autocannon(server.url, load, seconds);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    bad: result.errors + result.non2xx,
  };
}

async function dayRow(engine: string, small: Partial<Settings>, large: Partial<Settings>) {
  const [few, many] = await Promise.all([startCafe(small), startCafe(large)]);
  try {
    const loads = await Promise.all(
      [few, many].map(async (server): Promise<Load> => {
        const cookie = await signIn(server);
        const route = `/gestion/dia?fecha=${DAY}`;
        const page = await (
          await fetch(server.url + route, { headers: { Cookie: cookie } })
        ).text();
        const count = /(\d+) reservas/.exec(page)?.[1];
        if (count !== String(ON_THE_DAY)) throw new Error(`the day shows ${count} reservations`);
        return { route, headers: { Cookie: cookie }, connections: 10 };
      }),
    );
    await run(few, loads[0], 1);
    await run(many, loads[1], 1);
    const fewRuns: Run[] = [];
    const manyRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      fewRuns.push(await run(few, loads[0]));
      manyRuns.push(await run(many, loads[1]));
    }
    const rps = (runs: Run[]) => median(runs.map((each) => each.rps));
    // Time per page is the inverse of pages per second, at the same load.
    const ratio = rps(fewRuns) / rps(manyRuns);
    const verdict = ratio <= GOAL ? 'met' : 'MISSED';
    console.log(
      `\nGET /gestion/dia, ${ON_THE_DAY} reservations on the day, ${engine}: time with 100,000 in ` +
        `the database against 1,000, ratio ${ratio.toFixed(2)} (goal <= ${GOAL} ${verdict})`,
    );
    for (const [name, runs] of [
      ['  1,000  ', fewRuns],
      ['  100,000', manyRuns],
    ] as const) {
      const bad = runs.reduce((sum, each) => sum + each.bad, 0);
      console.log(
        `${name} ${rps(runs).toFixed(0).padStart(6)} pages/s, p50 ${median(runs.map((each) => each.p50))} ms` +
          (bad > 0 ? `, ${bad} errors or non-2xx` : ''),
      );
    }
  } finally {
    await few.stop();
    await many.stop();
  }
}

async function main(): Promise<void> {
  console.log(`uptime before: ${execFileSync('uptime').toString().trim()}`);
  console.log(`${ROUNDS} rounds of ${SECONDS} s a side, autocannon in its own process`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-bench-gestion-'));
  const base: Partial<Settings> = {
    port: 0,
    host: '127.0.0.1',
    adminPassword: ADMIN_PASSWORD,
    scryptN: 2 ** 14,
    webDir: undefined,
    logLevel: 'warn',
    openingHours: 'off',
  };
  const day = theDay();
  try {
    const sqlite = async (name: string, count: number) => {
      const dbPath = sqliteDatabase(dir, name, count - ON_THE_DAY);
      await insertReservations({ dbPath, databaseUrl: undefined }, day);
      return { ...base, dbPath };
    };
    await dayRow('SQLite', await sqlite('mil', 1_000), await sqlite('cien-mil', 100_000));

    const cluster = await startCluster();
    try {
      const postgres = async (name: string, count: number) => {
        const databaseUrl = await postgresDatabase(cluster.url, name, count - ON_THE_DAY);
        await insertReservations({ dbPath: '', databaseUrl }, day);
        return { ...base, dbPath: path.join(dir, 'unused.sqlite'), databaseUrl };
      };
      await dayRow('PostgreSQL', await postgres('mil', 1_000), await postgres('cien_mil', 100_000));
    } finally {
      await cluster.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    console.log(`\nuptime after: ${execFileSync('uptime').toString().trim()}`);
  }
}

void main();
