/*
 * Checks when useScreenRequest sends, which promise it offers as the latest, and when it aborts
 * the signals it handed out. Except in the last test, the requests never settle, so the tests
 * compare promise identity, call counts and signal state instead of waiting for answers.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useScreenRequest } from './use_screen_request';

// Requests that never complete, each recorded with the signal it was given.
function recordedSends() {
  // Both arrays fill in call order, so signals[i] and results[i] belong to the same send.
  const signals: AbortSignal[] = [];
  const results: Promise<never>[] = [];
  const send = jest.fn((signal: AbortSignal) => {
    signals.push(signal);
    const result = new Promise<never>(() => undefined);
    results.push(result);
    return result;
  });
  return { send, signals, results };
}

function renderForBuild(send: (signal: AbortSignal) => Promise<never>, build: unknown[]) {
  return renderHook(({ values }: { values: unknown[] }) => useScreenRequest(send, values), {
    initialProps: { values: build },
  });
}

test('the first build sends the request before it draws, and only once', () => {
  const { send } = recordedSends();
  const sentBeforeDraw: number[] = [];
  function Screen() {
    useScreenRequest(send);
    // Read while rendering, just after the hook: a send put off to an effect would record 0 on the
    // first draw.
    sentBeforeDraw.push(send.mock.calls.length);
    return <Text>drawn</Text>;
  }
  const { rerender } = render(<Screen />);
  rerender(<Screen />);
  expect(sentBeforeDraw).toEqual([1, 1]);
  expect(send).toHaveBeenCalledTimes(1);
});

test('a build for other values sends once more and its result is the latest; the earlier goes on', () => {
  const { send, signals, results } = recordedSends();
  const { result, rerender } = renderForBuild(send, [412, 915, 0]);
  expect(result.current.latest).toBe(results[0]);

  // A new array with equal numbers must not send: the contents count, not the array's identity.
  rerender({ values: [412, 915, 0] });
  expect(send).toHaveBeenCalledTimes(1);

  // The same numbers in another order count as other values.
  rerender({ values: [915, 412, 0] });
  expect(send).toHaveBeenCalledTimes(2);
  expect(result.current.latest).toBe(results[1]);
  rerender({ values: [915, 412, 1] });
  expect(send).toHaveBeenCalledTimes(3);
  expect(result.current.latest).toBe(results[2]);
  expect(signals.map((signal) => signal.aborted)).toEqual([false, false, false]);
});

test('again sends anew from an event, and its result is the latest', () => {
  const { send, results } = recordedSends();
  const { result } = renderForBuild(send, []);
  act(() => result.current.again());
  act(() => result.current.again());
  expect(send).toHaveBeenCalledTimes(3);
  expect(result.current.latest).toBe(results[2]);
});

test('going away aborts every request of the screen, and only then', () => {
  const { send, signals } = recordedSends();
  const { result, rerender, unmount } = renderForBuild(send, [1]);
  rerender({ values: [2] });
  act(() => result.current.again());
  // The three signals come from the first build, the changed values and the call to again; none is
  // aborted by being superseded.
  expect(signals.map((signal) => signal.aborted)).toEqual([false, false, false]);
  unmount();
  expect(signals).toHaveLength(3);
  expect(signals.map((signal) => signal.aborted)).toEqual([true, true, true]);
});

test('two screens abort their own requests only', () => {
  const first = recordedSends();
  const second = recordedSends();
  const one = renderForBuild(first.send, []);
  renderForBuild(second.send, []);
  one.unmount();
  expect(first.signals[0].aborted).toBe(true);
  expect(second.signals[0].aborted).toBe(false);
});

test('a quick failure waits for the screen to read it after its first draw', async () => {
  const failure = new Error('refused');
  const { result } = renderHook(() => useScreenRequest(() => Promise.reject(failure)));
  // Past the turn in which the failure would be found unhandled.
  await new Promise((resolve) => setImmediate(resolve));
  // The promise has already rejected by now, and expecting the same error object shows that the
  // failure reaches a late reader unchanged.
  await expect(result.current.latest).rejects.toBe(failure);
});
