/** One plain line on the system log: no level, time stamp or tag of the app's own. */
export function consoleLog(line: string): void {
  console.log(line);
}
