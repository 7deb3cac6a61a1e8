import { useEffect, useState } from 'react';

/** A request as a screen sends it: given the screen's signal, it completes later. */
export type SendRequest<T> = (signal: AbortSignal) => Promise<T>;

export interface ScreenRequest<T> {
  /** The result of the request sent last. */
  readonly latest: Promise<T>;
  /** Sends the request anew, from an event of the screen; its result becomes the latest. */
  again(): void;
}

interface Sent<T> {
  readonly build: readonly unknown[];
  readonly latest: Promise<T>;
}

const NO_BUILD: readonly unknown[] = [];

// The screen reads the result as it draws, or in an effect after its first draw: a quick failure
// is not reported as unhandled meanwhile, and reaches the screen all the same.
function sendNow<T>(send: SendRequest<T>, signal: AbortSignal): Promise<T> {
  const result = send(signal);
  result.catch(() => undefined);
  return result;
}

function sameBuild(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * A request that starts with the screen's build and belongs to the screen. It goes out while
 * the screen is first built, before its first draw, and once more in each later build whose
 * `build` values differ from those of the build that sent it last (so one request per build
 * that the values stand for); `again` sends it from an event. Every request is given the
 * screen's signal, which is aborted when the screen goes away, closing the connection of any
 * answer still awaited. A later request leaves the earlier ones under way: only its result is
 * the latest.
 */
export function useScreenRequest<T>(
  send: SendRequest<T>,
  build: readonly unknown[] = NO_BUILD,
): ScreenRequest<T> {
  const [screen] = useState(() => new AbortController());
  const [sent, setSent] = useState<Sent<T>>(() => ({
    build,
    latest: sendNow(send, screen.signal),
  }));
  // A build for other values asks anew before it draws: React draws it again at once with this.
  if (!sameBuild(sent.build, build)) setSent({ build, latest: sendNow(send, screen.signal) });

  useEffect(() => () => screen.abort(), [screen]);

  return {
    latest: sent.latest,
    again() {
      const latest = sendNow(send, screen.signal);
      setSent((current) => ({ build: current.build, latest }));
    },
  };
}
