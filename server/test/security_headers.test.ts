import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFixedDirectives, directives, type Directives } from '../src/http/security';

// The headers are read off helmet once, so a directive it would work out per request is refused.
describe('the content security policy read once', () => {
  const own = directives('http://cafe.test:8080');
  const cases: [string, Directives, RegExp | undefined][] = [
    ["the server's own", own, undefined],
    ['a directive that is a function', { ...own, scriptSrc: [() => "'nonce-1'"] }, /scriptSrc/],
    [
      'a function beside fixed values',
      { ...own, styleSrc: ["'self'", () => "'nonce-1'"] },
      /styleSrc is worked out per request/,
    ],
    ['a directive turned off', { ...own, frameAncestors: null }, undefined],
  ];
  for (const [name, policy, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'takes'} ${name}`, () => {
      if (refusal === undefined) assert.doesNotThrow(() => assertFixedDirectives(policy));
      else assert.throws(() => assertFixedDirectives(policy), refusal);
    });
  }
});
