import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

// Addresses whose trust is remembered: the proxies' own come again on every request.
const KNOWN_ADDRESSES = 1_000;

/** Whether the connection or hop at an address is one of the trusted proxies. */
export type TrustedHop = (address: string, hop: number) => boolean;

/**
 * The framework's own reading of the trusted proxies' list, with each address's answer
 * remembered: the library parses the address again on every request otherwise, and that was a
 * few percent of a booking behind a proxy.
 */
export function trustedHop(trustedProxies: readonly string[]): TrustedHop {
  const compiled = proxyAddr.compile([...trustedProxies]);
  const known = new Map<string, boolean>();
  return (address, hop) => {
    let trust = known.get(address);
    if (trust === undefined) {
      trust = compiled(address, hop);
      if (known.size >= KNOWN_ADDRESSES) known.clear();
      known.set(address, trust);
    }
    return trust;
  };
}

/**
 * The client's address as the framework gives it (request.ip), for requests answered below it:
 * from X-Forwarded-For through the trusted proxies only (the same check as the framework's),
 * else the connection's own.
 */
export function clientAddress(
  trusted: TrustedHop | undefined,
): (request: IncomingMessage) => string | undefined {
  if (trusted === undefined) return (request) => request.socket.remoteAddress;
  return (request) => {
    const addresses = proxyAddr.all(request, trusted);
    return addresses[addresses.length - 1];
  };
}
