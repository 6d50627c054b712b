/**
 * The console, kept off the test output and recorded for each test: the browser objects write
 * their event lines to console.log, and the app's error report is console.error.
 */
export function recordConsole(): {
  lines(): unknown[];
  readonly log: jest.SpyInstance;
  readonly errors: jest.SpyInstance;
} {
  let log: jest.SpyInstance | undefined;
  let errors: jest.SpyInstance | undefined;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    log?.mockRestore();
    errors?.mockRestore();
  });
  return {
    lines: () => log?.mock.calls.map((call: unknown[]) => call[0]) ?? [],
    get log() {
      if (log === undefined) throw new Error('The console is recorded inside tests only');
      return log;
    },
    get errors() {
      if (errors === undefined) throw new Error('The console is recorded inside tests only');
      return errors;
    },
  };
}
