import Database from 'better-sqlite3';
import {
  DuplicadoError,
  Precio,
  type Ejecutor,
  type Fila,
  type Programa,
  type Valor,
} from '../programa';
import type { Db } from './db';
import type { WriteLane } from './write_lane';

type Statement = Database.Statement<unknown[], Fila>;

/** SQLite takes positional parameters: $n becomes ?, its value put at each place it is used. */
function positional(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/\$(\d+)/g, (_match, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

function bound(value: Valor): unknown {
  if (value instanceof Precio) return value.valor;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Told after a write that changed the reservations' list, or the menu and tables. */
export interface Avisos {
  reservas(): void;
  carta(): void;
}

/** Runs the café page's programs on the file: a write in the lane as one immediate transaction. */
export function sqliteEjecutor(db: Db, lane: WriteLane, avisos: Avisos): Ejecutor {
  const prepared = new Map<string, { statement: Statement; order: number[] }>();
  function statement(sql: string) {
    let found = prepared.get(sql);
    if (found === undefined) {
      const { text, order } = positional(sql);
      found = { statement: db.prepare<unknown[], Fila>(text).safeIntegers(true), order };
      prepared.set(sql, found);
    }
    return found;
  }

  const bumpCarta = db.prepare('UPDATE carta_version SET version = version + 1');

  function drive<R>(programa: Programa<R>): { result: R; reservas: boolean; carta: boolean } {
    let reservas = false;
    let carta = false;
    let step = programa.next([]);
    while (!step.done) {
      const paso = step.value;
      if (paso.kind === 'reservas' || paso.kind === 'carta') {
        if (paso.kind === 'carta') bumpCarta.run();
        reservas ||= paso.kind === 'reservas';
        carta ||= paso.kind === 'carta';
        step = programa.next([]);
        continue;
      }
      const { statement: prepared, order } = statement(paso.sql);
      const values = order.map((index) => bound(paso.valores[index]));
      let rows: Fila[];
      try {
        rows = prepared.reader ? prepared.all(...values) : (prepared.run(...values), []);
      } catch (error) {
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new DuplicadoError(error.message, { cause: error });
        }
        throw error;
      }
      step = programa.next(rows);
    }
    return { result: step.value, reservas, carta };
  }

  return {
    // Made anew at each try: the lane tries again a write that found the file locked.
    escribir: <R>(programa: () => Programa<R>) =>
      lane.run(() => {
        const { result, reservas, carta } = db.transaction(() => drive(programa())).immediate();
        if (reservas) avisos.reservas();
        if (carta) avisos.carta();
        return result;
      }),
    leer: async <R>(programa: () => Programa<R>) => drive(programa()).result,
  };
}
