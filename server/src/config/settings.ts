import path from 'node:path';
import { canonicalTimeZone, machineTimeZone } from '../rules/cafe_time';
import { parseOpeningHours } from '../rules/opening_hours';
import {
  addresses,
  filePath,
  instant,
  oneOf,
  optionalText,
  origin,
  origins,
  postgresUrl,
  resolvedPath,
  setting,
  text,
  whole,
  wholeThat,
  type Setting,
} from './setting_kinds';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

/** The SQLite file when CAFE_DB_PATH is not set: the one folder the server makes itself. */
export const DEFAULT_DB_PATH = path.join(REPO_ROOT, 'data', 'cafe.sqlite');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// The contact card's hours: Monday to Friday, 8:00 AM to 10:00 PM.
export const DEFAULT_OPENING_HOURS = 'mon-fri 08:00-22:00';

const DAY_MS = 86_400_000;

// Each setting once: the server reads it by this table, and server/README.md shows these
// tables (npm run docs:settings writes them there; a test holds the two equal). A new setting
// is a new row in the table of its kind.

const GENERAL = {
  port: whole('PORT', 8080, [0, 65535], { meaning: 'port to listen on' }),
  host: text('HOST', '127.0.0.1', {
    meaning: 'address to listen on; `0.0.0.0` to let phones on the network in',
  }),
  dbPath: filePath('CAFE_DB_PATH', DEFAULT_DB_PATH, {
    shown: '`data/cafe.sqlite` under the repository',
    meaning: 'the SQLite file (created, migrated and seeded when new; its folder must exist)',
  }),
  databaseUrl: postgresUrl('CAFE_DATABASE_URL', {
    meaning:
      'a `postgres://user:password@host:port/database` address: the data lives there instead of in the SQLite file (see "Several servers on PostgreSQL")',
  }),
  adminUser: text('CAFE_ADMIN_USER', 'admin', { meaning: 'name of the administrator account' }),
  adminPassword: optionalText('CAFE_ADMIN_PASSWORD', {
    meaning: "the administrator's password; when set, the account gets it at every start",
  }),
  // The web build to serve; absent (in a test's settings) or without index.html: none is.
  webDir: setting<string | undefined>(
    'CAFE_WEB_DIR',
    {
      shown: '`dist-web` under the repository',
      meaning:
        'the output of `npx expo export --platform web`; not served when it has no index.html',
    },
    resolvedPath(path.join(REPO_ROOT, 'dist-web')),
  ),
  publicUrl: origin('CAFE_PUBLIC_URL', {
    shown: '`http://localhost:` and the port',
    meaning:
      'origin used to build picture addresses, e.g. `http://192.168.1.20:8080` for a phone on the network or `http://10.0.2.2:8080` for the Android emulator',
  }),
  corsOrigins: origins('CAFE_CORS_ORIGINS', {
    meaning:
      'comma-separated origins allowed to call the API from another origin (e.g. an Expo dev server)',
  }),
  trustedProxies: addresses('CAFE_TRUSTED_PROXIES', {
    meaning:
      'comma-separated addresses and CIDR ranges of the proxies in front of the server, e.g. `10.0.0.7,10.1.0.0/16`: see "the client address" below',
  }),
  ipv6Prefix: whole('CAFE_IPV6_PREFIX', 64, [1, 128], {
    meaning:
      'the leading bits of an IPv6 client address that name one client: the limits and caps count an IPv6 client by its /64',
  }),
  scryptN: wholeThat(
    whole('CAFE_SCRYPT_N', 2 ** 17, [2, 2 ** 20], {
      shown: '131072 (2^17)',
      meaning: 'scrypt cost for new password hashes (power of two); lower only for tests',
    }),
    'a power of two',
    (n) => (n & (n - 1)) === 0,
  ),
  rateLimitMax: whole('CAFE_RATE_LIMIT_MAX', 10, [1, 1_000_000], {
    meaning:
      'sign-in and sign-up attempts per client address per window (each endpoint counts apart)',
  }),
  rateLimitWindowMs: whole('CAFE_RATE_LIMIT_WINDOW_MS', 60_000, [1, DAY_MS], {
    meaning: 'the rate-limit window',
  }),
  logLevel: oneOf('CAFE_LOG_LEVEL', LOG_LEVELS, 'warn', {
    meaning: 'request log level (`info` logs each request, never its body)',
  }),
  // Absent: the machine's zone, which has no IANA name.
  timeZone: setting(
    'CAFE_TIME_ZONE',
    {
      shown: "the machine's zone (`TZ`)",
      meaning:
        "the café's IANA time zone of a new database, e.g. `Europe/Madrid`: the reserved moments carry no zone and are the café's local time",
    },
    (raw) => {
      if (raw === undefined) return machineTimeZone();
      const zone = canonicalTimeZone(raw.trim());
      if (zone === undefined) {
        throw new Error(
          `CAFE_TIME_ZONE must be an IANA time zone such as Europe/Madrid, got "${raw}"`,
        );
      }
      return zone;
    },
  ),
  openingHours: setting(
    'CAFE_OPENING_HOURS',
    {
      shown: `\`${DEFAULT_OPENING_HOURS}\``,
      meaning:
        "when reservations may fall (see [the café's time rules](#the-cafés-time-rules)); `off` turns this rule off",
    },
    (raw = DEFAULT_OPENING_HOURS) =>
      raw.trim().toLowerCase() === 'off' ? 'off' : parseOpeningHours('CAFE_OPENING_HOURS', raw),
  ),
  bookingGraceMinutes: whole('CAFE_BOOKING_GRACE_MINUTES', 15, [0, 525_600], {
    meaning: `how many minutes before the café's "now" a reservation may still be made`,
  }),
  clockStart: instant('CAFE_NOW', {
    meaning:
      "an instant with its offset, e.g. `2027-03-28T00:30:00+01:00`: the server's clock starts there and runs on; for tests and demonstrations",
  }),
  gestionIdleMs: whole('CAFE_GESTION_IDLE_MS', 30 * 60_000, [1_000, DAY_MS], {
    meaning:
      "a session of the café's own page (`/gestion`) ends after this long without a page asked (30 minutes)",
  }),
  gestionSessionMs: whole('CAFE_GESTION_SESSION_MS', 12 * 3_600_000, [1_000, 7 * DAY_MS], {
    meaning: 'and this long after its sign-in, whatever (12 hours)',
  }),
};

// What one client can hold of the server, and how long it may take.
const LIMITS = {
  requestTimeoutMs: whole('CAFE_REQUEST_TIMEOUT_MS', 30_000, [1_000, 3_600_000], {
    meaning:
      'a whole request, head and body, from its first byte; a slower one gets 408 and its connection closes',
  }),
  headersTimeoutMs: whole('CAFE_HEADERS_TIMEOUT_MS', 10_000, [1_000, 3_600_000], {
    meaning:
      'the request head (no more than the request time-out); a connection that sends nothing is closed after it',
  }),
  keepAliveTimeoutMs: whole('CAFE_KEEP_ALIVE_TIMEOUT_MS', 5_000, [1, 600_000], {
    meaning:
      'how long an idle kept-alive connection waits for its next request; it is closed at that time, as its `Keep-Alive: timeout=` header says',
  }),
  idleTimeoutMs: whole('CAFE_IDLE_TIMEOUT_MS', 30_000, [1_000, 3_600_000], {
    meaning:
      'a connection on which nothing moves while the server waits for its client: a client that stops taking its answer is cut, one that stops sending its body gets 408',
  }),
  maxConnections: whole('CAFE_MAX_CONNECTIONS', 512, [1, 1_000_000], {
    meaning:
      'connections held open at once; when all are taken, a new one closes the oldest idle one (see below), and is itself closed only when none can go, so the process never runs out of open files',
  }),
  maxConnectionsPerAddress: whole('CAFE_MAX_CONNECTIONS_PER_ADDRESS', 32, [1, 1_000_000], {
    meaning:
      "connections one client address may hold at once; a new one beyond closes that address's oldest idle connection, or is closed at once when all of them are busy",
  }),
  answerBudgetBytes: whole('CAFE_ANSWER_BUDGET_BYTES', 64 * 1024 * 1024, [1, 2 ** 40], {
    shown: '67108864 (64 MiB)',
    meaning:
      'bytes of reservation lists sent to clients that have not taken them yet, all together; a list request beyond it gets 503 with `Retry-After: 1` (see [the list](#get-apimesas-reserva))',
  }),
  answerBudgetSharePercent: whole('CAFE_ANSWER_BUDGET_SHARE_PERCENT', 25, [1, 100], {
    meaning:
      'the part of that budget one client may hold beyond its first list; a list request beyond it gets the same 503',
  }),
  lockWaitMs: whole('CAFE_LOCK_WAIT_MS', 5_000, [0, 600_000], {
    meaning:
      "how long a write waits while another program holds the database's write lock; then 503 with `Retry-After: 1`",
  }),
  failureLogIntervalMs: whole('CAFE_FAILURE_LOG_INTERVAL_MS', 60_000, [1, DAY_MS], {
    meaning:
      'a failure that repeats (a full disk, say) is logged once with its stack; the ones like it that follow within this interval are counted, in one line at its end',
  }),
  shutdownGraceMs: whole('CAFE_SHUTDOWN_GRACE_MS', 3_000, [0, 600_000], {
    meaning:
      'on Ctrl-C or SIGTERM, how long requests under way may finish before their connections are closed',
  }),
  reservaLimitMax: whole('CAFE_RESERVA_LIMIT_MAX', 30, [1, 1_000_000_000], {
    meaning: 'reservations one client address may create per window (429 beyond)',
  }),
  reservaLimitWindowMs: whole('CAFE_RESERVA_LIMIT_WINDOW_MS', 3_600_000, [1, DAY_MS], {
    meaning: 'that window (an hour)',
  }),
  reservaRefusedLimitMax: whole('CAFE_RESERVA_REFUSED_LIMIT_MAX', 60, [1, 1_000_000_000], {
    meaning:
      'booking attempts refused with a 4xx (a bad field, a taken table) one address may make in that window, counted apart from the reservations created (429 beyond)',
  }),
  deleteLimitMax: whole('CAFE_DELETE_LIMIT_MAX', 30, [1, 1_000_000_000], {
    meaning: 'reservations one client address may delete per window (429 beyond)',
  }),
  deleteLimitWindowMs: whole('CAFE_DELETE_LIMIT_WINDOW_MS', 3_600_000, [1, DAY_MS], {
    meaning: 'that window (an hour)',
  }),
  accountLimitMax: whole('CAFE_ACCOUNT_LIMIT_MAX', 10, [1, 1_000_000_000], {
    meaning:
      'wrong sign-ins to one account, or one name that has no account, from all addresses together, per window (429 beyond, without a hash)',
  }),
  accountLimitWindowMs: whole('CAFE_ACCOUNT_LIMIT_WINDOW_MS', 900_000, [1, DAY_MS], {
    meaning: 'that window (15 minutes)',
  }),
  accountAddressLimitMax: whole('CAFE_ACCOUNT_ADDRESS_LIMIT_MAX', 3, [1, 1_000_000], {
    meaning:
      'wrong sign-ins one client may still make to an account past `CAFE_ACCOUNT_LIMIT_MAX`, in that window (429 beyond); see "Sign-ins under a flood"',
  }),
  accountTrustMs: whole('CAFE_ACCOUNT_TRUST_MS', 30 * DAY_MS, [0, 365 * DAY_MS], {
    meaning:
      'how long an address that signed in to an account stays trusted for it (30 days; 0: never); see "Sign-ins under a flood"',
  }),
  hashConcurrency: whole('CAFE_HASH_CONCURRENCY', 2, [1, 64], {
    meaning:
      'password hashes computed at once (sign-in, sign-up); each takes one thread of the 4 that file reads share',
  }),
  hashQueue: whole('CAFE_HASH_QUEUE', 8, [0, 10_000], {
    meaning:
      'sign-ins and sign-ups waiting for a hash; more are refused at once with 503 and `Retry-After: 1`',
  }),
};

// Read on PostgreSQL only (CAFE_DATABASE_URL set).
const POSTGRES = {
  databasePoolSize: whole('CAFE_DATABASE_POOL_SIZE', 10, [1, 1_000], {
    meaning: 'connections this server holds to PostgreSQL at most; requests beyond wait for one',
  }),
  databaseStatementTimeoutMs: whole('CAFE_DATABASE_STATEMENT_TIMEOUT_MS', 5_000, [100, 3_600_000], {
    meaning:
      'one statement: PostgreSQL stops it after this long, and the server stops waiting one second later',
  }),
  databaseConnectTimeoutMs: whole('CAFE_DATABASE_CONNECT_TIMEOUT_MS', 3_000, [100, 600_000], {
    meaning:
      'how long a request waits for a connection (a new one, or a free one of the pool) before it answers 503',
  }),
};

/** One table of settings in the README: its name there, and the title of its last column. */
export interface SettingsTable {
  id: string;
  meaningTitle: string;
  settings: Readonly<Record<string, Setting<unknown>>>;
}

export const SETTINGS_TABLES: readonly SettingsTable[] = [
  { id: 'general', meaningTitle: 'Meaning', settings: GENERAL },
  { id: 'limits', meaningTitle: 'What it bounds', settings: LIMITS },
  { id: 'postgres', meaningTitle: 'What it bounds', settings: POSTGRES },
];

const DECLARED = { ...GENERAL, ...LIMITS, ...POSTGRES };

/** Everything the server can be told from outside, read once at start. */
export type Settings = {
  [Key in keyof typeof DECLARED]: ReturnType<(typeof DECLARED)[Key]['read']>;
};

export type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

export function loadSettings(env: Env = process.env): Settings {
  const settings = Object.fromEntries(
    Object.entries(DECLARED).map(([key, declared]) => [
      key,
      declared.read(nonEmpty(env[declared.name])),
    ]),
  ) as Settings;
  // The HTTP server refuses a header time-out longer than the whole request's.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error(
      `CAFE_HEADERS_TIMEOUT_MS (${settings.headersTimeoutMs}) must not exceed CAFE_REQUEST_TIMEOUT_MS (${settings.requestTimeoutMs})`,
    );
  }
  return settings;
}
