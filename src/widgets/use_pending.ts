import { useSyncExternalStore } from 'react';

/** A pending result as a screen draws it. */
export type Pending<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

const PENDING: Pending<never> = { status: 'pending' };

interface Watch<T> {
  result: Pending<T>;
  readonly listeners: Set<() => void>;
}

const watches = new WeakMap<Promise<unknown>, Watch<unknown>>();

// Handlers are attached the first time a promise is drawn, so a quick failure is never reported
// as unhandled while the screen is still being put up.
function watch<T>(promise: Promise<T>): Watch<T> {
  const known = watches.get(promise) as Watch<T> | undefined;
  if (known) return known;
  const created: Watch<T> = { result: PENDING, listeners: new Set() };
  const settle = (result: Pending<T>) => {
    created.result = result;
    for (const listener of created.listeners) listener();
  };
  promise.then(
    (value) => settle({ status: 'done', value }),
    (error: unknown) => settle({ status: 'failed', error }),
  );
  watches.set(promise, created);
  return created;
}

/**
 * Follows one promise and redraws when it settles. Given a new promise, the screen shows it
 * pending and no longer follows the older one; a result that settles after the screen is gone
 * reaches no one.
 */
export function usePending<T>(promise: Promise<T>): Pending<T> {
  const watched = watch(promise);
  return useSyncExternalStore(
    (listener) => {
      watched.listeners.add(listener);
      return () => watched.listeners.delete(listener);
    },
    () => watched.result,
  );
}
