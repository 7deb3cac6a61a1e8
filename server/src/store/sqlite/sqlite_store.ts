import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../rules/cafe_time';
import { type Db, openDatabase } from './db';
import { memoryLimits } from '../limits';
import { MIGRATIONS } from './migrations';
import { createGestionQueries, type GestionQueries } from './gestion_queries';
import { createQueries } from './queries';
import { createReservaStore } from './reservas_store';
import { lockDatabaseFile } from './server_lock';
import { DEFAULT_DB_PATH, type Settings } from '../../config/settings';
import { cartaRows } from '../carta';
import type { Store } from '../store';
import { sqliteEjecutor } from './programas';
import { createWriteLane } from './write_lane';

/** The store on one SQLite file, which this server alone serves. */
export function openSqliteStore(settings: Settings, clock: Clock): Store {
  const { dbPath } = settings;
  const folder = path.dirname(dbPath);
  // A slip in the path would otherwise start a new, empty café; only the default folder is made.
  if (dbPath !== DEFAULT_DB_PATH && !fs.existsSync(folder)) {
    throw new Error(
      `the folder of CAFE_DB_PATH (${dbPath}) does not exist: ${folder}. ` +
        'Check the path, or make the folder first for a new database',
    );
  }
  const created = !fs.existsSync(dbPath) || fs.statSync(dbPath).size === 0;
  const lock = lockDatabaseFile(dbPath);
  let db: Db;
  try {
    db = openDatabase(dbPath);
  } catch (error) {
    lock.release();
    throw error;
  }
  // From now on a locked database is waited for on a timer (write_lane.ts), never by SQLite's
  // own busy wait, which would hold up the event loop: every write goes through the lane.
  db.pragma('busy_timeout = 0');
  const lane = createWriteLane(settings.lockWaitMs);
  let queries: ReturnType<typeof createQueries>;
  let gestion: GestionQueries;
  let reservas: ReturnType<typeof createReservaStore>;
  try {
    queries = createQueries(db);
    gestion = createGestionQueries(db);
    reservas = createReservaStore(db, queries, dbPath, lane, clock);
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  let cartaVersion = queries.cartaVersion();
  // Notes and marks move the page's version, not the list's: the API's answers hold neither.
  let notas = 0;
  const noted = (changed: boolean): boolean => {
    if (changed) notas++;
    return changed;
  };
  return {
    description: `SQLite ${dbPath}`,
    created,
    usuarios: {
      findUser: async (username) => queries.findUser(username),
      findUsernameByKey: async (key) => queries.findUsernameByKey(key),
      findUsernameByLookAlike: async (key) => queries.findUsernameByLookAlike(key),
      insertUser: (username, passwordHash, role) =>
        lane.run(() => queries.insertUser(username, passwordHash, role)),
      updatePasswordHash: (username, passwordHash) =>
        lane.run(() => queries.updatePasswordHash(username, passwordHash)),
    },
    catalogo: {
      // This server alone writes the file: its count is the database's, read at no cost.
      version: () => cartaVersion,
      listProductos: async () => queries.listProductos(),
      listMesas: async () => queries.listMesas(),
      listMesasDisponibles: async () => queries.listMesasDisponibles(),
    },
    // One server serves the file, so its memory is where the limits count.
    limits: memoryLimits(),
    reservas: {
      reserve: (nueva) => reservas.reserve(nueva),
      delete: (id, direccion) => reservas.delete(id, direccion),
      listJson: async (mayRead) => {
        await reservas.otherWriters();
        return reservas.listJson(mayRead);
      },
    },
    sesiones: {
      abrir: (sesion, caducadas) => lane.run(() => gestion.abrirSesion(sesion, caducadas)),
      buscar: async (huella) => gestion.buscarSesion(huella),
      tocar: (huella, at) => lane.run(() => gestion.tocarSesion(huella, at)),
      cerrar: (huella) => lane.run(() => gestion.cerrarSesion(huella)),
    },
    gestion: {
      mesas: async () => gestion.mesas(),
      reservasEntre: async (desde, hasta) => gestion.reservasEntre(desde, hasta),
      anotar: (id, nota) => lane.run(() => noted(gestion.anotar(id, nota))),
      marcar: (id, llegada) => lane.run(() => noted(gestion.marcar(id, llegada))),
      cancelar: (id, direccion, administrador) => reservas.delete(id, direccion, administrador),
      borradas: async (antes, cuantas) => queries.newestBorradas(antes ?? 2n ** 63n - 1n, cuantas),
      restaurar: (idBorrada, at) => reservas.restore(idBorrada, at),
      version: async () => `${reservas.changes()}.${notas}`,
    },
    carta: cartaRows(
      sqliteEjecutor(db, lane, {
        reservas: () => reservas.changed(),
        carta: () => {
          cartaVersion++;
        },
      }),
    ),
    async checkReady() {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version !== MIGRATIONS.length) {
        throw new Error(`schema version ${version}, this server's is ${MIGRATIONS.length}`);
      }
    },
    async close() {
      lane.close();
      reservas.close();
      db.close();
      lock.release();
    },
  };
}
