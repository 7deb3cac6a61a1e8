/**
 * GET /api/productos with 500 products, loaded from a second process (autocannon) over
 * loopback, beside a ceiling route that answers a fixed JSON text of the same size from the
 * same server. Prints requests/s, p99 latency and the ratio; never fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, listen } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { loadSettings, REPO_ROOT } from '../server/src/settings';

const PRODUCTS = 500;
const DURATION_S = Number(process.env.BENCH_S ?? 10);
const CONNECTIONS = 20;
// Client threads, so the load generator is not the bottleneck.
const WORKERS = 4;

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  throughput: { average: number };
  errors: number;
  non2xx: number;
}

function fillMenu(dbPath: string): void {
  const db = openDatabase(dbPath);
  try {
    const { n } = db.prepare('SELECT count(*) AS n FROM producto').get() as { n: number };
    const add = db.prepare(
      `INSERT INTO producto (nombre, descripcion, precio, stock, imagen, id_categoria)
       VALUES (?, ?, ?, ?, ?, 1 + (? % 6))`,
    );
    db.transaction(() => {
      for (let i = n; i < PRODUCTS; i++) {
        const price = i % 3 === 0 ? BigInt(2 + (i % 5)) : 1.25 + (i % 40) / 10;
        add.run(
          `Especial de la casa nº ${i}`,
          `Receta número ${i}, de temporada.`,
          price,
          i % 50,
          i % 4 === 0 ? '' : '/images/productos/espresso.png',
          i,
        );
      }
    })();
  } finally {
    db.close();
  }
}

function autocannon(url: string, seconds = DURATION_S): Promise<AutocannonResult> {
  const cli = path.join(REPO_ROOT, 'node_modules', 'autocannon', 'autocannon.js');
  const args = [
    cli,
    '-c',
    String(CONNECTIONS),
    '-w',
    String(WORKERS),
    '-d',
    String(seconds),
    '-j',
    url,
  ];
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
        resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as AutocannonResult);
      } catch (error) {
        reject(new Error(`autocannon printed no JSON: ${String(error)}`));
      }
    });
  });
}

function describe(name: string, result: AutocannonResult): string {
  return (
    `${name.padEnd(22)} ${result.requests.average.toFixed(0).padStart(7)} req/s   ` +
    `p99 ${String(result.latency.p99).padStart(4)} ms   ` +
    `${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s   ` +
    `errors ${result.errors}, non-2xx ${result.non2xx}`
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-bench-'));
  const settings = {
    ...loadSettings({}),
    port: 0,
    dbPath: path.join(dir, 'cafe.sqlite'),
    adminPassword: 'bench-only',
    scryptN: 1024,
    webDir: undefined,
    logLevel: 'silent',
  };
  fillMenu(settings.dbPath);
  const server = await buildApp(settings);
  // The ceilings: the same server sending fixed JSON bytes of the same size, with nothing to
  // do. The ratio uses a frozen copy of the menu itself. The other is ASCII filler, shown for
  // comparison: the load generator keeps every body as text and decodes ASCII faster than the
  // menu's accented UTF-8, which shows when it has too few client threads.
  const ceilings = { copia: Buffer.alloc(0), relleno: Buffer.alloc(0) };
  server.app.get<{ Params: { kind: 'copia' | 'relleno' } }>(
    '/bench/ceiling/:kind',
    (request, reply) => {
      reply.type('application/json; charset=utf-8').send(ceilings[request.params.kind]);
    },
  );
  const url = await listen(server, settings);
  try {
    const menu = Buffer.from(await (await fetch(`${url}/api/productos`)).arrayBuffer());
    const count = (JSON.parse(menu.toString('utf8')) as unknown[]).length;
    ceilings.copia = Buffer.from(menu);
    ceilings.relleno = Buffer.from(JSON.stringify([{ relleno: 'x'.repeat(menu.length - 16) }]));
    console.log(
      `GET /api/productos: ${count} products, ${menu.length} bytes; ` +
        `${CONNECTIONS} connections on ${WORKERS} client threads, ${DURATION_S} s per run, from a second process`,
    );
    // Warm every route up first, so no run pays for the JIT.
    for (const route of ['/bench/ceiling/copia', '/bench/ceiling/relleno', '/api/productos']) {
      await autocannon(`${url}${route}`, 2);
    }
    const copia = await autocannon(`${url}/bench/ceiling/copia`);
    console.log(describe('ceiling, menu copy', copia));
    const relleno = await autocannon(`${url}/bench/ceiling/relleno`);
    console.log(describe('ceiling, filler', relleno));
    const productos = await autocannon(`${url}/api/productos`);
    console.log(describe('/api/productos', productos));
    const ratio = productos.requests.average / copia.requests.average;
    const fillerRatio = productos.requests.average / relleno.requests.average;
    console.log(
      `ratio productos / ceiling: ${ratio.toFixed(2)} (target >= 0.5); ` +
        `against the filler: ${fillerRatio.toFixed(2)}`,
    );
  } finally {
    await server.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(
    `server bench did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
});
