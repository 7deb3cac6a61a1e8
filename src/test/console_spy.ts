const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/**
 * Everything that the code under test writes with any console method, each test's lines from an
 * empty list on, as "method: text". The spies are mocks of the file: restore them after each test.
 */
export function recordConsole(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    for (const method of METHODS) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(method + ': ' + args.map(String).join(' '));
      });
    }
  });
  return lines;
}
