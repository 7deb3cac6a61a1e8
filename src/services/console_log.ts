/** One plain line on the system log: no level, time stamp or tag of the app's own. */
export function consoleLog(line: string): void {
  writeDeferredLines();
  console.log(line);
}

const deferred: (() => string)[] = [];

/**
 * A line that is costly to build (the text form of a whole large answer) is built and written
 * once the screen that asked for it has had its frame: when the page is next idle, within a
 * second. It is written, complete and in its turn, before any later line and before the next
 * request goes out (the HTTP client calls writeDeferredLines first).
 */
export function consoleLogSoon(buildLine: () => string): void {
  deferred.push(buildLine);
  if (deferred.length === 1) whenIdle(writeDeferredLines);
}

/** Builds and writes every deferred line, oldest first. */
export function writeDeferredLines(): void {
  while (deferred.length > 0) {
    const buildLine = deferred.shift();
    if (buildLine !== undefined) console.log(buildLine());
  }
}

const IDLE_TIMEOUT_MS = 1000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 0);
  }
}
