/*
 * Follows `usePending` through its states with promises settled by hand, so each test decides when
 * and in which order the answers arrive. The last two tests swap the promise under a mounted hook,
 * once after the older one has settled and once before.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePending } from './use_pending';

/**
 * A promise runs its executor at once, so both placeholders have been replaced by the real
 * functions before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The hook given a promise that the test can later swap for another.
function renderWithPromise(initial: Promise<string>) {
  return renderHook(({ promise }: { promise: Promise<string> }) => usePending(promise), {
    initialProps: { promise: initial },
  });
}

test('pending, then the value', async () => {
  const answer = deferred<number>();
  const { result } = renderHook(() => usePending(answer.promise));
  expect(result.current).toEqual({ status: 'pending' });
  // The async `act` lets the promise's handlers run and the hook redraw before the next line reads
  // the result.
  await act(async () => answer.resolve(7));
  expect(result.current).toEqual({ status: 'done', value: 7 });
});

test('pending, then the failure', async () => {
  const answer = deferred<number>();
  const { result } = renderHook(() => usePending(answer.promise));
  const failure = new Error('refused');
  await act(async () => answer.reject(failure));
  expect(result.current).toEqual({ status: 'failed', error: failure });
});

test('a new promise shows pending again, and the older one no longer decides', async () => {
  const first = deferred<string>();
  const second = deferred<string>();
  const { result, rerender } = renderWithPromise(first.promise);
  // Settled before the swap, so a value is already on show that the new promise must clear.
  await act(async () => first.resolve('first'));
  rerender({ promise: second.promise });
  expect(result.current).toEqual({ status: 'pending' });
  await act(async () => second.resolve('second'));
  expect(result.current).toEqual({ status: 'done', value: 'second' });
});

test('an older promise that settles late is not shown', async () => {
  const first = deferred<string>();
  const second = deferred<string>();
  const { result, rerender } = renderWithPromise(first.promise);
  rerender({ promise: second.promise });
  // The late value is recorded for the first promise only, while the hook now listens to the
  // second, which is still pending.
  await act(async () => first.resolve('late'));
  expect(result.current).toEqual({ status: 'pending' });
});
