/*
 * Checks the built web app in two ways: by opening it in a phone page against a scripted server,
 * and by reading the build's files from disk. The first test holds the app to rendering without
 * page errors or recorded requests; the second looks only at file names and script text, so it
 * opens no page.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { e2eOrigin, e2eWebDir, newPhonePage, scriptedServerForTheFile } from './harness';

const { server, browser } = scriptedServerForTheFile();

test('the app opens with the title Marzolina', async () => {
  const phone = await newPhonePage(browser());
  await phone.page.goto(e2eOrigin + '/');
  // The page can finish loading before the app has put anything under #root, so the checks below
  // wait for its first element.
  await phone.page.locator('#root > *').first().waitFor();
  assert.equal(await phone.page.title(), 'Marzolina');
  await phone.screenshot('smoke-start');
  assert.deepEqual(phone.pageErrors, []);
  assert.deepEqual(
    server().requests.map((r) => `${r.method} ${r.path}`),
    [],
    'nothing is asked of the server at start',
  );
  await phone.close();
});

// The web side menu needs no gesture or animation library, and every icon is drawn from one font.
test('the web build ships one icon font and no gesture or animation library', () => {
  const files = readdirSync(e2eWebDir, { recursive: true, encoding: 'utf8' });
  const fonts = files.filter((file) => file.endsWith('.ttf')).map((file) => file.split('/').pop());
  assert.equal(fonts.length, 1, `fonts: ${fonts.join(', ')}`);
  assert.match(fonts[0] ?? '', /^MaterialIcons\./);
  for (const file of files.filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(e2eWebDir, file), 'utf8');
    assert.doesNotMatch(code, /\[(Reanimated|Worklets)\]/, file);
  }
});
