import { setImmediate as nextTurn } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { batched, ItemFailure } from '../batches';
import { sharedRead } from '../shared_read';
import type { Clock } from '../../rules/cafe_time';
import { BUSY_TIMEOUT_MS, type Db } from './db';
import type { Queries } from './queries';
import { reservaJson, type NuevaReserva, type ReservaResult, type Restauracion } from '../store';
import type { WriteLane } from './write_lane';

// Rows read between two turns of the event loop: other requests are answered in between.
const PAGE_ROWS = 2_000;

// Read as bigint: an id past 2^53 is listed exactly.
type Row = [
  id: bigint,
  numPersonas: bigint,
  fechaHora: string,
  idMesa: bigint | null,
  momento: bigint,
];

/**
 * The reservations and their list as the app reads it (JSON, in the order of date and time).
 * The list is read once after each change and its bytes served until the next: it is not paged,
 * and may be large. It is read page by page from a second, read-only connection inside one read
 * transaction, so the pages show one moment and the server answers others meanwhile.
 */
export function createReservaStore(
  db: Db,
  queries: Queries,
  dbPath: string,
  lane: WriteLane,
  clock: Clock = Date.now,
) {
  const reader = new Database(dbPath, { readonly: true, fileMustExist: true });
  reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const page = reader
    .prepare<[number | bigint, number | bigint], Row>(
      `SELECT id_mesa_reserva, num_personas, fecha_hora, id_mesa, momento FROM mesa_reserva
       WHERE (momento, id_mesa_reserva) > (?, ?)
       ORDER BY momento, id_mesa_reserva LIMIT ${PAGE_ROWS}`,
    )
    .raw(true)
    .safeIntegers(true);
  const begin = reader.prepare('BEGIN');
  const end = reader.prepare('COMMIT');

  let version = 0;
  // The size of the last list read: about what the next one will take.
  let lastBytes = 0;
  // Changes with every commit of another connection to the file, not with this one's own.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenDataVersion = dataVersion.get();
  // requested: the writes counted when the list was asked for; snapshot: those it holds.
  let list: { marks: { requested: number; snapshot: number }; bytes: Promise<Buffer> } | undefined;
  // The reader holds one transaction at a time.
  let previous: Promise<unknown> = Promise.resolve();

  async function read(marks: { snapshot: number }): Promise<Buffer> {
    // Each page's rows become bytes at once: the page's strings die young, and the list does
    // not sit in memory a second time as strings while it is read.
    const pages: Buffer[] = [];
    begin.run();
    try {
      let rows = page.all(-(2 ** 53), 0);
      // The snapshot is taken by that first read, in the same turn as this count.
      marks.snapshot = version;
      while (rows.length > 0) {
        const separator = pages.length === 0 ? '' : ',';
        const json = rows.map(([id, numPersonas, fechaHora, idMesa]) =>
          reservaJson(id, numPersonas, fechaHora, idMesa),
        );
        pages.push(Buffer.from(separator + json.join(','), 'utf8'));
        if (rows.length < PAGE_ROWS) break;
        const last = rows[rows.length - 1];
        await nextTurn();
        rows = page.all(last[4], last[0]);
      }
    } finally {
      end.run();
    }
    const bytes = Buffer.concat([Buffer.from('['), ...pages, Buffer.from(']')]);
    lastBytes = bytes.length;
    return bytes;
  }

  // Group commit: the reservations that arrive in one turn of the event loop are written in
  // one transaction, each in a savepoint of its own, and acknowledged once it is on disk. One
  // synchronous commit then serves many requests.
  const commitBatch = db.transaction((batch: NuevaReserva[]) =>
    batch.map((nueva): ReservaResult | ItemFailure => {
      try {
        return queries.reserve(nueva);
      } catch (error) {
        return new ItemFailure(error);
      }
    }),
  );
  const reserveInBatch = batched(
    (batch: NuevaReserva[]) =>
      // The count moves in the same turn as the commit, so a list read later holds it.
      lane.run(() => {
        const results = commitBatch.immediate(batch);
        version += results.filter(
          (result) => !(result instanceof ItemFailure) && result.kind === 'created',
        ).length;
        return results;
      }),
    // The lane writes one batch after another.
    { maxItems: Infinity, maxInFlight: Infinity },
  );

  const isCurrent = (): boolean =>
    list !== undefined && (list.marks.requested === version || list.marks.snapshot === version);
  // Another process (the restore command, say) changed the file: a change like any other.
  const countExternal = (): void => {
    const external = dataVersion.get();
    if (external !== seenDataVersion) {
      seenDataVersion = external;
      version++;
    }
  };
  // A read that waits for its turn has not taken its snapshot yet: it will hold every change
  // made until it starts, so all who ask meanwhile share it, and at most two reads (one under
  // way, one waiting) are ever in memory.
  const needsRead = (): boolean =>
    list === undefined || (!isCurrent() && list.marks.snapshot !== -1);

  return {
    reserve: reserveInBatch,
    /**
     * Deletes and keeps it in the deletion log, with the administrator who cancelled it on the
     * café's page if one did; false when there was no such reservation.
     */
    delete(id: bigint, address: string, administrador: string | null = null): Promise<boolean> {
      return lane.run(() => {
        const deleted = queries.deleteReserva(id, address, clock(), administrador);
        if (deleted) version++;
        return deleted;
      });
    },
    /** Puts one entry of the deletion log back, as the restore command would. */
    restore(idBorrada: bigint, at: number): Promise<Restauracion | undefined> {
      return lane.run(() => {
        const result = queries.restoreBorrada(idBorrada, at);
        if (result?.kind === 'restored') version++;
        return result;
      });
    },
    /** Another write of the server's own changed the list (a table removed from its rows). */
    changed(): void {
      version++;
    },
    /** A count that moves with every change of the reservations, by this server or another program. */
    changes(): number {
      countExternal();
      return version;
    },
    /** Counts the changes other processes made to the file; the callers of a turn share one look. */
    otherWriters: sharedRead(async () => countExternal()),
    /**
     * The list's JSON bytes, as of this call or later (of the last look at other writers'). A
     * call that would read the list anew asks `mayRead` first, with the size of the last list
     * read, and answers undefined when it may not.
     */
    listJson(mayRead: (lastBytes: number) => boolean): Promise<Buffer> | undefined {
      if (list === undefined || needsRead()) {
        if (!mayRead(lastBytes)) return undefined;
        const marks = { requested: version, snapshot: -1 };
        const entry = { marks, bytes: previous.then(() => read(marks)) };
        list = entry;
        previous = entry.bytes.catch(() => {
          // A failed read is not kept: the next request tries again.
          if (list === entry) list = undefined;
        });
      }
      return list.bytes;
    },
    close(): void {
      reader.close();
    },
  };
}

export type ReservaStore = ReturnType<typeof createReservaStore>;
