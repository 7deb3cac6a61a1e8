/*
 * Hands the bench scripts to tsx one at a time through the project's own node_modules, timing each
 * and keeping the names of those that threw for a closing summary.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from '../scripts/paths';
import { runCommand } from '../scripts/run_command';
import { errorText } from '../scripts/error_text';

// Runs every bench/*.bench.ts in turn. A bench that fails is reported and the rest still run;
// measurements never fail the build.
async function main() {
  const benchDir = join(projectRoot, 'bench');
  // Subfolders are not searched, so helpers under bench/server stay out; sorting fixes the run
  // order by file name.
  const benches = readdirSync(benchDir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  if (benches.length === 0) console.log('No bench/*.bench.ts files.');
  const failed: string[] = [];
  for (const name of benches) {
    console.log(`\n=== bench/${name}`);
    const started = Date.now();
    try {
      // Awaited inside the loop so that two benches never compete for the CPU and skew each
      // other's figures.
      await runCommand(join(projectRoot, 'node_modules', '.bin', 'tsx'), [join(benchDir, name)], {
        cwd: projectRoot,
      });
      console.log(`=== bench/${name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (error) {
      failed.push(name);
      console.log(`=== bench/${name}: ${errorText(error)}`);
    }
  }
  if (failed.length > 0) console.log(`\nBenches that did not finish: ${failed.join(', ')}`);
}

void main();
