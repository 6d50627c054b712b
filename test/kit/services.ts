import type { RunningServer, ServerOptions } from '../../server/server';
import { startServer } from '../../server/server';
import type { CatalogueServer } from './catalogueServer';
import { startCatalogueServer } from './catalogueServer';
import type { SiteRecord } from './records';

type Scope = 'suite' | 'test';

/**
 * Starts a server on a free loopback port for the suite (or for each test) and stops it after;
 * the returned object stands for the one running now.
 */
function withServer<T extends { close(): Promise<void> }>(
  start: () => Promise<T>,
  scope: Scope,
): T {
  let current: T | undefined;
  const [before, after] = scope === 'suite' ? [beforeAll, afterAll] : [beforeEach, afterEach];
  before(async () => {
    current = await start();
  });
  after(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as T, {
    get(_target, key) {
      if (current === undefined) throw new Error('The server is not running outside a test');
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/** The development catalogue service, as `npm start` runs it. */
export function withDevelopmentService(
  options: ServerOptions = {},
  scope: Scope = 'suite',
): RunningServer {
  return withServer(() => startServer({ port: 0, ...options }), scope);
}

/** The test's own loopback service, answering as each test tells it. */
export function withCatalogueServer(
  sites: readonly SiteRecord[] = [],
  scope: Scope = 'suite',
): CatalogueServer {
  return withServer(() => startCatalogueServer(sites), scope);
}
