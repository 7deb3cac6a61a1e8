import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../../testing/free_port';
import { startNginx, type Nginx } from '../../testing/nginx';
import { rawRequest, reservaBody, startServer, weekdayNoons, type TestServer } from './helpers';
import { dropDatabase, POSTGRES_ONLY, tempDatabase, type TestDatabase } from './test_database';

// Debian's slowhttptest from 127.0.0.1, which nginx counts as one guest here, while a guest on
// 127.0.0.2 asks for the menu and books. Short runs with fewer connections than a real attack
// holds (4,000), but more than nginx held before it was sized for them (1,024).
const ATTACK_CONNECTIONS = 1500;
const ATTACK_SECONDS = 5;
const GUEST = '127.0.0.2';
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
  /** The most connections slowhttptest held open at once. */
  held(): number;
  ended: Promise<void>;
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
      String(ATTACK_SECONDS),
      '-p',
      '2',
      '-u',
      url,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const ended = new Promise<void>((resolve, reject) => {
    child.once('error', (error) =>
      reject(new Error(`slowhttptest could not start: ${error.message}`)),
    );
    child.once('close', () => resolve());
  });
  return {
    // Its status lines, colours taken out: "connected:        1500".
    held: () =>
      Math.max(
        0,
        ...[...output.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '').matchAll(/connected:\s+(\d+)/g)].map(
          (match) => Number(match[1]),
        ),
      ),
    ended,
  };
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
        // Let it open most of its connections first.
        await sleep(1_500);
        const [fechaHora] = weekdayNoons(1);
        const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
        const times: number[] = [];
        const failures: string[] = [];
        const until = Date.now() + (ATTACK_SECONDS - 2) * 1000;
        for (let i = 0; Date.now() < until; i++) {
          // At a busy phone's pace, within the rate nginx allows an address.
          await sleep(GUEST_PAUSE_MS);
          const started = Date.now();
          const [what, answer] =
            i % 2 === 0
              ? [
                  'menu',
                  await rawRequest(`${nginx.url}/api/productos`, 'GET', {}, undefined, GUEST),
                ]
              : [
                  'booking',
                  await rawRequest(
                    `${nginx.url}/api/mesa_reservas`,
                    'POST',
                    form,
                    Buffer.from(reservaBody('2', fechaHora)),
                    GUEST,
                  ),
                ];
          times.push(Date.now() - started);
          const expected = what === 'menu' ? 200 : 201;
          if (answer.status !== expected) failures.push(`${what} ${answer.status} ${answer.body}`);
        }
        await attack.ended;
        assert.ok(
          attack.held() >= ATTACK_CONNECTIONS * 0.6,
          `the attack held ${attack.held()} connections at most`,
        );
        assert.deepEqual(failures, [], `${failures.length} of ${times.length} failed`);
        assert.ok(times.length >= 20, `${times.length} requests of the guest`);
        const p99 = percentile(times, 0.99);
        assert.ok(p99 < 1000, `p99 ${p99} ms over ${times.length} requests`);
      });
    }
  },
);
