/*
 * Checks the key under which a client's address is counted: IPv4 in its plain form, even when
 * mapped into IPv6, and IPv6 by its first 64 bits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normalizeIP } from '@fastify/rate-limit';
import { clientKey } from '../src/http/client_key';

describe('client keys', () => {
  const addresses: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:DB8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:db8:1:2::9', '2001:db8:1:2::'],
    ['::1', '::'],
    ['localhost', 'localhost'],
  ];
  for (const [address, key] of addresses) {
    it(`counts ${address} as ${key}, as the rate limiter does`, () => {
      assert.equal(clientKey(address, 64), key);
      // Compared with the rate limiter's own function, so that both count a client alike.
      assert.equal(clientKey(address, 64), normalizeIP(address, 64));
    });
  }
});
