import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import pg from 'pg';
import { REPO_ROOT } from '../src/config/settings';
import { startCluster } from '../../testing/pg_cluster';
import { postForm, reservaBody, startServer, weekdayNoons } from './helpers';
import { readmeBlock } from './readme';
import { POSTGRES_ONLY, SQLITE_ONLY } from './test_database';

const run = promisify(execFile);

function backupCommand(env: Record<string, string>, ...args: string[]) {
  return run(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'tools', 'backup.ts'), ...args],
    { cwd: REPO_ROOT, env: { ...process.env, ...env } },
  );
}

interface Listed {
  id_mesa_reserva: number;
}

describe('npm run server:backup', () => {
  it(
    'copies every acknowledged reservation while guests book, into a file for its owner only',
    SQLITE_ONLY,
    async () => {
      const server = await startServer();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-backup-'));
      const copy = path.join(dir, 'copy.sqlite');
      const acked: number[] = [];
      let booking = true;
      const [fechaHora] = weekdayNoons(1);
      const guest = async () => {
        while (booking) {
          const answer = await postForm(
            `${server.url}/api/mesa_reservas`,
            reservaBody('2', fechaHora),
          );
          assert.equal(answer.status, 201);
          acked.push(((await answer.json()) as { reserva: Listed }).reserva.id_mesa_reserva);
        }
      };
      const guests = Array.from({ length: 8 }, guest);
      try {
        await sleep(500);
        // What was acknowledged before the copy began is partly in the write-ahead log only,
        // which a copy of the file alone would miss.
        const before = [...acked];
        assert.ok(fs.statSync(`${server.database.dbPath}-wal`).size > 0, 'bookings in the log');
        const { stdout } = await backupCommand(
          { CAFE_DB_PATH: server.database.dbPath },
          '--to',
          copy,
        );
        await sleep(200);
        booking = false;
        await Promise.all(guests);
        assert.match(stdout, /integrity ok/);
        assert.match(stdout, /To restore it: stop the server/);
        assert.equal(fs.statSync(copy).mode & 0o777, 0o600);
        assert.equal(fs.existsSync(`${copy}-wal`), false, 'one file on its own');

        const restored = await startServer({ dbPath: copy });
        try {
          const listed = (await (
            await fetch(`${restored.url}/api/mesas-reserva`)
          ).json()) as Listed[];
          const ids = new Set(listed.map((reserva) => reserva.id_mesa_reserva));
          const lost = before.filter((id) => !ids.has(id));
          assert.deepEqual(lost, [], `of ${before.length} acknowledged before the copy`);
          assert.ok(acked.length > before.length, 'guests booked during the copy');
        } finally {
          await restored.close();
        }
      } finally {
        booking = false;
        await Promise.allSettled(guests);
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'refuses to write over a file, and names the file that is not there',
    SQLITE_ONLY,
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-backup-'));
      try {
        const taken = path.join(dir, 'taken.sqlite');
        fs.writeFileSync(taken, 'keep me');
        const cases: [string, Record<string, string>, string[], RegExp][] = [
          ['an existing copy', { CAFE_DB_PATH: taken }, ['--to', taken], /exists already/],
          [
            'no database',
            { CAFE_DB_PATH: path.join(dir, 'none.sqlite') },
            ['--to', path.join(dir, 'c.sqlite')],
            /no database at .*none\.sqlite/,
          ],
          ['no --to', { CAFE_DB_PATH: taken }, [], /--to FILE is missing\nusage/],
        ];
        for (const [name, env, args, said] of cases) {
          await assert.rejects(backupCommand(env, ...args), (error: { stderr: string }) => {
            assert.match(error.stderr, said, name);
            return true;
          });
        }
        assert.equal(fs.readFileSync(taken, 'utf8'), 'keep me');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'on PostgreSQL explains pg_dump, naming the database without its password',
    POSTGRES_ONLY,
    async () => {
      await assert.rejects(
        backupCommand(
          { CAFE_DATABASE_URL: 'postgres://cafe:secreto@db.example:5433/cafe' },
          '--to',
          path.join(os.tmpdir(), 'never-written.sqlite'),
        ),
        (error: { code: number; stderr: string }) => {
          assert.equal(error.code, 2);
          assert.match(error.stderr, /db\.example:5433, database cafe/);
          assert.match(error.stderr, /pg_dump --format=custom/);
          assert.doesNotMatch(error.stderr, /secreto/);
          return true;
        },
      );
    },
  );
});

describe('the README’s PostgreSQL backup', POSTGRES_ONLY, () => {
  it('dumps and restores as written, into a database the café’s user owns', async () => {
    const cluster = await startCluster();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-dump-'));
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE ROLE cafe LOGIN CREATEDB');
      await admin.query('CREATE DATABASE cafe OWNER cafe');
      await admin.end();
      const databaseUrl = `postgres://cafe@127.0.0.1:${cluster.port}/cafe`;
      const server = await startServer({ databaseUrl });
      const [fechaHora] = weekdayNoons(1);
      assert.equal(
        (await postForm(`${server.url}/api/mesa_reservas`, reservaBody('2', fechaHora))).status,
        201,
      );
      const listed = await (await fetch(`${server.url}/api/mesas-reserva`)).text();
      await server.close();

      execFileSync('bash', ['-euc', readmeBlock('pg_restore')], {
        cwd: dir,
        env: {
          ...process.env,
          PATH: `${cluster.bin}:${process.env.PATH}`,
          CAFE_DATABASE_URL: databaseUrl,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });

      const restored = await startServer({
        databaseUrl: `postgres://cafe@127.0.0.1:${cluster.port}/cafe_restored`,
      });
      try {
        assert.equal(await (await fetch(`${restored.url}/api/mesas-reserva`)).text(), listed);
      } finally {
        await restored.close();
      }
    } finally {
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
