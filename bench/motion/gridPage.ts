/**
 * A page with a Home grid (the app's, or the floor's) opened for a motion bench: a fresh
 * context with the phone's viewport and throttle, the answers' watch and the probe installed,
 * real input aimed at the grid, and the service's logo requests counted. Every wait is on an
 * event in the page and gives up after a minute rather than hang.
 */
import type { Browser, CDPSession, Page, Response } from 'playwright-core';
import { watchAnswersIn } from '../../e2e/answersRead';
import { heapAfterGc, openPage } from '../browser';
import { InputDriver } from '../input/driver';
import type { Gesture, GridArea } from '../input/schedules';
import { LogoRequests } from './logoRequests';
import type { Probe, StopResult } from './probe';
import { installProbe } from './probe';

export const PAGE_RECORDS = 1000;
export const WAIT_MS = 60_000;
/** How long the grid must stand still for a gesture to be over. */
export const QUIET_MS = 300;

export interface GridPageOptions {
  readonly browser: Browser;
  /** The service's origin, with its trailing slash, and its port. */
  readonly origin: string;
  readonly port: number;
  /** The page to open; the app's own unless set. */
  readonly url?: string;
  /** The CPU slow-down for this page; the benches' own unless set. */
  readonly cpuSlowdown?: number;
}

/** The probe's methods, callable from Node by name. */
type Methods = {
  [K in keyof Probe as Probe[K] extends (...args: never[]) => unknown ? K : never]: Probe[K];
};
type Method<K extends keyof Methods> = Extract<Methods[K], (...args: never[]) => unknown>;

export class GridPage {
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly input: InputDriver,
    /** Logo requests the service received from this page. */
    readonly logos: LogoRequests,
    private readonly records: RecordCounter,
    /** Requests the page tried to send anywhere but the service, and its errors. */
    readonly offsite: string[],
    readonly errors: string[],
    private readonly closeContext: () => Promise<void>,
  ) {}

  /** Opens the page and waits until its grid shows the first catalogue page. */
  static async open(options: GridPageOptions): Promise<GridPage> {
    const bench = await openPage(options.browser, options.origin, options.cpuSlowdown);
    const logos = new LogoRequests(options.port);
    const records = new RecordCounter(bench.page, bench.errors);
    const grid = new GridPage(
      bench.page,
      bench.cdp,
      new InputDriver(bench.cdp),
      logos,
      records,
      bench.offsite,
      bench.errors,
      async () => {
        logos.close();
        records.stop();
        await bench.close();
      },
    );
    try {
      await watchAnswersIn(bench.page, { origin: options.origin, keepBodies: false });
      await bench.page.addInitScript(installProbe);
      await bench.page.goto(options.url ?? options.origin);
      await grid.pagesShown(1);
    } catch (error) {
      await grid.close();
      throw error;
    }
    return grid;
  }

  /** Calls the probe's method `name` in the page, giving up after WAIT_MS. */
  call<K extends keyof Methods>(
    name: K,
    ...args: Parameters<Method<K>>
  ): Promise<Awaited<ReturnType<Method<K>>>> {
    return within(this.callUnbounded(name, ...args), `the probe's ${name}`);
  }

  /** As `call`, for waits that take as long as the gestures made meanwhile. */
  callUnbounded<K extends keyof Methods>(
    name: K,
    ...args: Parameters<Method<K>>
  ): Promise<Awaited<ReturnType<Method<K>>>> {
    return this.page.evaluate(
      ([method, values]) => {
        const probe = window.__bench;
        if (probe === undefined) throw new Error('the bench probe is not installed');
        const run = probe[method] as (...parameters: unknown[]) => unknown;
        return run.apply(probe, values);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Method<K>>>>;
  }

  /** Waits until `pages` answers are in, counted in Node, and the frame showing the last ran. */
  async pagesShown(pages: number): Promise<void> {
    await this.call('shown', pages);
    await within(this.records.reached(pages * PAGE_RECORDS), `${pages * PAGE_RECORDS} records`);
  }

  recordCount(): number {
    return this.records.count;
  }

  area(): Promise<GridArea> {
    return this.call('area');
  }

  /** Plays `gesture`, then waits until the grid has stood still for QUIET_MS. */
  async gesture(gesture: Gesture, logos = false): Promise<void> {
    await this.input.play(gesture);
    await this.input.settled();
    await this.call('stop', QUIET_MS, logos);
  }

  /**
   * Plays `gesture` with a wait for its stop set in the page beforehand, so that the stop is
   * timed from its very frame, however busy the page is when the gesture ends.
   */
  async timedStop(gesture: Gesture): Promise<StopResult> {
    const stopped = this.callUnbounded('stop', QUIET_MS, true, true);
    // The page runs calls in order: once this one answers, the wait is set.
    await this.call('mark');
    await this.input.play(gesture);
    await this.input.settled();
    return within(stopped, 'the logos in view after a stop');
  }

  /**
   * Plays the gestures `next` gives, back to back, until the grid shows `pages` catalogue pages
   * and stands within `remaining` px of its end; then waits for it to stop.
   */
  async playToPages(next: () => Gesture, pages: number, remaining: number): Promise<void> {
    let arrived = false;
    let failure: unknown;
    const near = this.callUnbounded('nearEnd', pages, remaining).then(
      () => {
        arrived = true;
      },
      (error: unknown) => {
        failure = error;
        arrived = true;
      },
    );
    // A generous bound: the slowest gesture here covers a page in well under a minute.
    const deadline = performance.now() + pages * WAIT_MS;
    let at = performance.now();
    while (!arrived) {
      if (performance.now() > deadline) {
        throw new Error(`the gestures did not bring ${pages} pages within ${pages} minutes`);
      }
      at = await this.input.play(next(), at);
    }
    await near;
    if (failure !== undefined) throw failure;
    await this.input.settled();
    await this.call('stop', QUIET_MS, false);
    await within(this.records.reached(pages * PAGE_RECORDS), `${pages * PAGE_RECORDS} records`);
  }

  /** Checks that the grid asked for exactly `pages` catalogue pages. */
  async expectPages(pages: number): Promise<void> {
    const answers = (await this.call('answerTimings')).length;
    if (answers !== pages || this.records.count !== pages * PAGE_RECORDS) {
      throw new Error(
        `expected ${pages} pages of ${PAGE_RECORDS} records, the page got ${answers} answers ` +
          `and ${this.records.count} records`,
      );
    }
  }

  heap(): Promise<number> {
    return heapAfterGc(this.cdp);
  }

  close(): Promise<void> {
    return this.closeContext();
  }
}

/**
 * An answer's text as the page got it. DevTools does not always keep the body (the boot's first
 * page, taken from the page's preload, loses it now and then): the service answers a page's
 * address the same every time, so it is asked again from Node.
 */
async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    const again = await fetch(response.url(), { headers: await response.request().allHeaders() });
    if (again.status !== response.status()) {
      throw new Error(`${response.url()}: ${response.status()}, asked again ${again.status}`);
    }
    return again.text();
  }
}

/** Counts the records of every catalogue page answer in Node, off the page's main thread. */
class RecordCounter {
  count = 0;
  private stopped = false;
  private failure: Error | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(page: Page, errors: string[]) {
    page.on('response', (response: Response) => {
      if (!/\/websites\/-?\d+$/.test(response.url())) return;
      bodyText(response)
        .then((text) => {
          if (response.status() !== 200) {
            throw new Error(`${response.url()}: ${response.status()}`);
          }
          const parsed: unknown = JSON.parse(text);
          if (!Array.isArray(parsed)) throw new Error(`${response.url()}: not an array`);
          this.count += parsed.length;
        })
        .catch((error: unknown) => {
          // A page the bench is done with may have asked for another page it never read.
          if (this.stopped) return;
          this.failure = error instanceof Error ? error : new Error(String(error));
          errors.push(String(error));
        })
        .finally(() => {
          for (const wake of [...this.waiters]) wake();
        });
    });
  }

  /** The page is about to close: answers it has not read by then are no fault. */
  stop(): void {
    this.stopped = true;
  }

  reached(records: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (this.failure !== undefined) reject(this.failure);
        else if (this.count >= records) resolve();
        else return;
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }
}

/** `promise`, or a failure naming `what` once WAIT_MS have passed: a bench never hangs. */
export async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${WAIT_MS} ms for ${what}`)), WAIT_MS);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
