/**
 * CPU time of a process and everything under it (its children still running, and those it
 * has waited for), as Linux counts it in /proc: for servers made of several processes, such as
 * nginx's master and workers or PostgreSQL's server and backends.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

let ticksPerSecond: number | undefined;

/** utime, stime, cutime and cstime: the fields 14 to 17 of /proc/PID/stat. */
function ownTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields.slice(11, 15).reduce((sum, field) => sum + Number(field), 0);
}

function children(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split(' ')
    .filter((field) => field.trim() !== '')
    .map(Number);
}

function treeTicks(pid: number): number {
  try {
    return ownTicks(pid) + children(pid).reduce((sum, child) => sum + treeTicks(child), 0);
  } catch {
    // Ended between the listing and the reading: its time shows in its parent's once reaped.
    return 0;
  }
}

/** CPU seconds used so far by the process and the processes under it. */
export function processTreeCpuSeconds(pid: number): number {
  ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
  return treeTicks(pid) / ticksPerSecond;
}
