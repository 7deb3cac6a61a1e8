/**
 * The writes of the café's own page as programs of statements that either engine runs, each
 * as one transaction: a generator yields a statement, gets its rows back, and so reads what it
 * needs before it writes. The SQL is the part common to SQLite and PostgreSQL, with the
 * parameters written $1, $2, ...; what differs is said by the step, not by the text.
 */

/** A price keeps its kind: bigint when whole, number when it has a fraction. */
export class Precio {
  constructor(readonly valor: bigint | number) {}
}

export type Valor = string | number | bigint | boolean | null | Buffer | Precio;

/** A row as an engine gives it: whole numbers as bigint, booleans as the engine keeps them. */
export type Fila = Record<string, unknown>;

export type Paso =
  /** `bloquear`: lock the rows read until the end of the transaction, where the engine can. */
  | { kind: 'sql'; sql: string; valores: readonly Valor[]; bloquear?: boolean }
  /** The reservations' list changed: their version moves, as for any change of theirs. */
  | { kind: 'reservas' }
  /** The menu or the tables changed: their version moves. */
  | { kind: 'carta' };

export type Programa<R> = Generator<Paso, R, Fila[]>;

/** How an engine runs programs: a write as one transaction, a read as it comes. */
export interface Ejecutor {
  escribir<R>(programa: () => Programa<R>): Promise<R>;
  leer<R>(programa: () => Programa<R>): Promise<R>;
}

/** A name or number already taken under a unique rule of the database. */
export class DuplicadoError extends Error {
  override name = 'DuplicadoError';
}

export function* filas(sql: string, ...valores: Valor[]): Generator<Paso, Fila[], Fila[]> {
  return yield { kind: 'sql', sql, valores };
}

export function* fila(sql: string, ...valores: Valor[]): Generator<Paso, Fila | undefined, Fila[]> {
  return (yield { kind: 'sql', sql, valores })[0];
}

/** The rows read, locked until the transaction ends (FOR UPDATE where the engine has it). */
export function* bloqueadas(sql: string, ...valores: Valor[]): Generator<Paso, Fila[], Fila[]> {
  return yield { kind: 'sql', sql, valores, bloquear: true };
}

export function* reservasCambiadas(): Generator<Paso, void, Fila[]> {
  yield { kind: 'reservas' };
}

/** A whole number of a row (bigint, number or numeric text) as a number. */
export function entero(value: unknown): number {
  if (typeof value === 'bigint' || typeof value === 'number') return Number(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  throw new Error(`a whole number was expected from the database, got ${String(value)}`);
}

export function texto(value: unknown): string {
  if (typeof value !== 'string') {
    throw new Error(`a text was expected from the database, got ${typeof value}`);
  }
  return value;
}

export function textoONulo(value: unknown): string | null {
  return value === null ? null : texto(value);
}

/** A boolean as SQLite (0 or 1) or PostgreSQL keeps it. */
export function booleano(value: unknown): boolean {
  return value === true || value === 1 || value === 1n;
}

/** A stored price in its kind: SQLite's integer or real, PostgreSQL's numeric text. */
export function precioDe(value: unknown): bigint | number {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d*\.\d+$/.test(value)) return Number(value);
  throw new Error(`a price was expected from the database, got ${String(value)}`);
}
