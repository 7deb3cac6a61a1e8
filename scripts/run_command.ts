import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

/** Where a command's output goes instead of the terminal, e.g. the buffer of a step. */
export type Output = (text: string) => void;

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Receives the command's output and errors, in order; the terminal's when not given. */
  output?: Output;
  /**
   * Runs it at a low priority (with every process it starts), so that commands beside it with
   * time limits (tests that wait for a screen) get the processors first.
   */
  background?: boolean;
}

/** Writes a line to the output, or to the terminal when there is none. */
export function say(output: Output | undefined, line: string): void {
  if (output) output(`${line}\n`);
  else console.log(line);
}

const BACKGROUND = 10;

/** Runs a command; rejects when it cannot start or exits non-zero. */
export function runCommand(command: string, args: readonly string[], options: RunOptions = {}) {
  const shown = [command, ...args].join(' ');
  const { output } = options;
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: output ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      cwd: options.cwd,
      env: options.env ?? process.env,
    });
    // Set before the command has started anything: what it starts inherits the priority.
    if (options.background && child.pid !== undefined) setPriority(child.pid, BACKGROUND);
    if (output) {
      child.stdout?.setEncoding('utf8').on('data', output);
      child.stderr?.setEncoding('utf8').on('data', output);
    }
    child.on('error', (error) => reject(new Error(`${shown} could not start: ${error.message}`)));
    // On close, not exit: by then all of its output has been read.
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${shown} failed (${signal ? `signal ${signal}` : `exit code ${code}`})`));
    });
  });
}
