import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Limits, WindowCount, WindowCounter } from '../store/limits';

// Client addresses held in memory per route, as the plugin's own store holds them.
export const ADDRESSES_HELD = 5_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteInfo {
  method?: string | string[];
  url?: string;
}

/** A route's limit is named after its route; the plugin passes the route as routeInfo. */
function counterName(options: object): string {
  const route = 'routeInfo' in options ? (options.routeInfo as RouteInfo | undefined) : undefined;
  if (route?.url === undefined) return 'ruta';
  return `ruta ${[route.method].flat().join(',')} ${route.url}`;
}

function answer(counting: Promise<WindowCount>, callback: Callback): void {
  counting.then(
    ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}

/** The rate-limit plugin's store over these limits: per route, one counter of its own. */
export function rateLimitStore(limits: Limits): FastifyRateLimitStoreCtor {
  class LimitsStore implements FastifyRateLimitStore {
    private readonly counter: WindowCounter;

    constructor(options: object) {
      this.counter = limits.counter(counterName(options), ADDRESSES_HELD);
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(this.counter.add(key, timeWindow), callback);
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      answer(this.counter.read(key, timeWindow), callback);
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      answer(this.counter.giveBack(key, timeWindow), callback);
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new LimitsStore(routeOptions);
    }
  }
  return LimitsStore;
}
