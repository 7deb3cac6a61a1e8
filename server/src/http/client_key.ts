import { normalizeIP } from '@fastify/rate-limit';

/**
 * What the per-client counts and caps count by: an IPv4 address as it is (also when written
 * as ::ffff:a.b.c.d), an IPv6 address by its network of `ipv6Prefix` bits, since one
 * subscriber commonly holds a whole /64. The rate limiter's own rule, so that every count
 * agrees with it.
 */
export function clientKey(address: string, ipv6Prefix: number): string {
  // What the rule makes of an address without a colon, without its IPv6 test on every request.
  if (!address.includes(':')) return address.toLowerCase();
  return normalizeIP(address, ipv6Prefix);
}
