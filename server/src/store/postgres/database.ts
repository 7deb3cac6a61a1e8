import pg from 'pg';
import { migratePg } from './migrations';
import type { Settings } from '../../config/settings';

// bigint columns as BigInt: ids past 2^53 stay exact. numeric stays text, its scale kept.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? BigInt
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** How this server's connections reach the database of CAFE_DATABASE_URL. */
export function pgConnection(settings: Settings): pg.ClientConfig {
  return {
    connectionString: settings.databaseUrl,
    connectionTimeoutMillis: settings.databaseConnectTimeoutMs,
    application_name: 'marzolina',
    types,
  };
}

/** Where the connections go, as the driver reads the address: never its password. */
export function describePgDatabase(connection: pg.ClientConfig): string {
  // Without a database in the address, the driver takes the user's name for it.
  const { host, port, database, user } = new pg.Client(connection);
  return `PostgreSQL database ${database ?? user} on ${host}:${port}`;
}

async function connected(connection: pg.ClientConfig): Promise<pg.Client> {
  const client = new pg.Client(connection);
  try {
    await client.connect();
    return client;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `cannot reach PostgreSQL at ${client.host}:${client.port} (${reason}). Check that ` +
        'PostgreSQL runs there and takes connections from this machine (listen_addresses, ' +
        "pg_hba.conf, the firewall), and CAFE_DATABASE_URL's host, port, user and password",
      { cause: error },
    );
  }
}

/**
 * Checks that the database can hold this server's data and brings its schema up to date, on
 * a connection of its own: migrations may wait for another server's, however long they take.
 * Answers whether it made the café's tables, in a database that held none.
 */
export async function preparePgDatabase(connection: pg.ClientConfig): Promise<boolean> {
  const migrator = await connected(connection);
  try {
    // Names and texts are kept as sent only in a database that can hold every character.
    const { rows: encoding } = await migrator.query<{ server_encoding: string }>(
      'SHOW server_encoding',
    );
    if (encoding[0].server_encoding !== 'UTF8') {
      throw new Error(
        `the database's encoding is ${encoding[0].server_encoding}; the server needs one created with ENCODING 'UTF8'`,
      );
    }
    return (await migratePg(migrator)) === 0;
  } finally {
    await migrator.end();
  }
}
