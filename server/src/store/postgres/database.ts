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

/**
 * Checks that the database can hold this server's data and brings its schema up to date, on
 * a connection of its own: migrations may wait for another server's, however long they take.
 */
export async function preparePgDatabase(connection: pg.ClientConfig): Promise<void> {
  const migrator = new pg.Client(connection);
  await migrator.connect();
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
    await migratePg(migrator);
  } finally {
    await migrator.end();
  }
}
