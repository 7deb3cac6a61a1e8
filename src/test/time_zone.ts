import * as vm from 'vm';

// The test's process.env is a copy; only the main context's one makes Node switch its zone.
const realEnv = (vm.runInThisContext('process') as NodeJS.Process).env;

/**
 * Runs the whole test file with the process in this time zone (an IANA name), and puts the
 * former zone back after its last test. Call it at the top level of the file.
 */
export function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = realEnv.TZ;
    realEnv.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete realEnv.TZ;
    else realEnv.TZ = before;
  });
}

/** Node's own performance object; the React Native preset puts a stub with Date.now in its place. */
export const nodePerformance: Performance = vm.runInThisContext('performance');
