import pg from 'pg';
import { realJson } from '../../rules/real_json';
import {
  DuplicadoError,
  Precio,
  type Ejecutor,
  type Fila,
  type Programa,
  type Valor,
} from '../programa';

const UNIQUE_VIOLATION = '23505';

function bound(value: Valor): unknown {
  if (value instanceof Precio) {
    // numeric keeps the scale of its text: a real written with its fraction stays a real.
    return typeof value.valor === 'bigint' ? value.valor.toString() : realJson(value.valor);
  }
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/**
 * Runs the café page's programs on the pool: a write in a transaction of one connection, its
 * locks taken with FOR UPDATE, the reservations' version moved in it when the list changed.
 */
export function pgEjecutor(pool: pg.Pool, translated: (error: unknown) => unknown): Ejecutor {
  async function drive<R>(
    programa: Programa<R>,
    query: (text: string, values: unknown[]) => Promise<Fila[]>,
  ): Promise<R> {
    let step = programa.next([]);
    while (!step.done) {
      const paso = step.value;
      if (paso.kind === 'reservas' || paso.kind === 'carta') {
        await query(
          paso.kind === 'carta'
            ? 'UPDATE carta_version SET version = version + 1'
            : 'UPDATE reservas_version SET version = version + 1 WHERE parte = 0',
          [],
        );
        step = programa.next([]);
        continue;
      }
      const text = paso.bloquear === true ? `${paso.sql} FOR UPDATE` : paso.sql;
      step = programa.next(await query(text, paso.valores.map(bound)));
    }
    return step.value;
  }

  const failure = (error: unknown): unknown =>
    error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION
      ? new DuplicadoError(error.message, { cause: error })
      : translated(error);

  return {
    async escribir<R>(programa: () => Programa<R>): Promise<R> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw failure(error);
      }
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const result = await drive(programa(), async (text, values) => {
          return (await client.query<Fila>(text, values)).rows;
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: unknown) => {
          broken = rollback;
        });
        throw failure(error);
      } finally {
        // A connection whose rollback failed is not given back to the pool.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async leer<R>(programa: () => Programa<R>): Promise<R> {
      try {
        return await drive(programa(), async (text, values) => {
          return (await pool.query<Fila>(text, values)).rows;
        });
      } catch (error) {
        throw failure(error);
      }
    },
  };
}
