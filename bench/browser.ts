import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { CPU_SLOWDOWN, PHONE } from './config';

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Requests the page tried to send anywhere but the loopback service. */
  readonly offsite: string[];
  /** Uncaught page errors and console.error lines. */
  readonly errors: string[];
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Every host but the service resolves to nothing, so no catalogue site is ever contacted. This
    // costs no interception round trip per request, unlike a Playwright route, and keeps the
    // timings clean.
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`],
    headless: true,
  });
}

/**
 * A fresh context (empty HTTP and image caches) with the phone viewport and the CPU slowed down
 * before anything loads. The page is not navigated yet.
 */
export async function openPage(
  browser: Browser,
  origin: string,
  cpuSlowdown = CPU_SLOWDOWN,
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: false,
  });
  // tsx compiles our functions with esbuild's keep-names helper; functions handed to the page
  // need it there too.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const offsite: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) {
      offsite.push(url);
    }
  });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    page,
    cdp,
    offsite,
    errors,
    close: () => context.close(),
  };
}

/** Used JS heap in bytes after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  // Two passes: the first can leave garbage that only becomes unreachable once finalizers ran.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Says what a page tried to reach off the service, and the errors it reported, if any. */
export function pageTrouble(
  say: (line: string) => void,
  name: string,
  run: { readonly offsite: readonly string[]; readonly errors: readonly string[] },
): void {
  if (run.offsite.length > 0) {
    say(`${name}: the page tried to reach ${[...new Set(run.offsite)].join(', ')}`);
  }
  const distinct = [...new Set(run.errors)];
  if (distinct.length > 0) say(`${name}: the page reported: ${distinct.join(' | ')}`);
}
