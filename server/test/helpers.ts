import assert from 'node:assert/strict';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import { buildApp, listen } from '../src/app';
import type { Clock } from '../src/rules/cafe_time';
import { parseOpeningHours } from '../src/rules/opening_hours';
import { DEFAULT_OPENING_HOURS, REPO_ROOT, type Settings } from '../src/config/settings';
import {
  dropDatabase,
  insertReservations,
  migrated,
  tempDatabase,
  tempDbPath,
  type TestDatabase,
} from './test_database';

export const ADMIN_PASSWORD = 'clave-admin-de-prueba';

export interface TestServer {
  url: string;
  database: TestDatabase;
  generatedAdminPassword: string | undefined;
  /** Everything the server logged so far. */
  log(): string;
  /** True once close() has begun. */
  closing(): boolean;
  /** Connections from this address that the server holds open now, as the server counts. */
  connectionsFrom(address: string): number;
  /** Whether the server holds open now the connection this client socket made. */
  holds(client: Socket): boolean;
  /** When the server's end of this client socket's connection closed (settles then). */
  closedAt(client: Socket): Promise<number>;
  close(): Promise<void>;
}

/** Where the test servers' clocks start: a Monday morning, before the moments booked. */
export const TEST_CLOCK_START = Date.parse('2024-01-01T09:00:00Z');

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: tempDbPath(),
    databaseUrl: undefined,
    databasePoolSize: 10,
    databaseStatementTimeoutMs: 5_000,
    databaseConnectTimeoutMs: 3_000,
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
    accountAddressLimitMax: 3,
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
    answerBudgetSharePercent: 25,
    lockWaitMs: 5_000,
    failureLogIntervalMs: 60_000,
    shutdownGraceMs: 3_000,
    corsOrigins: [],
    trustedProxies: [],
    ipv6Prefix: 64,
    logLevel: 'info',
    // A fixed zone and a clock before every moment the tests book, so they pass at any hour.
    timeZone: 'UTC',
    bookingGraceMinutes: 15,
    openingHours: parseOpeningHours('CAFE_OPENING_HOURS', DEFAULT_OPENING_HOURS),
    clockStart: TEST_CLOCK_START,
    gestionIdleMs: 30 * 60_000,
    gestionSessionMs: 12 * 3_600_000,
    ...overrides,
  };
}

/** A fresh database holding this many reservations (about 90 bytes each in the list). */
export async function manyReservations(count: number): Promise<TestDatabase> {
  const database = await tempDatabase();
  await migrated(database);
  await insertReservations(
    database,
    Array.from({ length: count }, (_, i) => {
      const momento = Date.UTC(2031, 0, 1) + (count - i) * 60_000;
      const fechaHora = new Date(momento).toISOString().slice(0, 23);
      return { numPersonas: 2, fechaHora, momento, idMesa: null };
    }),
  );
  return database;
}

/**
 * The real server on a free port of 127.0.0.1, with a fresh database unless one is given, and
 * the clock given (by default one that starts at the settings' instant).
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  clock?: Clock,
): Promise<TestServer> {
  // A database made here is removed on close; one passed in outlives the server.
  const ownDb = overrides.dbPath === undefined && overrides.databaseUrl === undefined;
  const database: TestDatabase = ownDb
    ? await tempDatabase()
    : { dbPath: overrides.dbPath ?? tempDbPath(), databaseUrl: overrides.databaseUrl };
  const settings = testSettings({ ...overrides, ...database });
  const chunks: Buffer[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(Buffer.from(chunk));
      done();
    },
  });
  const server = await buildApp(settings, { logStream, clock });
  // Registered after the server's own connection table: a connection it refused is destroyed.
  const open = new Set<Socket>();
  // The server's end of each connection, by the client's address and port.
  const ends = new Map<string, { socket: Socket; closedAt: Promise<number> }>();
  server.app.server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    open.add(socket);
    const closedAt = new Promise<number>((resolve) => {
      socket.once('close', () => {
        open.delete(socket);
        resolve(Date.now());
      });
    });
    ends.set(endKey(socket.remoteAddress, socket.remotePort), { socket, closedAt });
  });
  const endOf = (client: Socket) => ends.get(endKey(client.localAddress, client.localPort));
  let closing = false;
  const url = await listen(server, settings);
  return {
    url,
    database,
    generatedAdminPassword: server.generatedAdminPassword,
    log: () => Buffer.concat(chunks).toString('utf8'),
    closing: () => closing,
    connectionsFrom: (address) =>
      [...open].filter(
        (socket) => !socket.destroyed && socket.remoteAddress?.replace(/^::ffff:/, '') === address,
      ).length,
    holds: (client) => endOf(client)?.socket.destroyed === false,
    closedAt: async (client) => {
      const end = endOf(client);
      if (end === undefined) throw new Error('the server took no connection from this client');
      return end.closedAt;
    },
    close: async () => {
      closing = true;
      await server.app.close();
      if (ownDb) await dropDatabase(database);
    },
  };
}

const endKey = (address: string | undefined, port: number | undefined): string =>
  `${address?.replace(/^::ffff:/, '')}:${port}`;

/**
 * The entry point on this port and database, its clock started where the test servers' start,
 * with these settings besides.
 */
export function spawnMain(
  database: TestDatabase,
  port: number,
  env: Record<string, string> = {},
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'test',
        PORT: String(port),
        CAFE_DB_PATH: database.dbPath,
        CAFE_DATABASE_URL: database.databaseUrl ?? '',
        CAFE_SCRYPT_N: '1024',
        CAFE_WEB_DIR: path.join(database.dbPath, 'no-web-build'),
        CAFE_NOW: new Date(TEST_CLOCK_START).toISOString(),
        ...env,
      },
    },
  );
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

/** Books through the API as the app does; the new reservation's id (asserts a 201). */
export async function bookThroughApi(
  server: TestServer,
  fecha: string,
  mesa?: string,
): Promise<number> {
  const answer = await rawRequest(
    `${server.url}/api/mesa_reservas`,
    'POST',
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    Buffer.from(reservaBody('2', fecha, mesa)),
  );
  assert.equal(answer.status, 201, answer.body);
  return (JSON.parse(answer.body) as { reserva: { id_mesa_reserva: number } }).reserva
    .id_mesa_reserva;
}

/** The reservations list's text, as the API answers it. */
export const listText = async (server: TestServer): Promise<string> =>
  (await fetch(`${server.url}/api/mesas-reserva`)).text();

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

export async function jsonOf<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/** An answer as it came: its body's bytes as sent, not inflated (fetch would inflate them). */
export interface ByteAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Reads a whole answer. */
export function answerBytes(response: http.IncomingMessage): Promise<ByteAnswer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () =>
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        body: Buffer.concat(chunks),
      }),
    );
    response.on('error', reject);
  });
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
      answerBytes(response).then(
        (answer) => resolve({ ...answer, body: answer.body.toString('utf8') }),
        reject,
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}
