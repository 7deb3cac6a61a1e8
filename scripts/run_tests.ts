import { androidTestBuild, exportApp, webBuild, type AppBuild } from './builds';
import { runBrowserTests } from './e2e';
import { projectRoot } from './paths';
import { runCommand } from './run_command';
import { errorText } from './error_text';

interface Step {
  name: string;
  run(): Promise<void>;
}

function npx(...args: string[]) {
  return runCommand('npx', args, { cwd: projectRoot });
}

const steps: Step[] = [
  { name: 'typecheck (tsc --noEmit)', run: () => npx('tsc', '--noEmit') },
  {
    name: 'lint (eslint, prettier --check)',
    run: async () => {
      await npx('eslint', '.');
      await npx('prettier', '--check', '.');
    },
  },
  { name: 'unit and screen tests (jest)', run: () => npx('jest', '--ci') },
  {
    name: 'server tests (npm run test:server)',
    run: () => runCommand('npm', ['run', 'test:server'], { cwd: projectRoot }),
  },
  { name: `web export (${webBuild.outDir})`, run: () => exportAndSay(webBuild) },
  {
    name: `Android export (${androidTestBuild.outDir})`,
    run: () => exportAndSay(androidTestBuild),
  },
  {
    name: 'Android project (expo prebuild, offline)',
    run: () => runCommand('npm', ['run', 'test:android'], { cwd: projectRoot }),
  },
  { name: 'browser tests (e2e)', run: () => runBrowserTests() },
];

async function exportAndSay(build: AppBuild) {
  if (!(await exportApp(build))) console.log(`${build.outDir} is up to date with its sources.`);
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

async function main() {
  const started = Date.now();
  for (const [index, step] of steps.entries()) {
    const header = `[${index + 1}/${steps.length}] ${step.name}`;
    console.log(`\n=== ${header}`);
    const stepStarted = Date.now();
    try {
      await step.run();
    } catch (error) {
      console.error(errorText(error));
      console.log(`\n=== ${header}: FAILED after ${seconds(stepStarted)}`);
      console.log(
        `npm test: FAILED at step ${index + 1} of ${steps.length} (${seconds(started)} in all)`,
      );
      process.exit(1);
    }
    console.log(`=== ${header}: passed in ${seconds(stepStarted)}`);
  }
  console.log(`\nnpm test: all ${steps.length} steps passed in ${seconds(started)}`);
}

void main();
