import { expect } from '@jest/globals';

type Tester = Parameters<typeof expect.addEqualityTesters>[0][number];

// A JSON object's members are in the order of the text, and the order is part of the value: the
// text form and the writer follow it. Jest compares maps without regard to order; here two maps
// are equal only with equal members in the same order.
function orderedMapEquality(
  this: ThisParameterType<Tester>,
  a: unknown,
  b: unknown,
  customTesters: Tester[],
): boolean | undefined {
  if (!(a instanceof Map) || !(b instanceof Map)) return undefined;
  if (a.size !== b.size) return false;
  const others = b.entries();
  for (const [key, value] of a) {
    const [otherKey, otherValue] = others.next().value as [unknown, unknown];
    if (
      !this.equals(key, otherKey, customTesters) ||
      !this.equals(value, otherValue, customTesters)
    )
      return false;
  }
  return true;
}

expect.addEqualityTesters([orderedMapEquality]);
