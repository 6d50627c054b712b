import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export interface E2eRun {
  /** The loopback port the web build was made for. */
  readonly port: number;
  readonly origin: string;
  /** The web build. */
  readonly dist: string;
}

export function e2eOrigin(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

export function portNumber(name: string, text: string): number {
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return port;
}

/** This run's port and web build, as the global setup handed them to the test files. */
export function e2eRun(): E2eRun {
  const port = process.env.E2E_PORT;
  const dist = process.env.E2E_DIST;
  if (port === undefined || port === '' || dist === undefined || dist === '') {
    throw new Error('E2E_PORT or E2E_DIST is unset: run the browser tests with npm run test:e2e');
  }
  const number = portNumber('E2E_PORT', port);
  return { port: number, origin: e2eOrigin(number), dist };
}
