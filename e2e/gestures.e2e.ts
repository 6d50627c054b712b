import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Page } from 'playwright-core';
import { BOOKMARKS_KEY } from '../src/bookmarks/bookmarks';
import { CATCH_MS } from '../src/grid/web/pressGesture';
import { addedToBookmarks, removedFromBookmarks } from '../src/messages';
import type { Point, PressTimer } from './kit/gestures';
import { pointIn, pressTimer, touchDrag, touchLongPress, touchPath } from './kit/gestures';
import { tile } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp, tabsAsked } from './kit/launch';
import { gridScrollTop, nextScrollEnd } from './kit/scrolling';
import { selectedTab, showTab, waitForTab } from './kit/tabs';
import { eventually, frames } from './kit/waiting';

// Touch gestures on the tab pages, each from a fresh load: real touch streams through the
// DevTools protocol, as a phone's browser delivers them.
const WIDTH = 412;
const HEIGHT = 915;
const BOOKMARKED = Array.from({ length: 60 }, (_, i) => String(i + 1));

let app: RunningApp;
let cdp: CDPSession;

beforeAll(async () => {
  app = await openApp({ width: WIDTH, height: HEIGHT });
  cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // One plain argument: the test transform would turn a destructured one into a helper call that
  // the page does not have.
  await app.page.evaluate((entry) => window.localStorage.setItem(entry.key, entry.text), {
    key: BOOKMARKS_KEY,
    text: JSON.stringify(BOOKMARKED),
  });
});

afterAll(async () => {
  await app?.close();
});

/** One finger from `from` to `to` in `steps` moves a frame apart. */
function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  return touchDrag(cdp, page, from, to, steps);
}

/** The grid a tab, named by its label, shows. */
function gridOf(tab: Tab): 'home' | 'bookmarks' {
  return tab === 'Home' ? 'home' : 'bookmarks';
}

/** A fresh load on `start`, its grid filled far enough to cover the screen. */
async function load(start: Tab): Promise<Page> {
  const { page } = app;
  await page.reload();
  await tile(page, 'home', 30).waitFor();
  if (start === 'Bookmarks') {
    await showTab(page, 'bookmarks');
    await tile(page, 'bookmarks', 20).waitFor();
  } else {
    await waitForTab(page, 'home');
  }
  return page;
}

interface Outcome {
  readonly tab: string | null;
  /** Sites the page asked to open: a tap, in the task of the tap. */
  readonly asked: number;
  /** Sites that reached the routing. */
  readonly opened: number;
  readonly snackBars: number;
}

/**
 * What the gesture did, read once a long press it began would have fired: the tab, the sites
 * opened and the snack bars.
 */
async function outcome(page: Page, offsiteBefore: number, press: PressTimer): Promise<Outcome> {
  await press.fired();
  await frames(page);
  return {
    tab: await selectedTab(page),
    asked: (await tabsAsked(page)).length,
    opened: app.offsite.length - offsiteBefore,
    snackBars: await page.getByRole('alert').count(),
  };
}

type Tab = 'Home' | 'Bookmarks';

// Four columns at this width: tiles 3, 7, 11, ... are on the right, 0, 4, 8, ... on the left.
const sideways: [string, Tab, string, number, number, number, number, Tab][] = [
  // [what, tab, where the finger lands and at which fraction across, dx, dy, moves, tab after]
  ['leftward from a Home tile', 'Home', 'home-grid-tile-11', 0.5, -300, 14, 12, 'Bookmarks'],
  ['leftward in a quick short flick', 'Home', 'home-grid-tile-15', 0.5, -140, -8, 4, 'Bookmarks'],
  ['leftward from the search bar', 'Home', 'search-field', 0.95, -300, 10, 12, 'Bookmarks'],
  [
    'rightward from a Bookmarks tile',
    'Bookmarks',
    'bookmarks-grid-tile-8',
    0.5,
    300,
    14,
    12,
    'Home',
  ],
  [
    'rightward in a quick short flick',
    'Bookmarks',
    'bookmarks-grid-tile-16',
    0.5,
    140,
    -8,
    4,
    'Home',
  ],
  ['rightward from the header', 'Bookmarks', 'bookmarks-header', 0.05, 300, 10, 12, 'Home'],
];

test.each(sideways)(
  'a sideways drag %s (%s) turns the page and presses nothing',
  async (_, start, testId, fx, dx, dy, moves, after) => {
    const page = await load(start);
    const offsite = app.offsite.length;
    const from = await pointIn(page, testId, fx);
    const press = await pressTimer(page);
    await drag(page, from, [from[0] + dx, from[1] + dy], moves);
    await waitForTab(page, gridOf(after));
    expect(await outcome(page, offsite, press)).toEqual({
      tab: after,
      asked: 0,
      opened: 0,
      snackBars: 0,
    });
  },
);

/** The tab bar and the pages as the second animation frame after the finger lifts finds them. */
interface AtRelease {
  readonly selected: string | null;
  /** The pages kept out of reach (inert). */
  readonly inert: string[];
}

interface ReleaseWatch {
  atSecondFrame?: AtRelease;
  /** Each tab that became selected from the release on, in order. */
  readonly selections: string[];
}

/** Starts watching for the next release of a touch, from inside the page. */
async function watchRelease(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch: ReleaseWatch = { selections: [] };
    (window as unknown as { releaseWatch: ReleaseWatch }).releaseWatch = watch;
    const now = (): AtRelease => ({
      selected:
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ??
        null,
      inert: ['home', 'bookmarks'].filter(
        (name) =>
          document.querySelector(`[data-testid="${name}-page"]`)?.closest('[inert]') != null,
      ),
    });
    const tabs = new MutationObserver((records) => {
      for (const record of records) {
        const tab = record.target as Element;
        if (tab.getAttribute('aria-selected') === 'true') {
          watch.selections.push(tab.getAttribute('aria-label') ?? '');
        }
      }
    });
    // Ahead of the app's own listeners, which sit on the document.
    window.addEventListener(
      'touchend',
      () => {
        for (const tab of Array.from(document.querySelectorAll('[role="tab"]'))) {
          tabs.observe(tab, { attributes: true, attributeFilter: ['aria-selected'] });
        }
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            watch.atSecondFrame = now();
          }),
        );
      },
      { capture: true, once: true },
    );
  });
}

function releaseWatch(page: Page): Promise<ReleaseWatch> {
  return page.evaluate(() => (window as unknown as { releaseWatch: ReleaseWatch }).releaseWatch);
}

/**
 * A sideways drag of `dx` from the side it moves away from, at a flick's speed, then `creep`
 * moves of a pixel each, so that the finger is all but still when it lifts.
 */
async function sidewaysPath(page: Page, dx: number, creep: number): Promise<Point[]> {
  const box = await page.getByTestId('screen').boundingBox();
  if (!box) throw new Error('no screen');
  const y = box.y + box.height * 0.6;
  const x0 = dx < 0 ? box.x + box.width - 40 : box.x + 40;
  const flick = Array.from({ length: 12 }, (_, i): Point => [x0 + (dx * (i + 1)) / 12, y]);
  const slow = Array.from({ length: creep }, (_, i): Point => [
    x0 + dx + Math.sign(dx) * (i + 1),
    y,
  ]);
  return [[x0, y], ...flick, ...slow];
}

const BY_PAGE: Record<Tab, string> = { Home: 'home', Bookmarks: 'bookmarks' };

test.each<[string, Tab, number, number, Tab]>([
  // [what, tab, dx, creep, tab after]
  ['a flick leftward', 'Home', -300, 0, 'Bookmarks'],
  ['a flick rightward', 'Bookmarks', 300, 0, 'Home'],
  ['a slow drag past the middle', 'Home', -300, 12, 'Bookmarks'],
  ['a slow drag short of the middle, which springs back', 'Home', -120, 12, 'Home'],
  // 254 px in all, past the middle of 412; but the pager counts from the move it took the
  // gesture on, the first (20 px), and so springs back.
  ['a slow drag just short of the middle from where the pager took it', 'Home', -242, 12, 'Home'],
])(
  '%s: the tab bar and the pages know the tab by the second frame after the release',
  async (_, start, dx, creep, after) => {
    const page = await load(start);
    const path = await sidewaysPath(page, dx, creep);
    await watchRelease(page);
    await touchPath(cdp, page, path);
    await waitForTab(page, gridOf(after));
    const other = after === 'Home' ? 'Bookmarks' : 'Home';
    const watch = await releaseWatch(page);
    expect(watch.atSecondFrame).toEqual({ selected: after, inert: [BY_PAGE[other]] });
    // Chosen once at the release, never changed again while the page settled.
    expect(watch.selections).toEqual(after === start ? [] : [after]);
  },
);

test.each([
  // [what, tab, dx, dy]
  ['a vertical drag that wanders a little sideways', 'Home', 24, -480],
  ['a diagonal drag, no clearer sideways than down', 'Home', -160, -200],
  ['a vertical drag on the Bookmarks grid', 'Bookmarks', -24, -480],
] as [string, Tab, number, number][])(
  '%s scrolls the grid and keeps the tab',
  async (_, start, dx, dy) => {
    const page = await load(start);
    const grid = gridOf(start);
    const offsite = app.offsite.length;
    const from = await pointIn(page, `${grid}-grid-tile-18`, 0.5);
    expect(await gridScrollTop(page, grid)).toBe(0);
    const press = await pressTimer(page);
    const scroll = await nextScrollEnd(page, grid);
    await drag(page, from, [from[0] + dx, from[1] + dy], 12);
    await scroll.ended();
    expect(await gridScrollTop(page, grid)).toBeGreaterThan(Math.abs(dy) / 3);
    expect(await outcome(page, offsite, press)).toEqual({
      tab: start,
      asked: 0,
      opened: 0,
      snackBars: 0,
    });
  },
);

test('a touch tap on a tile opens its site', async () => {
  const page = await load('Home');
  const offsite = app.offsite.length;
  const opened = app.context.waitForEvent('page');
  const point = await pointIn(page, 'home-grid-tile-5', 0.5);
  await drag(page, point, point, 1);
  const tab = await opened;
  await eventually(() => app.offsite.length > offsite, 'the site to be asked for');
  await tab.close();
  await page.bringToFront();
  expect(await selectedTab(page)).toBe('Home');
});

test('a finger that catches a fling only stops it; the next tap on the still grid opens its site', async () => {
  const page = await load('Home');
  // The app's bundle run and the page quiet: a thread busy starting the app would take the
  // flick's moves too late to fling.
  await page.waitForFunction(
    () => performance.getEntriesByName('sitorama:app-mounted').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  await frames(page, 10);
  const offsite = app.offsite.length;
  // The grid's scrolls and the next press, on the page's own clock.
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="home-grid"] [role="grid"]');
    if (scroller === null) throw new Error('no Home grid');
    const watch = { lastScroll: -Infinity, scrolls: 0, sinceScroll: Number.NaN };
    // On the way down, where the grid hears its scrolls (and keeps them from going further).
    window.addEventListener(
      'scroll',
      (event) => {
        if (event.target !== scroller) return;
        watch.lastScroll = event.timeStamp;
        watch.scrolls += 1;
      },
      { capture: true, passive: true },
    );
    window.addEventListener(
      'pointerdown',
      (event) => {
        watch.sinceScroll = event.timeStamp - watch.lastScroll;
      },
      { capture: true },
    );
    (window as unknown as { catchWatch: typeof watch }).catchWatch = watch;
  });
  type Watch = { lastScroll: number; scrolls: number; sinceScroll: number };
  const watched = () =>
    page.evaluate(() => ({ ...(window as unknown as { catchWatch: Watch }).catchWatch }));
  // A thumb's flick, lifted at speed: each event sent on time, 16 ms apart as a hand makes them,
  // without waiting for the page to take the one before, so that the grid flings on after the
  // finger has gone. (Touch ids above 31 get no fling: the browser tracks speeds for 32.)
  const box = await page.getByTestId('home-grid').boundingBox();
  if (!box) throw new Error('no Home grid');
  const x = box.x + box.width / 2;
  let y = box.y + box.height - 60;
  const sent: Promise<unknown>[] = [
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] }),
  ];
  for (const px of [10, 20, 40, 80, 140, 200]) {
    await sleep(16);
    y -= px;
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y, id: 1 }],
      }),
    );
  }
  await sleep(16);
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
  const lifted = (await watched()).scrolls;
  // In the fling's slow tail, as a thumb that sees what it wants comes down on it: at a frame
  // that brought no scroll, a moment after the last one (there the grid's last scroll is heard
  // before the finger, and nothing after it cancels the press).
  await page.waitForFunction(
    (from) => {
      const watch = (
        window as unknown as {
          catchWatch: { scrolls: number; lastScroll: number; seen?: number };
        }
      ).catchWatch;
      const quiet = watch.seen === watch.scrolls;
      watch.seen = watch.scrolls;
      return quiet && watch.scrolls > from + 20 && performance.now() - watch.lastScroll < 50;
    },
    lifted,
    { polling: 'raf', timeout: 30_000 },
  );
  // Down in the middle of the flinging grid and up again, without a move.
  const [cx, cy] = [x, box.y + box.height / 2];
  const id = 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: cx, y: cy, id }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A tap the lift made would have asked for its site in the lift's own task, before these frames.
  await frames(page);
  const caught = await watched();
  // It did come down on the moving grid.
  expect(caught.sinceScroll).toBeLessThan(CATCH_MS);
  expect(await tabsAsked(page)).toEqual([]);
  expect(app.offsite.length).toBe(offsite);
  // Once the grid has stood still a moment, a touch on a tile is a tap again.
  await page.waitForFunction(
    (still) => {
      const watch = (window as unknown as { catchWatch: { lastScroll: number } }).catchWatch;
      return performance.now() - watch.lastScroll > still;
    },
    CATCH_MS,
    { polling: 'raf' },
  );
  const opened = app.context.waitForEvent('page');
  await drag(page, [cx, cy], [cx, cy], 1);
  const tab = await opened;
  expect(await tabsAsked(page)).toHaveLength(1);
  await tab.close();
  await page.bringToFront();
});

test.each([
  ['Home', 'home-grid-tile-6', addedToBookmarks],
  ['Bookmarks', 'bookmarks-grid-tile-3', removedFromBookmarks],
] as [Tab, string, (title: string) => string][])(
  'a touch long press on a %s tile says so and opens nothing',
  async (start, testId, said) => {
    const page = await load(start);
    const offsite = app.offsite.length;
    const title = await page.getByTestId(`${testId}-title`).textContent();
    const point = await pointIn(page, testId, 0.5);
    await touchLongPress(cdp, page, point);
    await page
      .getByRole('alert')
      .getByText(said(title ?? ''), { exact: true })
      .waitFor();
    // A tap the lift made would have asked for its site in the lift's own task, before these frames.
    await frames(page);
    expect(await tabsAsked(page)).toEqual([]);
    expect(app.offsite.length - offsite).toBe(0);
    expect(await selectedTab(page)).toBe(start);
  },
);

test('nothing went wrong in the page', () => {
  expect(app.errors).toEqual([]);
});
