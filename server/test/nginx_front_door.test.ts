import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../../testing/free_port';
import { startNginx, type Nginx } from '../../testing/nginx';
import { processTreeCpuSeconds } from '../../testing/process_cpu';
import { rawRequest, reservaBody, startServer, weekdayNoons, type TestServer } from './helpers';
import { dropDatabase, POSTGRES_ONLY, tempDatabase, type TestDatabase } from './test_database';

// Debian's slowhttptest from 127.0.0.1, which nginx counts as one guest here, while a guest on
// 127.0.0.2 asks for the menu and books. Short runs with fewer connections than a real attack
// holds (4,000), but more than nginx held before it was sized for them (1,024).
const ATTACK_CONNECTIONS = 1500;
// What nginx must hold, by its own count, through every request of the guest.
const HELD = 1200;
// The attack opens its connections within this on a busy machine, before nginx's 10 s
// time-outs cut the first ones; it is stopped once the guest is done.
const RAMP_LIMIT_MS = 8_000;
const ATTACK_LIMIT_S = 30;
const GUEST = '127.0.0.2';
const GUEST_REQUESTS = 30;
const GUEST_PAUSE_MS = 100;

const ATTACKS: [string, string, string[]][] = [
  ['slow headers', '/api/productos', ['-H', '-i', '1']],
  ['slow bodies', '/api/mesa_reservas', ['-B', '-i', '1', '-s', '8192']],
  [
    'slow reads',
    '/api/productos',
    ['-X', '-k', '4', '-n', '1', '-w', '16', '-y', '64', '-z', '16'],
  ],
];

interface Attack {
  /** CPU seconds it has used so far. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

function slowhttptest(url: string, mode: string[]): Attack {
  const child = spawn(
    'slowhttptest',
    [
      ...mode,
      '-c',
      String(ATTACK_CONNECTIONS),
      '-r',
      String(ATTACK_CONNECTIONS / 2),
      '-l',
      String(ATTACK_LIMIT_S),
      '-p',
      '2',
      '-u',
      url,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let said = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (said += text));
  const ended = new Promise<void>((resolve, reject) => {
    child.once('error', (error) =>
      reject(new Error(`slowhttptest could not start: ${error.message}`)),
    );
    child.once('close', (code, signal) =>
      code === 0 || signal === 'SIGTERM'
        ? resolve()
        : reject(new Error(`slowhttptest ended with ${signal ?? code}: ${said.trim()}`)),
    );
  });
  return {
    cpuSeconds: () => (child.pid === undefined ? 0 : processTreeCpuSeconds(child.pid)),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Settles once nginx holds this many connections, or says how many it held at most. */
async function untilHeld(nginx: Nginx, count: number, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  let most = 0;
  for (;;) {
    const held = await nginx.connections();
    most = Math.max(most, held);
    if (held >= count) return;
    if (Date.now() > deadline) {
      throw new Error(`nginx held at most ${most} connections in ${limitMs} ms, not ${count}`);
    }
    await sleep(50);
  }
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

describe(
  'nginx in front of three servers under a slow-client attack from one address',
  POSTGRES_ONLY,
  () => {
    let database: TestDatabase;
    let servers: TestServer[];
    let nginx: Nginx;
    before(async () => {
      database = await tempDatabase();
      const port = await freePort();
      const publicUrl = `http://127.0.0.1:${port}`;
      servers = await Promise.all(
        [1, 2, 3].map(() => startServer({ ...database, publicUrl, trustedProxies: ['127.0.0.1'] })),
      );
      // Every address counted, the tests' own too; one worker, the harder case.
      nginx = await startNginx({
        port,
        servers: servers.map((server) => new URL(server.url).host),
        unlimited: [],
      });
    });
    after(async () => {
      await nginx?.stop();
      await Promise.all(servers.map((server) => server.close()));
      await dropDatabase(database);
    });

    for (const [name, route, mode] of ATTACKS) {
      it(`serves a guest on another address every menu and booking, p99 under 1 s: ${name}`, async () => {
        const attack = slowhttptest(nginx.url + route, mode);
        const times: number[] = [];
        const failures: string[] = [];
        const held: number[] = [];
        let attackCpu: number;
        try {
          await untilHeld(nginx, HELD, RAMP_LIMIT_MS);
          const [fechaHora] = weekdayNoons(1);
          const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
          for (let i = 0; i < GUEST_REQUESTS; i++) {
            // At a busy phone's pace, within the rate nginx allows an address.
            await sleep(GUEST_PAUSE_MS);
            held.push(await nginx.connections());
            const started = Date.now();
            const [what, expected, asked] =
              i % 2 === 0
                ? [
                    'menu',
                    200,
                    rawRequest(`${nginx.url}/api/productos`, 'GET', {}, undefined, GUEST),
                  ]
                : [
                    'booking',
                    201,
                    rawRequest(
                      `${nginx.url}/api/mesa_reservas`,
                      'POST',
                      form,
                      Buffer.from(reservaBody('2', fechaHora)),
                      GUEST,
                    ),
                  ];
            // A reset connection is a failure the guest sees, like a wrong answer.
            const outcome = await asked.then(
              (answer) =>
                answer.status === expected ? undefined : `${answer.status} ${answer.body}`,
              (error: Error) => error.message,
            );
            times.push(Date.now() - started);
            if (outcome !== undefined) failures.push(`${what} ${outcome}`);
          }
          held.push(await nginx.connections());
        } finally {
          attackCpu = attack.cpuSeconds();
          await attack.stop();
        }
        assert.ok(
          Math.min(...held) >= HELD,
          `nginx held ${Math.min(...held)} connections at the least while the guest asked`,
        );
        assert.deepEqual(failures, [], `${failures.length} of ${times.length} failed`);
        const p99 = percentile(times, 0.99);
        assert.ok(
          p99 < 1000,
          `p99 ${p99} ms over ${times.length} requests, the attack using ` +
            `${attackCpu.toFixed(1)} s of CPU`,
        );
      });
    }
  },
);
