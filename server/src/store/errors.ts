/**
 * The store's refusals that are no fault of the request: the same request may go through in a
 * moment. Each says what the engine saw; a refusal the database gave carries it as its cause.
 */

/** The database's write lock stayed with another connection past the wait allowed. */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
}

/** The database cannot answer now: down, starting, out of connections, or a statement cut short. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}
