import { spawn } from 'node:child_process';

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** Runs a command with the terminal's output; rejects when it cannot start or exits non-zero. */
export function runCommand(command: string, args: readonly string[], options: RunOptions = {}) {
  const shown = [command, ...args].join(' ');
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      cwd: options.cwd,
      env: options.env ?? process.env,
    });
    child.on('error', (error) => reject(new Error(`${shown} could not start: ${error.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${shown} failed (${signal ? `signal ${signal}` : `exit code ${code}`})`));
    });
  });
}
