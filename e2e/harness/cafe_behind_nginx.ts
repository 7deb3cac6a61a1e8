import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { startNginx, type Nginx } from '../../testing/nginx';
import { startCluster } from '../../testing/pg_cluster';
import { startCafeServer, type CafeServer } from './cafe_server';
import { e2eTlsOrigin, e2eTlsWebDir } from './e2e_origin';

export interface CafeBehindNginx {
  /** nginx's own origin: a browser launched for it finds the app's address there. */
  url: string;
  adminUser: string;
  adminPassword: string;
  /** The three café servers behind nginx. */
  servers: CafeServer[];
  nginx: Nginx;
  stop(): Promise<void>;
}

/**
 * The deployment of deploy/nginx on this machine: a PostgreSQL cluster of its own with one new
 * database, three café servers on it, and nginx in front of them on a port of its own.
 * `env` gives the servers more settings (their clock and zone, say). With `tls`, nginx speaks
 * HTTPS (a certificate made for the run) to the web build made for e2eTlsOrigin, and sends its
 * hashed files itself.
 */
export async function startCafeBehindNginx(
  env: Record<string, string> = {},
  options: { tls?: boolean } = {},
): Promise<CafeBehindNginx> {
  const tls = options.tls === true;
  const cluster = await startCluster();
  const stops: (() => Promise<void>)[] = [async () => cluster.stop()];
  const stop = async () => {
    for (const each of stops.reverse()) await each();
  };
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE cafe');
    await admin.end();
    const databaseUrl = new URL(cluster.url);
    databaseUrl.pathname = '/cafe';
    const adminPassword = randomBytes(12).toString('base64url');
    const servers = await Promise.all(
      [1, 2, 3].map(() =>
        startCafeServer({
          adminPassword,
          env: {
            CAFE_DATABASE_URL: databaseUrl.toString(),
            CAFE_TRUSTED_PROXIES: '127.0.0.1',
            // Each request in the output, to tell which server took it.
            CAFE_LOG_LEVEL: 'info',
            ...(tls ? { CAFE_WEB_DIR: e2eTlsWebDir, CAFE_PUBLIC_URL: e2eTlsOrigin } : {}),
            ...env,
          },
        }),
      ),
    );
    stops.push(...servers.map((server) => () => server.stop()));
    // On a port of its own choosing, which it tries again when another process took it first.
    const nginx = await startNginx({
      servers: servers.map((server) => new URL(server.url).host),
      ...(tls ? { tls, publicUrl: e2eTlsOrigin, webRoot: e2eTlsWebDir } : {}),
    });
    stops.push(() => nginx.stop());
    return {
      url: nginx.url,
      adminUser: 'admin',
      adminPassword,
      servers,
      nginx,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
