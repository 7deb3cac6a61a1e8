import * as consoleLogModule from '../services/console_log';

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/**
 * Fails each test of the file in which the code under test wrote anything to the console,
 * through the app's consoleLog or any console method; restores the file's mocks after each test.
 */
export function expectSilentConsole(): void {
  const lines: string[] = [];
  let consoleLog: jest.SpyInstance;
  beforeEach(() => {
    lines.length = 0;
    for (const method of METHODS) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(method + ': ' + args.map(String).join(' '));
      });
    }
    consoleLog = jest.spyOn(consoleLogModule, 'consoleLog');
  });
  afterEach(() => {
    try {
      expect(consoleLog).not.toHaveBeenCalled();
      expect(lines).toEqual([]);
    } finally {
      jest.restoreAllMocks();
    }
  });
}
