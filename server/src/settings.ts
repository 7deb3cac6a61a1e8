import path from 'node:path';

/** Everything the server can be told from outside, read once at start. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  adminUser: string;
  /** Absent: keep the existing administrator, or create one with a random password. */
  adminPassword: string | undefined;
  /** The web build to serve; absent or without index.html: no web app is served. */
  webDir: string | undefined;
  /** Origin used to build picture addresses; absent: http://localhost and the listening port. */
  publicUrl: string | undefined;
  scryptN: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Reservations one client address may create per window. */
  reservaLimitMax: number;
  reservaLimitWindowMs: number;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** From the first byte of a request to its last. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Connections one client address may hold at once. */
  maxConnectionsPerAddress: number;
  /** Bytes of answers in flight that clients have not taken yet, all answers together. */
  answerBudgetBytes: number;
  /** How long a write waits for another connection's lock on the database before it gives up. */
  lockWaitMs: number;
  /** A failure that repeats is logged once per interval, with a count of the others. */
  failureLogIntervalMs: number;
  /** How long a stop waits for requests under way before it closes their connections. */
  shutdownGraceMs: number;
  corsOrigins: string[];
  logLevel: string;
}

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new Error(`${name} must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function scryptCost(env: Env): number {
  const n = wholeNumber(env, 'CAFE_SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((n & (n - 1)) !== 0) throw new Error(`CAFE_SCRYPT_N must be a power of two, got ${n}`);
  return n;
}

function timeouts(env: Env) {
  const requestTimeoutMs = wholeNumber(env, 'CAFE_REQUEST_TIMEOUT_MS', 30_000, 1_000, 3_600_000);
  const headersTimeoutMs = wholeNumber(env, 'CAFE_HEADERS_TIMEOUT_MS', 10_000, 1_000, 3_600_000);
  // The HTTP server refuses a header time-out longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `CAFE_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed CAFE_REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: wholeNumber(env, 'CAFE_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, 600_000),
    idleTimeoutMs: wholeNumber(env, 'CAFE_IDLE_TIMEOUT_MS', 30_000, 1_000, 3_600_000),
  };
}

/** An origin only: scheme, host and optional port, no path, no trailing slash. */
export function parseOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(
      `${name} must be an http(s) origin such as http://localhost:8080, got "${raw}"`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.length > 1) {
    throw new Error(`${name} must be an http(s) origin with no path, got "${raw}"`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`${name} must be an http(s) origin with no path, got "${raw}"`);
  }
  return url.origin;
}

function optionalPath(raw: string | undefined): string | undefined {
  const value = nonEmpty(raw);
  return value === undefined ? undefined : path.resolve(value);
}

export function loadSettings(env: Env = process.env): Settings {
  const publicUrl = nonEmpty(env.CAFE_PUBLIC_URL);
  const corsRaw = nonEmpty(env.CAFE_CORS_ORIGINS);
  const logLevel = nonEmpty(env.CAFE_LOG_LEVEL) ?? 'warn';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`CAFE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dbPath: optionalPath(env.CAFE_DB_PATH) ?? path.join(REPO_ROOT, 'data', 'cafe.sqlite'),
    adminUser: nonEmpty(env.CAFE_ADMIN_USER) ?? 'admin',
    adminPassword: nonEmpty(env.CAFE_ADMIN_PASSWORD),
    webDir: optionalPath(env.CAFE_WEB_DIR) ?? path.join(REPO_ROOT, 'dist-web'),
    publicUrl: publicUrl === undefined ? undefined : parseOrigin('CAFE_PUBLIC_URL', publicUrl),
    scryptN: scryptCost(env),
    rateLimitMax: wholeNumber(env, 'CAFE_RATE_LIMIT_MAX', 10, 1, 1_000_000),
    rateLimitWindowMs: wholeNumber(env, 'CAFE_RATE_LIMIT_WINDOW_MS', 60_000, 1, 86_400_000),
    reservaLimitMax: wholeNumber(env, 'CAFE_RESERVA_LIMIT_MAX', 30, 1, 1_000_000_000),
    reservaLimitWindowMs: wholeNumber(
      env,
      'CAFE_RESERVA_LIMIT_WINDOW_MS',
      3_600_000,
      1,
      86_400_000,
    ),
    hashConcurrency: wholeNumber(env, 'CAFE_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: wholeNumber(env, 'CAFE_HASH_QUEUE', 8, 0, 10_000),
    ...timeouts(env),
    maxConnections: wholeNumber(env, 'CAFE_MAX_CONNECTIONS', 512, 1, 1_000_000),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'CAFE_MAX_CONNECTIONS_PER_ADDRESS',
      32,
      1,
      1_000_000,
    ),
    answerBudgetBytes: wholeNumber(env, 'CAFE_ANSWER_BUDGET_BYTES', 64 * 1024 * 1024, 1, 2 ** 40),
    lockWaitMs: wholeNumber(env, 'CAFE_LOCK_WAIT_MS', 5_000, 0, 600_000),
    failureLogIntervalMs: wholeNumber(env, 'CAFE_FAILURE_LOG_INTERVAL_MS', 60_000, 1, 86_400_000),
    shutdownGraceMs: wholeNumber(env, 'CAFE_SHUTDOWN_GRACE_MS', 3_000, 0, 600_000),
    corsOrigins:
      corsRaw === undefined
        ? []
        : corsRaw
            .split(',')
            .filter((part) => part.trim() !== '')
            .map((part) => parseOrigin('CAFE_CORS_ORIGINS', part)),
    logLevel,
  };
}
