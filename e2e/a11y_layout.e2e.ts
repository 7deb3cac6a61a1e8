import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { cutTexts, scriptedServerForTheFile, type PhoneSize } from './harness';
import { eachState, scriptCafe } from './a11y_screens';

const { server, browser } = scriptedServerForTheFile();

beforeEach(() => scriptCafe(server()));

describe('layout on a small phone and with text at 200 %', () => {
  const sizes: [string, PhoneSize][] = [
    ['320x640', { width: 320, height: 640 }],
    // The page zoomed to 200 % on the 412 x 915 phone: every text twice as large.
    ['text-200', { width: 206, height: 458, deviceScaleFactor: 2 }],
  ];
  for (const [label, size] of sizes) {
    test(`at ${label} body texts wrap instead of being cut`, async () => {
      await eachState(browser(), size, async (phone, where, slug) => {
        await phone.screenshot(`layout-${label}-${slug}`);
        const cuts = await cutTexts(phone.page);
        // The picker library lays its dialogs out at sizes of its own: what it cuts is listed.
        if (where.includes('picker open')) {
          for (const cut of cuts) console.log(`${label} ${where}: "${cut.text}" ${cut.why}`);
          return;
        }
        assert.deepEqual(cuts, [], `nothing cut on ${where}`);
      });
    });
  }
});
