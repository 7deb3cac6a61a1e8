import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

// Addresses whose trust is remembered: the proxies' own come again on every request.
const KNOWN_ADDRESSES = 1_000;

/**
 * The client's address as the framework gives it (request.ip), for requests answered below it:
 * from X-Forwarded-For through the trusted proxies only, else the connection's own. The same
 * library and the same list as the framework's trustProxy; whether an address is trusted is
 * worked out once, not parsed again on each request.
 */
export function clientAddress(
  trustedProxies: readonly string[],
): (request: IncomingMessage) => string | undefined {
  if (trustedProxies.length === 0) return (request) => request.socket.remoteAddress;
  const compiled = proxyAddr.compile([...trustedProxies]);
  const known = new Map<string, boolean>();
  const trusted = (address: string, hop: number): boolean => {
    let trust = known.get(address);
    if (trust === undefined) {
      trust = compiled(address, hop);
      if (known.size >= KNOWN_ADDRESSES) known.clear();
      known.set(address, trust);
    }
    return trust;
  };
  return (request) => {
    const addresses = proxyAddr.all(request, trusted);
    return addresses[addresses.length - 1];
  };
}
