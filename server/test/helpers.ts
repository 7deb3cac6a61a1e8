import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { buildApp, listen } from '../src/app';
import type { Clock } from '../src/cafe_time';
import { openDatabase } from '../src/db';
import { DEFAULT_OPENING_HOURS, type Settings } from '../src/settings';
import { parseOpeningHours } from '../src/opening_hours';

export const ADMIN_PASSWORD = 'clave-admin-de-prueba';

export interface TestServer {
  url: string;
  dbPath: string;
  generatedAdminPassword: string | undefined;
  /** Everything the server logged so far. */
  log(): string;
  /** True once close() has begun. */
  closing(): boolean;
  close(): Promise<void>;
}

const tempDirs: string[] = [];
// Folders of databases that a test made itself are left to the end of the run.
process.on('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-test-'));
  tempDirs.push(dir);
  return path.join(dir, 'cafe.sqlite');
}

/** Where the test servers' clocks start: a Monday morning, before the moments booked. */
export const TEST_CLOCK_START = Date.parse('2024-01-01T09:00:00Z');

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: tempDbPath(),
    adminUser: 'admin',
    adminPassword: ADMIN_PASSWORD,
    webDir: undefined,
    publicUrl: undefined,
    scryptN: 1024,
    rateLimitMax: 10_000,
    rateLimitWindowMs: 60_000,
    reservaLimitMax: 100_000,
    reservaLimitWindowMs: 60_000,
    reservaRefusedLimitMax: 100_000,
    deleteLimitMax: 100_000,
    deleteLimitWindowMs: 60_000,
    accountLimitMax: 10_000,
    accountLimitWindowMs: 60_000,
    accountTrustMs: 60_000,
    hashConcurrency: 2,
    hashQueue: 1_000,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 30_000,
    maxConnections: 512,
    // The tests' own clients all come from 127.0.0.1, many at once.
    maxConnectionsPerAddress: 512,
    answerBudgetBytes: 64 * 1024 * 1024,
    lockWaitMs: 5_000,
    failureLogIntervalMs: 60_000,
    shutdownGraceMs: 3_000,
    corsOrigins: [],
    logLevel: 'info',
    // A fixed zone and a clock before every moment the tests book, so they pass at any hour.
    timeZone: 'UTC',
    bookingGraceMinutes: 15,
    openingHours: parseOpeningHours('CAFE_OPENING_HOURS', DEFAULT_OPENING_HOURS),
    clockStart: TEST_CLOCK_START,
    ...overrides,
  };
}

/** A fresh database file holding this many reservations (about 90 bytes each in the list). */
export function manyReservations(count: number): string {
  const dbPath = tempDbPath();
  const db = openDatabase(dbPath);
  const add = db.prepare(
    'INSERT INTO mesa_reserva (num_personas, fecha_hora, momento, id_mesa) VALUES (2, ?, ?, NULL)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const momento = Date.UTC(2031, 0, 1) + (count - i) * 60_000;
      add.run(new Date(momento).toISOString().slice(0, 23), momento);
    }
  })();
  db.close();
  return dbPath;
}

/**
 * The real server on a free port of 127.0.0.1, with a fresh database file unless one is given,
 * and the clock given (by default one that starts at the settings' instant).
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  clock?: Clock,
): Promise<TestServer> {
  const settings = testSettings(overrides);
  // A database made here is removed on close; one passed in outlives the server.
  const ownDb = overrides.dbPath === undefined;
  const chunks: Buffer[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(Buffer.from(chunk));
      done();
    },
  });
  const server = await buildApp(settings, { logStream, clock });
  let closing = false;
  const url = await listen(server, settings);
  return {
    url,
    dbPath: settings.dbPath,
    generatedAdminPassword: server.generatedAdminPassword,
    log: () => Buffer.concat(chunks).toString('utf8'),
    closing: () => closing,
    close: async () => {
      closing = true;
      await server.app.close();
      if (ownDb) fs.rmSync(path.dirname(settings.dbPath), { recursive: true, force: true });
    },
  };
}

/** Settles once the server has logged this text (a request it has taken, say). */
export async function untilLogged(server: TestServer, text: string): Promise<void> {
  while (!server.log().includes(text)) {
    if (server.closing()) throw new Error(`the server closed without logging ${text}`);
    await setImmediate();
  }
}

export function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
}

/** The app's form request: fields in order, each value encoded with %XX, charset=utf-8. */
export function postForm(url: string, body: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
}

export function reservaBody(numPersonas: string, fechaHora: string, idMesa?: string): string {
  const fields = [`num_personas=${numPersonas}`, `fecha_hora=${encodeURIComponent(fechaHora)}`];
  if (idMesa !== undefined) fields.push(`id_mesa=${idMesa}`);
  return fields.join('&');
}

/** Wire texts of noon on this many weekdays from Tuesday 1 January 2030 on: inside the hours. */
export function weekdayNoons(count: number): string[] {
  const noons: string[] = [];
  for (let day = Date.UTC(2030, 0, 1, 12); noons.length < count; day += 86_400_000) {
    const weekday = new Date(day).getUTCDay();
    if (weekday !== 0 && weekday !== 6) noons.push(new Date(day).toISOString().slice(0, 23));
  }
  return noons;
}

/** The path of the first table's picture, as the table list names it. */
export async function firstTablePicture(url: string): Promise<string> {
  const mesas = (await (await fetch(`${url}/api/mesas`)).json()) as { imagen: string }[];
  return new URL(mesas[0].imagen).pathname;
}

/** The password hash stored for an account, read straight from the database file. */
export function storedHash(dbPath: string, username: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    const row = db.prepare('SELECT password_hash FROM usuario WHERE username = ?').get(username);
    return (row as { password_hash: string }).password_hash;
  } finally {
    db.close();
  }
}

export async function jsonOf<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request with exactly these headers and body bytes (fetch would not send a chosen Host),
 * from a chosen loopback address if given (127.0.0.2, ...: another client to the server).
 */
export function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
  localAddress?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
