import path from 'node:path';
import { parseAddressList } from './address_list';
import { canonicalTimeZone, machineTimeZone } from '../rules/cafe_time';
import { wallMs } from '../rules/fecha_hora';
import { parseOpeningHours, type Opening } from '../rules/opening_hours';

/** Everything the server can be told from outside, read once at start. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** A postgres:// address: the data lives there instead of in the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL this server holds at most. */
  databasePoolSize: number;
  /** PostgreSQL stops a statement that runs longer; the server stops waiting a second later. */
  databaseStatementTimeoutMs: number;
  /** How long a request waits for a connection to PostgreSQL before it answers 503. */
  databaseConnectTimeoutMs: number;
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
  /** Booking attempts refused (4xx) one client address may make per window: counted apart. */
  reservaRefusedLimitMax: number;
  /** Reservations one client address may delete per window. */
  deleteLimitMax: number;
  deleteLimitWindowMs: number;
  /** Wrong sign-ins to one account (or one unknown name) per window, from all addresses. */
  accountLimitMax: number;
  accountLimitWindowMs: number;
  /**
   * Wrong sign-ins one client may make to one account per window once the account is past its
   * limit: a client that has made none keeps these few tries of its own.
   */
  accountAddressLimitMax: number;
  /** How long an address that signed in to an account may still sign in to it when it is blocked. */
  accountTrustMs: number;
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
  /** The part of that budget, in per cent, that one client may hold beyond its first answer. */
  answerBudgetSharePercent: number;
  /** How long a write waits for another connection's lock on the database before it gives up. */
  lockWaitMs: number;
  /** A failure that repeats is logged once per interval, with a count of the others. */
  failureLogIntervalMs: number;
  /** How long a stop waits for requests under way before it closes their connections. */
  shutdownGraceMs: number;
  corsOrigins: string[];
  /**
   * Addresses and CIDR ranges of the proxies in front of the server: for their connections the
   * client's address is read from X-Forwarded-For. Empty: no header is believed.
   */
  trustedProxies: string[];
  /** IPv6 clients are counted and capped by their network of this many leading bits. */
  ipv6Prefix: number;
  logLevel: string;
  /**
   * The café's IANA zone: the reserved moments, which carry none, are its local time. Absent:
   * the machine's zone, which has no IANA name.
   */
  timeZone: string | undefined;
  /** How long before the café's "now" a reservation may still be made. */
  bookingGraceMinutes: number;
  openingHours: Opening[] | 'off';
  /** Where the server's clock starts (ms since the epoch); absent: the machine's clock. */
  clockStart: number | undefined;
  /** A session of the café's page ends after this long without a request of its own. */
  gestionIdleMs: number;
  /** A session of the café's page ends this long after its sign-in, whatever. */
  gestionSessionMs: number;
}

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

/** The SQLite file when CAFE_DB_PATH is not set: the one folder the server makes itself. */
export const DEFAULT_DB_PATH = path.join(REPO_ROOT, 'data', 'cafe.sqlite');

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

/** Never echoed in an error: the address may hold a password. */
function databaseUrl(env: Env): string | undefined {
  const raw = nonEmpty(env.CAFE_DATABASE_URL);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw.trim());
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('CAFE_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw.trim();
}

function database(env: Env) {
  return {
    databaseUrl: databaseUrl(env),
    databasePoolSize: wholeNumber(env, 'CAFE_DATABASE_POOL_SIZE', 10, 1, 1_000),
    databaseStatementTimeoutMs: wholeNumber(
      env,
      'CAFE_DATABASE_STATEMENT_TIMEOUT_MS',
      5_000,
      100,
      3_600_000,
    ),
    databaseConnectTimeoutMs: wholeNumber(
      env,
      'CAFE_DATABASE_CONNECT_TIMEOUT_MS',
      3_000,
      100,
      600_000,
    ),
  };
}

// The contact card's hours: Monday to Friday, 8:00 AM to 10:00 PM.
export const DEFAULT_OPENING_HOURS = 'mon-fri 08:00-22:00';

function openingHours(env: Env): Opening[] | 'off' {
  const raw = nonEmpty(env.CAFE_OPENING_HOURS) ?? DEFAULT_OPENING_HOURS;
  if (raw.trim().toLowerCase() === 'off') return 'off';
  return parseOpeningHours('CAFE_OPENING_HOURS', raw);
}

function timeZone(env: Env): string | undefined {
  const raw = nonEmpty(env.CAFE_TIME_ZONE);
  if (raw === undefined) return machineTimeZone();
  const zone = canonicalTimeZone(raw.trim());
  if (zone === undefined) {
    throw new Error(`CAFE_TIME_ZONE must be an IANA time zone such as Europe/Madrid, got "${raw}"`);
  }
  return zone;
}

const INSTANT =
  /^(?<year>\d{4})-(?<month>\d{2})-(?<day>\d{2})T(?<hour>\d{2}):(?<minute>\d{2})(?::(?<second>\d{2})(?:\.(?<fraction>\d+))?)?(?:Z|(?<sign>[+-])(?<offsetHours>\d{2}):(?<offsetMinutes>\d{2}))$/;

/** An ISO 8601 instant that names its offset, e.g. 2027-03-28T00:30:00+01:00, as ms. */
export function parseInstant(name: string, raw: string): number {
  const parts = INSTANT.exec(raw.trim())?.groups;
  const field = (key: string): number => Number(parts?.[key] ?? 0);
  const wall =
    parts &&
    wallMs({
      year: field('year'),
      month: field('month'),
      day: field('day'),
      hour: field('hour'),
      minute: field('minute'),
      second: field('second'),
      milli: Number((parts.fraction ?? '').slice(0, 3).padEnd(3, '0')),
    });
  if (wall === undefined || field('offsetHours') > 23 || field('offsetMinutes') > 59) {
    throw new Error(
      `${name} must be a real date and time with its offset, such as ` +
        `2027-03-28T00:30:00+01:00 or 2027-03-27T23:30:00Z, got "${raw}"`,
    );
  }
  const offsetMinutes = field('offsetHours') * 60 + field('offsetMinutes');
  return wall - (parts?.sign === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
}

function clockStart(env: Env): number | undefined {
  const raw = nonEmpty(env.CAFE_NOW);
  return raw === undefined ? undefined : parseInstant('CAFE_NOW', raw);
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
    dbPath: optionalPath(env.CAFE_DB_PATH) ?? DEFAULT_DB_PATH,
    ...database(env),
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
    reservaRefusedLimitMax: wholeNumber(
      env,
      'CAFE_RESERVA_REFUSED_LIMIT_MAX',
      60,
      1,
      1_000_000_000,
    ),
    deleteLimitMax: wholeNumber(env, 'CAFE_DELETE_LIMIT_MAX', 30, 1, 1_000_000_000),
    deleteLimitWindowMs: wholeNumber(env, 'CAFE_DELETE_LIMIT_WINDOW_MS', 3_600_000, 1, 86_400_000),
    accountLimitMax: wholeNumber(env, 'CAFE_ACCOUNT_LIMIT_MAX', 10, 1, 1_000_000_000),
    accountLimitWindowMs: wholeNumber(env, 'CAFE_ACCOUNT_LIMIT_WINDOW_MS', 900_000, 1, 86_400_000),
    accountAddressLimitMax: wholeNumber(env, 'CAFE_ACCOUNT_ADDRESS_LIMIT_MAX', 3, 1, 1_000_000),
    accountTrustMs: wholeNumber(env, 'CAFE_ACCOUNT_TRUST_MS', 30 * 86_400_000, 0, 365 * 86_400_000),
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
    answerBudgetSharePercent: wholeNumber(env, 'CAFE_ANSWER_BUDGET_SHARE_PERCENT', 25, 1, 100),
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
    trustedProxies: parseAddressList('CAFE_TRUSTED_PROXIES', nonEmpty(env.CAFE_TRUSTED_PROXIES)),
    ipv6Prefix: wholeNumber(env, 'CAFE_IPV6_PREFIX', 64, 1, 128),
    logLevel,
    timeZone: timeZone(env),
    bookingGraceMinutes: wholeNumber(env, 'CAFE_BOOKING_GRACE_MINUTES', 15, 0, 525_600),
    openingHours: openingHours(env),
    clockStart: clockStart(env),
    gestionIdleMs: wholeNumber(env, 'CAFE_GESTION_IDLE_MS', 30 * 60_000, 1_000, 86_400_000),
    gestionSessionMs: wholeNumber(
      env,
      'CAFE_GESTION_SESSION_MS',
      12 * 3_600_000,
      1_000,
      7 * 86_400_000,
    ),
  };
}
