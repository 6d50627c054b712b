/**
 * The installed web app without a network: after one visit the offline worker has the page and
 * the bundle, the reload runs the app on the sites it kept, the logos it showed come from the
 * worker, and the catalogue is never answered from anything but the service.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { writeOfflineWorker } from '../scripts/offline/build';
import { LOGO_CACHE, isCatalogueAddress } from '../scripts/offline/rules';
import { addPagePolicy } from '../scripts/pagePolicy';
import { startServer } from '../server/server';
import { KEPT_KEY } from '../src/kept/keptSites';
import { CATALOGUE_FAILED, OFFLINE_SAVED } from '../src/messages';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { e2eRun } from './config';
import { onPickedPort } from './freePort';
import { gridTitles, statusText } from './kit/grid';
import { appPerTest } from './kit/launch';
import { eventually } from './kit/waiting';

const open = appPerTest();

/** Resolves once the page's offline worker is there (it looks after the next visit, not this). */
function workerReady(page: Page): Promise<void> {
  return page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Resolves once the app itself (not only the boot) runs in the page. */
function appMounted(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => performance.getEntriesByName('sitorama:app-mounted').length > 0,
  );
}

/**
 * No network: the browser says it is offline, and whatever it still tries to send (the page's
 * requests and the worker's own) is cut off here, never reaching the service.
 */
async function goOffline(context: BrowserContext): Promise<string[]> {
  const cut: string[] = [];
  await context.setOffline(true);
  await context.route('**/*', async (route) => {
    cut.push(route.request().url());
    await route.abort('internetdisconnected');
  });
  return cut;
}

/** Whether the first `count` tiles of Home show their logos, as the grid marks them. */
function logosShown(page: Page, count: number): Promise<boolean> {
  return page.evaluate((n) => {
    for (let i = 0; i < n; i += 1) {
      const box = document.querySelector(`[data-testid="home-grid-tile-${i}-logo"]`);
      if (box === null || !box.hasAttribute('data-logo-shown')) return false;
    }
    return true;
  }, count);
}

/** Every address the page's origin keeps in its caches (the worker's among them), by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // Promise chains, not async functions: the test's compiler would turn those into helpers that
  // live in this process, not in the page.
  return page.evaluate(() =>
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.map((name) =>
            caches
              .open(name)
              .then((cache) => cache.keys())
              .then((requests) => [name, requests.map((request) => request.url)] as const),
          ),
        ),
      )
      .then((entries) => Object.fromEntries(entries)),
  );
}

test('one visit, then offline, a reload opens the app on the saved tiles with their logos', async () => {
  const app = await open();
  const { page, context } = app;
  await workerReady(page);
  await eventually(
    async () => (await page.evaluate((key) => localStorage.getItem(key), KEPT_KEY)) !== null,
    'the first page kept',
  );
  const titles = (await gridTitles(page, 'home')).slice(0, 12);
  expect(titles).toHaveLength(12);
  // The logos this visit showed before the worker looked after it are kept too.
  const firstLogos = Array.from({ length: 8 }, (_, i) => `${app.origin}logos/${i + 1}.png`);
  await eventually(async () => {
    const kept = (await cachedAddresses(page))[LOGO_CACHE] ?? [];
    return firstLogos.every((url) => kept.includes(url));
  }, 'the first logos kept');

  const cut = await goOffline(context);
  // From here on nothing reaches the service (what was still on its way has been counted).
  const reached = app.served.length;
  const navigation = page.waitForResponse((response) => response.url() === app.origin);
  await page.reload();
  expect((await navigation).fromServiceWorker()).toBe(true);
  await appMounted(page);
  await page.getByText(OFFLINE_SAVED).waitFor();
  expect((await gridTitles(page, 'home')).slice(0, 12)).toEqual(titles);
  await eventually(() => logosShown(page, 8), 'the first logos, offline');
  // The page and the bundle came from the worker; the catalogue was asked, and failed.
  expect(app.served.length).toBe(reached);
  expect(cut.some((url) => url.endsWith('/websites/1000'))).toBe(true);
  expect(cut.some((url) => url.includes('/_expo/') || url === app.origin)).toBe(false);
});

test('the catalogue is never answered from a copy: offline, a search answered before fails', async () => {
  const app = await open();
  const { page, context } = app;
  await workerReady(page);
  // Looked after from its start, the reload's page gets what the worker answers.
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(response.url());
  });
  await page.reload();
  await appMounted(page);
  await eventually(() => logosShown(page, 8), 'the first logos');
  const field = page.getByTestId('search-field');
  await field.fill('google');
  await field.press('Enter');
  await eventually(async () => (await gridTitles(page, 'home'))[0] === 'Google', 'the results');

  await eventually(
    async () =>
      ((await cachedAddresses(page))[LOGO_CACHE] ?? []).includes(`${app.origin}logos/1.png`),
    'the logos shown kept',
  );
  const everything = Object.values(await cachedAddresses(page)).flat();
  expect(everything.filter((url) => isCatalogueAddress(url, app.origin))).toEqual([]);
  expect(fromWorker.filter((url) => isCatalogueAddress(url, app.origin))).toEqual([]);
  expect(app.served).toContain('/websites/search/google');

  await goOffline(context);
  await page.reload();
  await appMounted(page);
  await page.getByText(OFFLINE_SAVED).waitFor();
  await eventually(() => logosShown(page, 8), 'the kept logos, offline');
  // The same search again cannot be answered by an old copy: it fails as it must.
  await field.fill('google');
  await field.press('Enter');
  await eventually(
    async () => ((await statusText(page, 'home').textContent()) ?? '').includes(CATALOGUE_FAILED),
    'the search to fail',
  );
});

describe('a new build', () => {
  const { port, origin, dist } = e2eRun();
  let served: string;

  beforeEach(() => {
    served = mkdtempSync(path.join(os.tmpdir(), 'sitorama-builds-'));
  });
  afterEach(() => rmSync(served, { recursive: true, force: true }));

  /**
   * The build in `dir` as another build would be: its bundle under a new name, marked. Gives the
   * old and the new bundle's names.
   */
  async function makeNextBuild(dir: string): Promise<{ bundle: string; next: string }> {
    const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
    const [bundle] = readdirSync(scripts).filter((name) => /^index-.*\.js$/.test(name));
    if (bundle === undefined) throw new Error(`no bundle in ${scripts}`);
    const next = bundle.replace(/[0-9a-f]{16,}/, (hash) => [...hash].reverse().join(''));
    const code = readFileSync(path.join(scripts, bundle), 'utf8');
    writeFileSync(path.join(scripts, next), `${code}\n;window.__sitoramaBuild = 'next';\n`);
    rmSync(path.join(scripts, bundle));
    const page = path.join(dir, 'index.html');
    const html = readFileSync(page, 'utf8')
      .split(bundle)
      .join(next)
      .replace('</head>', '<meta name="sitorama-build" content="next" />\n</head>');
    writeFileSync(page, html);
    addPagePolicy(dir, origin);
    await writeOfflineWorker(dir, origin);
    return { bundle, next };
  }

  /** What the page says its build is, and what its bundle says. */
  function builds(page: Page): Promise<{ page: string; bundle: string }> {
    return page.evaluate(() => ({
      page:
        document.querySelector('meta[name="sitorama-build"]')?.getAttribute('content') ?? 'first',
      bundle: (window as { __sitoramaBuild?: string }).__sitoramaBuild ?? 'first',
    }));
  }

  test('takes over on the next visit, and no page ever runs another build’s bundle', async () => {
    const first = path.join(served, 'first');
    const next = path.join(served, 'next');
    const live = path.join(served, 'live');
    cpSync(dist, first, { recursive: true });
    cpSync(dist, next, { recursive: true });
    const bundles = await makeNextBuild(next);
    cpSync(first, live, { recursive: true });
    const service = await onPickedPort(port, () =>
      startServer({ port, host: '127.0.0.1', staticDir: live }),
    );
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext();
      await context.route('**/*', (route) =>
        route.request().url().startsWith(origin) ? route.continue() : route.abort(),
      );
      const page = await context.newPage();
      await page.goto(origin);
      await appMounted(page);
      await workerReady(page);
      expect(await builds(page)).toEqual({ page: 'first', bundle: 'first' });

      // The host now has the next build only: the first one's bundle is gone from it.
      rmSync(live, { recursive: true, force: true });
      cpSync(next, live, { recursive: true });
      await page.reload();
      await appMounted(page);
      // The visit the new build is found on still runs the first, whole, from the worker.
      expect(await builds(page)).toEqual({ page: 'first', bundle: 'first' });
      // The worker the browser found meanwhile takes over once it has the new files, and lets
      // the first build's go. Asked of the caches themselves: a request through the worker would
      // keep the one in charge busy, and a busy worker is not replaced.
      await eventually(async () => {
        const kept = Object.values(await cachedAddresses(page)).flat();
        return (
          kept.some((url) => url.includes(bundles.next)) &&
          !kept.some((url) => url.includes(bundles.bundle))
        );
      }, 'the next build to take over');
      await page.reload();
      await appMounted(page);
      expect(await builds(page)).toEqual({ page: 'next', bundle: 'next' });
      // Nothing of the first build is kept any more: the next build's bundle, and the logo
      // worker the two builds share, the same file under the same name.
      const kept = Object.values(await cachedAddresses(page)).flat();
      const worker = readdirSync(path.join(next, '_expo', 'static', 'js', 'web')).find((name) =>
        name.startsWith('logo-worker-'),
      );
      // In the order of their names: index-..., then logo-worker-...
      expect(kept.filter((url) => url.includes('/_expo/')).sort()).toEqual([
        expect.stringContaining(bundles.next),
        expect.stringContaining(`/${worker ?? 'logo-worker'}`),
      ]);
    } finally {
      await browser.close();
      await service.close();
    }
  });
});
