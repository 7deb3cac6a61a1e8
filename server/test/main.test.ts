import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { freePort } from '../../testing/free_port';
import { postForm, reservaBody, spawnMain } from './helpers';
import { tempDatabase, tempDbPath, type TestDatabase } from './test_database';

/**
 * What a run printed, stdout and stderr together, and its exit code, which Node gives as null when
 * a signal ended the process.
 */
interface Run {
  lines: string[];
  code: number | null;
}

/**
 * Starts the entry point, waits for its first line, runs `exercise` against it, then sends SIGTERM.
 * By default `exercise` asks for the product list.
 */
function runOnce(
  database: TestDatabase,
  port: number,
  env: Record<string, string> = {},
  exercise: (url: string) => Promise<void> = async (url) => {
    assert.equal((await fetch(`${url}/api/productos`)).status, 200);
  },
): Promise<Run> {
  const child = spawnMain(database, port, env);
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const onLine = (line: string) => {
      lines.push(line);
      if (lines.length === 1) {
        exercise(`http://127.0.0.1:${port}`).then(
          () => {
            child.kill('SIGTERM');
          },
          (error: unknown) => {
            child.kill('SIGKILL');
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      }
    };
    createInterface({ input: child.stdout }).on('line', onLine);
    createInterface({ input: child.stderr }).on('line', onLine);
    child.once('error', reject);
    // On close, not exit: by then every line it printed has been read.
    child.once('close', (code) => resolve({ lines, code }));
  });
}

/** How the start line names the test's database. */
function described(database: TestDatabase): string {
  if (database.databaseUrl === undefined) return `SQLite ${database.dbPath}`;
  const url = new URL(database.databaseUrl);
  return `PostgreSQL database ${url.pathname.slice(1)} on ${url.hostname}:${url.port}`;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('entry point', () => {
  it('prints where it listens, its public address and its database, says when the database is new, and stops on SIGTERM', async () => {
    const database = await tempDatabase();
    const port = await freePort();
    const first = await runOnce(database, port);
    assert.equal(first.code, 0);
    assert.equal(first.lines.length, 2, first.lines.join('\n'));
    const start = `Marzolina server listening on http://127.0.0.1:${port}, public address http://localhost:${port}, database ${described(database)}`;
    assert.match(
      first.lines[0],
      new RegExp(
        `^${escaped(start)} \\(administrator: admin, generated password shown only now: [\\w-]{16,}\\)$`,
      ),
    );
    const setting = database.databaseUrl === undefined ? 'CAFE_DB_PATH' : 'CAFE_DATABASE_URL';
    assert.equal(
      first.lines[1],
      `*** NEW DATABASE: this start created ${described(database)}, with the menu and no ` +
        `reservations; if the café's data should be there, stop the server and check ${setting} ***`,
    );
    const second = await runOnce(database, port);
    assert.equal(second.code, 0);
    assert.deepEqual(second.lines, [`${start} (administrator: admin)`]);
  });

  it('names the address it listens on, not the public one', async () => {
    const database = await tempDatabase();
    const port = await freePort();
    const run = await runOnce(database, port, { CAFE_PUBLIC_URL: 'https://cafe.example' });
    assert.equal(run.code, 0);
    assert.match(
      run.lines[0],
      new RegExp(
        `^Marzolina server listening on http://127\\.0\\.0\\.1:${port}, public address https://cafe\\.example, `,
      ),
    );
  });

  it('does not start on a database it cannot have, and says why', async () => {
    const folder = path.join(path.dirname(tempDbPath()), 'no-such-folder');
    const closedPort = await freePort();
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'a SQLite file in a folder that does not exist',
        { CAFE_DB_PATH: path.join(folder, 'cafe.sqlite'), CAFE_DATABASE_URL: '' },
        new RegExp(
          `could not start: the folder of CAFE_DB_PATH \\(${escaped(folder)}/cafe\\.sqlite\\) does not exist: ${escaped(folder)}\\. Check the path`,
        ),
      ],
      [
        'PostgreSQL where none runs',
        { CAFE_DATABASE_URL: `postgres://cafe:secreto-de-prueba@127.0.0.1:${closedPort}/cafe` },
        new RegExp(
          `could not start: cannot reach PostgreSQL at 127\\.0\\.0\\.1:${closedPort} \\(.*ECONNREFUSED.*\\)\\. Check that PostgreSQL runs there`,
        ),
      ],
    ];
    for (const [name, env, message] of cases) {
      const child = spawnMain(await tempDatabase(), await freePort(), env);
      const lines: string[] = [];
      createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
      createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
      const code = await new Promise((resolve) => child.once('close', resolve));
      const printed = lines.join('\n');
      assert.equal(code, 1, name);
      assert.match(printed, message, name);
      assert.doesNotMatch(printed, /secreto|listening/, name);
    }
    assert.equal(fs.existsSync(folder), false, 'the folder was not made');
  });
});

describe('the café time settings of the entry point', () => {
  /** The status of each reservation, booked in turn without a table. */
  async function statuses(url: string, moments: string[]): Promise<number[]> {
    const answers: number[] = [];
    for (const fechaHora of moments) {
      answers.push(
        (await postForm(`${url}/api/mesa_reservas`, reservaBody('2', fechaHora))).status,
      );
    }
    return answers;
  }

  // CAFE_NOW is 10:00 on Tuesday 5 January 2027 in Kiritimati, 09:00 on Monday the 4th in Pago
  // Pago. Its clock runs on, so the moments keep minutes away from the 15 of grace.
  const cases: [string, Record<string, string>, [string, number][]][] = [
    [
      "the machine's zone (TZ) by default",
      { TZ: 'Pacific/Kiritimati' },
      [
        ['2027-01-05T09:50:00.000', 201],
        ['2027-01-05T09:40:00.000', 400],
        ['2027-01-04T21:00:00.000', 400],
      ],
    ],
    [
      "CAFE_TIME_ZONE over the machine's zone, and the hours turned off",
      { TZ: 'Pacific/Kiritimati', CAFE_TIME_ZONE: 'Pacific/Pago_Pago', CAFE_OPENING_HOURS: 'off' },
      [
        ['2027-01-04T09:10:00.000', 201],
        ['2027-01-04T08:40:00.000', 400],
        ['2027-01-04T03:00:00.000', 400],
        ['2027-01-09T03:00:00.000', 201],
      ],
    ],
    [
      "the machine's zone when it has no IANA name (TZ=ABC-3, three hours east of UTC)",
      { TZ: 'ABC-3', CAFE_OPENING_HOURS: 'off' },
      [
        ['2027-01-04T22:50:00.000', 201],
        ['2027-01-04T22:40:00.000', 400],
        ['2027-01-04T20:30:00.000', 400],
      ],
    ],
    [
      'CAFE_OPENING_HOURS and CAFE_BOOKING_GRACE_MINUTES',
      {
        CAFE_TIME_ZONE: 'Pacific/Pago_Pago',
        CAFE_OPENING_HOURS: 'mon 06:00-09:30',
        CAFE_BOOKING_GRACE_MINUTES: '120',
      },
      [
        ['2027-01-04T07:10:00.000', 201],
        ['2027-01-04T06:50:00.000', 400],
        ['2027-01-04T09:40:00.000', 400],
      ],
    ],
  ];
  for (const [name, env, moments] of cases) {
    it(`books by CAFE_NOW and ${name}`, async () => {
      let answered: number[] = [];
      const run = await runOnce(
        await tempDatabase(),
        await freePort(),
        { CAFE_NOW: '2027-01-04T20:00:00Z', ...env },
        async (url) => {
          answered = await statuses(
            url,
            moments.map(([fechaHora]) => fechaHora),
          );
        },
      );
      assert.equal(run.code, 0, run.lines.join('\n'));
      assert.deepEqual(
        answered,
        moments.map(([, status]) => status),
      );
    });
  }

  it('does not start with opening hours it cannot read, and says why', async () => {
    const child = spawnMain(await tempDatabase(), await freePort(), {
      CAFE_OPENING_HOURS: 'mon-fri 8-22',
    });
    const lines: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(lines.join('\n'), /could not start: CAFE_OPENING_HOURS "mon-fri 8-22": /);
  });
});
