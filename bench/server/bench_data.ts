import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../../server/src/store/sqlite/db';
import { insertReservations, migrated, type StoredReserva } from '../../server/test/test_database';

/** Reservations spread over years, in no order, some without a table. */
function reservations(count: number): StoredReserva[] {
  return Array.from({ length: count }, (_, i) => {
    const momento = Date.UTC(2026, 0, 1) + ((i * 7_919) % count) * 3_600_000;
    return {
      numPersonas: 1 + (i % 6),
      fechaHora: new Date(momento).toISOString().slice(0, 23),
      momento,
      idMesa: i % 3 === 0 ? null : 1 + (i % 6),
    };
  });
}

/** A SQLite file in `dir` with the seed data and this many reservations. */
export function sqliteDatabase(dir: string, name: string, count: number): string {
  const dbPath = path.join(dir, `${name}.sqlite`);
  const db = openDatabase(dbPath);
  const add = db.prepare(
    'INSERT INTO mesa_reserva (num_personas, fecha_hora, momento, id_mesa) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of reservations(count)) add.run(r.numPersonas, r.fechaHora, r.momento, r.idMesa);
  })();
  db.close();
  return dbPath;
}

/** A new database of the cluster at `clusterUrl`, with the seed data and this many reservations. */
export async function postgresDatabase(
  clusterUrl: string,
  name: string,
  count: number,
): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const database = { dbPath: '', databaseUrl: url.toString() };
  await migrated(database);
  await insertReservations(database, reservations(count));
  return database.databaseUrl;
}
