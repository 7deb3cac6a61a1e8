import { e2eBuild, e2eTlsBuild } from '../e2e/harness/e2e_origin';
import { androidTestBuild, exportApp, webBuild, type AppBuild } from './builds';
import { runBrowserTests } from './e2e';
import { errorText } from './error_text';
import { projectRoot } from './paths';
import { runCommand, say, type Output, type RunOptions } from './run_command';

// The steps run side by side, each into a buffer of its own that is printed whole when the step
// ends, so that the output of a failing step reads as if it had run alone.
interface Step {
  name: string;
  /** Steps whose results this one uses: it starts once they have passed. */
  uses?: string[];
  /** Steps it must not run beside: it starts once they have ended, passed or not. */
  after?: string[];
  run(output: Output): Promise<void>;
}

// The tests that wait for a screen or an answer within a time limit run one step after another,
// at the usual priority; the steps that wait for nothing on a clock run beside them in the
// background and get the processors after them (see runCommand).
const foreground: RunOptions = { cwd: projectRoot };
const background: RunOptions = { cwd: projectRoot, background: true };

function command(options: RunOptions, name: string, ...args: string[]) {
  return (output: Output) => runCommand(name, args, { ...options, output });
}

function exportAndSay(build: AppBuild, options: RunOptions) {
  return async (output: Output) => {
    if (!(await exportApp(build, false, output, options.background)))
      say(output, `${build.outDir} is up to date with its sources.`);
  };
}

// Caches live in node_modules/.cache; their content, not the files' times, says what changed.
const eslint = command(
  background,
  'npx',
  'eslint',
  '.',
  '--cache',
  '--cache-location',
  'node_modules/.cache/eslint/',
  '--cache-strategy',
  'content',
);
const prettier = command(
  background,
  'npx',
  'prettier',
  '--check',
  '.',
  '--cache',
  '--cache-strategy',
  'content',
);

const SERVER_TESTS = 'server tests (npm run test:server)';
const JEST = 'unit and screen tests (jest)';
const E2E_EXPORT = `web export for the browser tests (${e2eBuild.outDir})`;
const E2E_TLS_EXPORT = `web export for the browser tests over HTTPS (${e2eTlsBuild.outDir})`;
const ANDROID_EXPORT = `Android export (${androidTestBuild.outDir})`;

const steps: Step[] = [
  { name: 'typecheck (tsc --noEmit)', run: command(background, 'npx', 'tsc', '--noEmit') },
  {
    name: 'lint (eslint, prettier --check)',
    run: async (output) => {
      await eslint(output);
      await prettier(output);
    },
  },
  // A missing script fails the step: npm says so.
  { name: SERVER_TESTS, run: command(foreground, 'npm', 'run', 'test:server') },
  {
    name: JEST,
    after: [SERVER_TESTS],
    // Half the processors: the steps in the background go on beside it.
    run: command(foreground, 'npx', 'jest', '--ci', '--maxWorkers=50%'),
  },
  { name: `web export (${webBuild.outDir})`, run: exportAndSay(webBuild, background) },
  { name: E2E_EXPORT, run: exportAndSay(e2eBuild, background) },
  // After the first: both would fill Metro's cache at once.
  { name: E2E_TLS_EXPORT, after: [E2E_EXPORT], run: exportAndSay(e2eTlsBuild, background) },
  { name: ANDROID_EXPORT, run: exportAndSay(androidTestBuild, background) },
  {
    // Its bundle check reads the Android export's folder.
    name: 'Android project (expo prebuild, offline)',
    uses: [ANDROID_EXPORT],
    run: command(background, 'npm', 'run', 'test:android'),
  },
  {
    name: 'browser tests (e2e)',
    uses: [E2E_EXPORT, E2E_TLS_EXPORT],
    after: [JEST],
    run: (output) => runBrowserTests([], output),
  },
];

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function header(index: number): string {
  return `[${index + 1}/${steps.length}] ${steps[index].name}`;
}

async function runStep(index: number): Promise<boolean> {
  const chunks: string[] = [];
  const output: Output = (text) => chunks.push(text);
  const started = Date.now();
  let failure: string | undefined;
  try {
    await steps[index].run(output);
  } catch (error) {
    failure = errorText(error);
  }
  const text = chunks.join('');
  process.stdout.write(`\n=== ${header(index)}\n${text}${text.endsWith('\n') ? '' : '\n'}`);
  if (failure === undefined) {
    console.log(`=== ${header(index)}: passed in ${seconds(started)}`);
    return true;
  }
  console.log(failure);
  console.log(`=== ${header(index)}: FAILED after ${seconds(started)}`);
  return false;
}

async function main() {
  const started = Date.now();
  console.log(`npm test: ${steps.length} steps side by side; each prints its output when it ends.`);
  const outcomes = new Map<string, Promise<boolean>>();
  const ended = (names: string[] = []) =>
    Promise.all(
      names.map((name) => {
        const outcome = outcomes.get(name);
        if (outcome === undefined) throw new Error(`no step "${name}" before the one waiting`);
        return outcome;
      }),
    );
  for (const [index, step] of steps.entries()) {
    const used = ended(step.uses);
    const outcome = Promise.all([used, ended(step.after)]).then(([passed]) => {
      const failed = step.uses?.filter((_, k) => !passed[k]) ?? [];
      if (failed.length === 0) return runStep(index);
      console.log(`\n=== ${header(index)}: FAILED, not run: "${failed.join('", "')}" did not pass`);
      return false;
    });
    outcomes.set(step.name, outcome);
  }
  const passed = await Promise.all(outcomes.values());
  const failed = passed.flatMap((ok, index) => (ok ? [] : [index + 1]));
  if (failed.length === 0) {
    console.log(`\nnpm test: all ${steps.length} steps passed in ${seconds(started)}`);
    return;
  }
  console.log(
    `\nnpm test: FAILED at step ${failed.join(', ')} of ${steps.length} (${seconds(started)} in all)`,
  );
  process.exit(1);
}

void main();
