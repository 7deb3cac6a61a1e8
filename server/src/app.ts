import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config/settings';
import { gestionRoutes } from './gestion/servidor';
import { createAnswerBudget } from './http/answer_budget';
import { appOrigins, isLoopbackOrigin } from './http/app_origins';
import { clientAddress, trustedHop } from './http/client_address';
import { clientErrors, requireHost } from './http/client_errors';
import { guardConnections } from './http/connections';
import { frameworkErrorHandler, installErrorHandling, strictJsonBodies } from './http/errors';
import { createFailureLog } from './http/failure_log';
import { refuseForeignOrigins } from './http/origin_check';
import { quickGets } from './http/quick_gets';
import { securityHeaderList, securityHeaders, securityPlugins } from './http/security';
import { webRoutes } from './http/web';
import { accountRoutes } from './routes/accounts_routes';
import { catalogueRoutes } from './routes/catalogue_routes';
import { healthRoutes } from './routes/health_routes';
import { imagenRoutes } from './routes/imagenes_routes';
import { reservaRoutes } from './routes/reservas_routes';
import { serverClock, type Clock } from './rules/cafe_time';
import { createAccounts } from './services/accounts';
import { bookingService } from './services/booking';
import { createCatalogue } from './services/catalogue';
import { createHashGate } from './services/hash_gate';
import { reglasDelCafe } from './services/reglas';
import { openPgStore } from './store/postgres/postgres_store';
import { openSqliteStore } from './store/sqlite/sqlite_store';
import type { Store } from './store/store';

export const BODY_LIMIT = 16 * 1024;
// The public origin, with the listening port, when none is set.
const LOCAL_ORIGIN = 'http://localhost';
const TIMEOUT_CHECK_MS = 1_000;
const REQUEST_LOG_LEVELS = new Set(['trace', 'debug', 'info']);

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
  /** The database, never its password, and whether this start made it. */
  database: Pick<Store, 'description' | 'created'>;
  /** The origin the app and the pictures name (known once the server listens). */
  publicOrigin: () => string;
}

/** The whole server, ready to listen; closing the app closes the database. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<CafeServer> {
  let origin = settings.publicUrl;
  // Known once the server listens: the port may have been chosen by the system.
  const publicOrigin = (): string => {
    if (origin !== undefined) return origin;
    const address = app.server.address() as AddressInfo | null;
    if (address === null) return `${LOCAL_ORIGIN}:${settings.port}`;
    origin = `${LOCAL_ORIGIN}:${address.port}`;
    return origin;
  };
  const headerList = securityHeaderList(publicOrigin);
  const applyHeaders = securityHeaders(headerList);
  const belowFramework = clientErrors(headerList, () => app.log);
  const trusted =
    settings.trustedProxies.length > 0 ? trustedHop(settings.trustedProxies) : undefined;
  const app: FastifyInstance = Fastify({
    bodyLimit: BODY_LIMIT,
    // The client's address from X-Forwarded-For, for connections of the proxies named only.
    trustProxy: trusted ?? false,
    requestTimeout: settings.requestTimeoutMs,
    // The connection table enforces the idle and keep-alive time-outs itself (http/connections.ts).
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
  const isAppOrigin = appOrigins(publicOrigin, settings.corsOrigins);
  // A loopback address has aliases, which are other origins to a browser.
  const corsNeeded =
    settings.corsOrigins.length > 0 || isLoopbackOrigin(settings.publicUrl ?? LOCAL_ORIGIN);
  const quick = quickGets({
    headers: headerList,
    // CORS tells a cache that every answer varies by the request's origin.
    varyBy: corsNeeded ? ['Origin'] : [],
    clientAddress: clientAddress(trusted),
  });
  // The framework logs every request at these levels.
  if (!REQUEST_LOG_LEVELS.has(settings.logLevel)) quick.inFront(app.server);
  app.addHook('preClose', async () => quick.close());
  const failures = createFailureLog(app.log, settings.failureLogIntervalMs);
  const connections = guardConnections(app.server, settings, failures, belowFramework.timedOut);
  belowFramework.watch(connections);
  closeWithin(app, settings.shutdownGraceMs);
  let store: Store | undefined;
  app.addHook('onClose', async () => {
    connections.stop();
    failures.close();
    await store?.close();
  });
  // Deletions are logged on the server's clock, the one bookings are judged by.
  const clock = options.clock ?? serverClock(settings);
  try {
    store = await openStore(settings, clock, (message) => app.log.warn(message));
    const gate = createHashGate(settings.hashConcurrency, settings.hashQueue);
    const accounts = createAccounts(store.usuarios, store.limits, settings, gate);
    const generatedAdminPassword = await accounts.ensureAdmin();

    installErrorHandling(app, failures);
    strictJsonBodies(app);
    await securityPlugins(
      app,
      settings,
      applyHeaders,
      store.limits,
      corsNeeded ? isAppOrigin : undefined,
    );
    requireHost(app);
    refuseForeignOrigins(app, isAppOrigin);
    await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
    accountRoutes(app, accounts, settings);
    catalogueRoutes(app, createCatalogue(store.catalogo, publicOrigin), quick);
    // The café's hours, zone and grace period are the database's, in force at every booking.
    const reglas = reglasDelCafe(store.carta, clock);
    const { difieren } = await reglas.iniciar(settings);
    if (difieren.length > 0) {
      app.log.warn(
        `the database's ${difieren.join(', ')} differ from this server's settings; the database's are in force`,
      );
    }
    // One set of booking rules, for the app's API and the café's own page alike.
    const reservar = bookingService(store.reservas, reglas);
    reservaRoutes(app, quick, store.reservas, store.limits, settings, {
      reservar,
      budget: createAnswerBudget(
        settings.answerBudgetBytes,
        Math.floor((settings.answerBudgetBytes * settings.answerBudgetSharePercent) / 100),
      ),
    });
    await gestionRoutes(app, {
      settings,
      clock,
      accounts,
      sesiones: store.sesiones,
      gestion: store.gestion,
      reservar,
      publicOrigin,
      failures,
      carta: store.carta,
      reglas,
      hashClave: (password) => accounts.hashFor(password),
    });
    imagenRoutes(app, store.carta);
    healthRoutes(app, store);
    await webRoutes(app, settings.webDir);
    return {
      app,
      generatedAdminPassword,
      database: { description: store.description, created: store.created },
      publicOrigin,
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** PostgreSQL when an address is set, else the SQLite file. */
export async function openStore(
  settings: Settings,
  clock: Clock,
  warn: (message: string) => void,
): Promise<Store> {
  if (settings.databaseUrl === undefined) return openSqliteStore(settings, clock);
  return openPgStore(settings, clock, warn);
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
