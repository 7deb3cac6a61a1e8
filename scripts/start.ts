/*
 * Exports the web app when needed, then runs the café server as a child process that shares this
 * terminal. The child's end decides this process's exit code, and a failed export ends it with 1
 * before any server starts.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { exportApp, webBuild } from './builds';
import { projectRoot } from './paths';
import { errorText } from './error_text';

const serverEntry = join(projectRoot, 'server', 'src', 'main.ts');
const port = Number(process.env.PORT ?? 8080);

function startCafeServer() {
  const env = {
    ...process.env,
    PORT: String(port),
    CAFE_WEB_DIR: process.env.CAFE_WEB_DIR ?? webBuild.outDir,
    CAFE_DB_PATH: process.env.CAFE_DB_PATH ?? join('data', 'cafe.sqlite'),
  };
  const tsx = join(projectRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [serverEntry], { cwd: projectRoot, env, stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals) => {
    // An exit code means the child has already ended, so there is nothing to signal.
    if (child.exitCode === null) child.kill(signal);
  };
  // With these handlers the parent outlives the signal and leaves only when the child does.
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('error', (error) => {
    console.error(`The café server could not start: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    // The code is null when a signal ended the child: SIGINT and SIGTERM count as a normal stop
    // (0), another signal as 1.
    process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
  });
}

async function main() {
  // On another port the web app must be built for it, or it asks a server that is not there.
  if (process.env.PORT !== undefined)
    process.env.EXPO_PUBLIC_API_BASE_URL ??= `http://localhost:${port}`;
  if (await exportApp(webBuild)) console.log(`Web app built into ${webBuild.outDir}/.`);
  startCafeServer();
}

main().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
