import { execFileSync } from 'node:child_process';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The machine is shared: every figure is printed between two readings of its load. */
export function printLoad(when: 'before' | 'after'): void {
  console.log(`load ${when}: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
}

export interface Goal {
  /** The largest ratio that meets the goal (or the bound it must stay below). */
  limit: number;
  /** True when the ratio must stay strictly below the limit. */
  below?: boolean;
}

export function meets(ratio: number, goal: Goal): boolean {
  return goal.below ? ratio < goal.limit : ratio <= goal.limit;
}

/** One figure as the table has it: both values, their ratio, and the goal beside it. */
export function figureLine(
  figure: string,
  app: string,
  reference: string,
  ratio: number,
  goal: Goal,
): string {
  const bound = `${goal.below ? '<' : '≤'} ${goal.limit}`;
  const verdict = meets(ratio, goal) ? 'met' : 'NOT met';
  return `${figure}: ${app} against ${reference}, ratio ${ratio.toFixed(2)} (goal ${bound}: ${verdict})`;
}

/** Runs a and b alternately, a first; gives each one's times in order. */
export async function alternate(
  runs: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<[number[], number[]]> {
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    aTimes.push(await a());
    bTimes.push(await b());
  }
  return [aTimes, bTimes];
}

/** The median of the ratios of each pair, which a drift of the machine's load over the run moves less. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((value, k) => value / b[k]));
}

export function timesText(times: readonly number[]): string {
  return `[${times.map((t) => t.toFixed(0)).join(' ')}]`;
}

/** At least 7 runs of each side, more when BENCH_RUNS says so. */
export const benchRuns = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));

/** A browser context at a phone's size, for the benches that load the web build. */
export const phoneContext = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
};
