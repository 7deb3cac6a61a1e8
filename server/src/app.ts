import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAccounts } from './accounts';
import { createAnswerBudget } from './answer_budget';
import { bookingTimeRules } from './booking_time';
import { serverClock, type Clock } from './cafe_time';
import { createCatalogue } from './catalogue';
import { clientErrors, requireHost } from './client_errors';
import { guardConnections } from './connections';
import { type Db, openDatabase } from './db';
import { frameworkErrorHandler, installErrorHandling, strictJsonBodies } from './errors';
import { createFailureLog } from './failure_log';
import { createHashGate } from './hash_gate';
import { createQueries } from './queries';
import { refuseForeignOrigins } from './origin_check';
import { createReservaStore } from './reservas_store';
import { accountRoutes } from './routes/accounts_routes';
import { catalogueRoutes } from './routes/catalogue_routes';
import { reservaRoutes } from './routes/reservas_routes';
import { securityHeaderList, securityHeaders, securityPlugins } from './security';
import { lockDatabaseFile } from './server_lock';
import type { Settings } from './settings';
import { webRoutes } from './web';
import { createWriteLane } from './write_lane';

export const BODY_LIMIT = 16 * 1024;
const TIMEOUT_CHECK_MS = 1_000;

export interface BuildOptions {
  /** Where the request log goes (standard output when absent). */
  logStream?: Writable;
  /** The server's clock; absent: the machine's, or one started at the setting's instant. */
  clock?: Clock;
}

export interface CafeServer {
  app: FastifyInstance;
  /** Set only when this start created the administrator with a random password. */
  generatedAdminPassword: string | undefined;
}

/** The whole server, ready to listen; closing the app closes the database. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<CafeServer> {
  const lock = lockDatabaseFile(settings.dbPath);
  let db: Db;
  try {
    db = openDatabase(settings.dbPath);
  } catch (error) {
    lock.release();
    throw error;
  }
  let origin = settings.publicUrl;
  // Known once the server listens: the port may have been chosen by the system.
  const publicOrigin = (): string => {
    if (origin !== undefined) return origin;
    const address = app.server.address() as AddressInfo | null;
    if (address === null) return `http://localhost:${settings.port}`;
    origin = `http://localhost:${address.port}`;
    return origin;
  };
  const headerList = securityHeaderList(publicOrigin);
  const applyHeaders = securityHeaders(headerList);
  const belowFramework = clientErrors(headerList, () => app.log);
  const app: FastifyInstance = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: settings.requestTimeoutMs,
    // The connection table enforces the idle and keep-alive time-outs itself (connections.ts).
    connectionTimeout: 0,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // The server looks for requests past their time-outs this often (30 s by default).
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      // Checked by the server, so that the refusal is its own JSON answer.
      requireHostHeader: false,
    },
    clientErrorHandler: belowFramework.onClientError,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Bodies are never logged; these paths stay hidden should one ever be.
      redact: {
        paths: [
          'req.body',
          'body',
          'password',
          '*.password',
          'req.headers.authorization',
          'req.headers.cookie',
        ],
        censor: '[oculto]',
      },
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A URL the router cannot decode gets the server's own answer, not the framework's.
    frameworkErrors: frameworkErrorHandler(applyHeaders),
  });
  const failures = createFailureLog(app.log, settings.failureLogIntervalMs);
  const connections = guardConnections(app.server, settings, failures, belowFramework.timedOut);
  belowFramework.watch(connections);
  const lane = createWriteLane(settings.lockWaitMs);
  closeWithin(app, settings.shutdownGraceMs);
  app.addHook('onClose', async () => {
    connections.stop();
    lane.close();
    failures.close();
    db.close();
    lock.release();
  });
  try {
    const queries = createQueries(db);
    const gate = createHashGate(settings.hashConcurrency, settings.hashQueue);
    const accounts = createAccounts(queries, settings, gate, lane);
    const generatedAdminPassword = await accounts.ensureAdmin();
    // From now on a locked database is waited for on a timer (write_lane.ts), never by
    // SQLite's own busy wait, which would hold up the event loop.
    db.pragma('busy_timeout = 0');

    installErrorHandling(app, failures);
    strictJsonBodies(app);
    await securityPlugins(app, settings, applyHeaders);
    requireHost(app);
    refuseForeignOrigins(app, publicOrigin, settings.corsOrigins);
    await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
    accountRoutes(app, accounts, settings);
    catalogueRoutes(app, createCatalogue(queries, publicOrigin));
    const clock = options.clock ?? serverClock(settings);
    // Deletions are logged on the server's clock, the one bookings are judged by.
    const reservas = createReservaStore(db, queries, settings.dbPath, lane, clock);
    app.addHook('onClose', async () => reservas.close());
    reservaRoutes(
      app,
      reservas,
      settings,
      bookingTimeRules(settings, clock),
      createAnswerBudget(settings.answerBudgetBytes),
    );
    await webRoutes(app, settings.webDir);
    return { app, generatedAdminPassword };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** Closing waits for requests under way this long, then ends their connections. */
function closeWithin(app: FastifyInstance, graceMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(timer);
  });
}

/** Starts listening; answers the address the server is reached at. */
export async function listen(server: CafeServer, settings: Settings): Promise<string> {
  return server.app.listen({
    port: settings.port,
    host: settings.host,
  });
}
