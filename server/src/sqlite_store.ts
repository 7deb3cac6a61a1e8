/*
 * Builds the `Store` that the routes use from one database connection. The account and catalogue
 * calls go straight to the prepared queries, while reservations go through their own store, which
 * shares the same connection and queries. Closing must end that store before the connection under
 * it.
 */
import type { Clock } from './cafe_time';
import { openDatabase } from './db';
import { memoryLimits } from './limits';
import { MIGRATIONS } from './migrations';
import { createQueries } from './queries';
import { createReservaStore } from './reservas_store';
import type { Store } from './store';

/** The store on one SQLite file, which this process alone writes. */
export function openSqliteStore(dbPath: string, clock: Clock): Store {
  const db = openDatabase(dbPath);
  let queries: ReturnType<typeof createQueries>;
  let reservas: ReturnType<typeof createReservaStore>;
  // A failure here would leave the caller no `Store` to close, so the connection is closed before
  // the error goes on.
  try {
    queries = createQueries(db);
    reservas = createReservaStore(db, queries, dbPath, clock);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    usuarios: {
      // The `async` arrows turn a throw from the query into a rejected promise.
      findUser: async (username) => queries.findUser(username),
      findUsernameByKey: async (key) => queries.findUsernameByKey(key),
      insertUser: async (username, passwordHash, role) =>
        queries.insertUser(username, passwordHash, role),
      updatePasswordHash: async (username, passwordHash) =>
        queries.updatePasswordHash(username, passwordHash),
    },
    catalogo: {
      listProductos: async () => queries.listProductos(),
      listMesas: async () => queries.listMesas(),
      listMesasDisponibles: async () => queries.listMesasDisponibles(),
    },
    // One server serves the file, so its memory is where the limits count.
    limits: memoryLimits(),
    reservas: {
      reserve: (nueva) => reservas.reserve(nueva),
      delete: async (id, direccion) => reservas.delete(id, direccion),
      listJson: () => reservas.listJson(),
    },
    async checkReady() {
      const version = db.pragma('user_version', { simple: true }) as number;
      // Both directions fail: with 12 migrations, a file at 11 or at 13 is refused.
      if (version !== MIGRATIONS.length) {
        throw new Error(`schema version ${version}, this server's is ${MIGRATIONS.length}`);
      }
    },
    async close() {
      reservas.close();
      db.close();
    },
  };
}
