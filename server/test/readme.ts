import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../src/config/settings';

/** The one shell block of server/README.md that holds this text, to run as written. */
export function readmeBlock(holding: string): string {
  const readme = fs.readFileSync(path.join(REPO_ROOT, 'server', 'README.md'), 'utf8');
  const blocks = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]);
  const found = blocks.filter((block) => block.includes(holding));
  assert.equal(found.length, 1, `one block of server/README.md holds ${holding}`);
  return found[0];
}
