import type { Locator } from 'playwright-core';

// Screens lower in the stack stay in the page; what the user meets is the visible one.
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}
