import type { Page } from 'playwright-core';
/**
 * The browser grid from the keyboard: one Tab stop whose place is a record, the arrow keys and
 * their kin over recycled rows and into the next catalogue page, Enter and the menu key, and the
 * focused tile's ring; the logo's fade from its placeholder, and a logo seen before shown at once;
 * the columns beside a classic scrollbar.
 */
import { pagePath } from '../src/catalogue/requestPaths';
import { addedToBookmarks } from '../src/messages';
import { columnCount, tile, tileBoxes, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { appPerTest } from './kit/launch';
import { FIRST_PAGE, SECOND_PAGE, pageRequests } from './kit/requests';
import { gridScrollTop, pointAtGrid } from './kit/scrolling';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

type GridName = 'home' | 'bookmarks';

const open = appPerTest();

/** Where the keyboard is, as the page has it. */
interface Place {
  /** The focused element's test id; "scroller" for the grid's scroller, else its tag name. */
  readonly id: string;
  /** Whether the focused element lies whole inside the scroller's view (1 px of slack). */
  readonly inView: boolean;
  /** Whether it is inside a row hidden from screen readers (a retired one). */
  readonly retired: boolean;
  /** Elements in the grid (the scroller too) that the Tab key stops at. */
  readonly stops: number;
}

function place(page: Page, name: GridName): Promise<Place> {
  return page.evaluate((id) => {
    const scroller = document.querySelector(`[data-testid="${id}"] [role="grid"]`);
    if (!(scroller instanceof HTMLElement)) throw new Error(`no grid in ${id}`);
    const active = document.activeElement ?? document.body;
    const view = scroller.getBoundingClientRect();
    const box = active.getBoundingClientRect();
    const stops = [scroller, ...Array.from(scroller.querySelectorAll('[tabindex]'))].filter(
      (el) => (el as HTMLElement).tabIndex >= 0,
    ).length;
    return {
      id:
        active === scroller
          ? 'scroller'
          : (active.getAttribute('data-testid') ?? active.tagName.toLowerCase()),
      inView: box.top >= view.top - 1 && box.bottom <= view.top + scroller.clientHeight + 1,
      retired: active.closest('[aria-hidden="true"]') !== null,
      stops,
    };
  }, `${name}-grid`);
}

function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement ?? document.body;
    return active.getAttribute('data-testid') ?? active.tagName.toLowerCase();
  });
}

/** Tabs from nothing focused until `testId` has the focus; the stops on the way. */
async function tabTo(page: Page, testId: string): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    const id = await focusedId(page);
    stops.push(id);
    if (id === testId) return stops;
  }
  throw new Error(`Tab never reached ${testId}: ${stops.join(', ')}`);
}

/** Presses `key` and expects the keyboard on tile `index`, in view, the grid's one Tab stop. */
async function pressTo(page: Page, name: GridName, key: string, index: number): Promise<void> {
  await page.keyboard.press(key);
  expect({ key, ...(await place(page, name)) }).toEqual({
    key,
    id: `${name}-grid-tile-${index}`,
    inView: true,
    retired: false,
    stops: 1,
  });
}

const tileIndex = (id: string): number => Number(/-tile-(\d+)$/.exec(id)?.[1] ?? Number.NaN);

describe('one Tab stop a grid', () => {
  const BOOKMARKED = ['1', '2', '3', '4', '5', '6'];

  async function withBookmarks(): Promise<RunningApp> {
    const app = await open();
    await app.page.evaluate(
      (ranks) => window.localStorage.setItem('bookmarksRanks', JSON.stringify(ranks)),
      BOOKMARKED,
    );
    await app.page.reload();
    await tile(app.page, 'home', 20).waitFor();
    await app.page.getByTestId('screen').waitFor();
    return app;
  }

  test.each<[GridName]>([['home'], ['bookmarks']])(
    '%s: Tab enters at the first tile, leaves, and comes back to the tile last focused',
    async (name) => {
      const { page } = await withBookmarks();
      if (name === 'bookmarks') {
        await showTab(page, 'bookmarks');
        await tile(page, 'bookmarks', BOOKMARKED.length - 1).waitFor();
      }
      const into = await tabTo(page, `${name}-grid-tile-0`);
      // Before it, no other tile of the grid took the focus.
      expect(into.filter((id) => id.includes('-grid-tile-'))).toEqual([`${name}-grid-tile-0`]);
      await pressTo(page, name, 'ArrowRight', 1);
      await pressTo(page, name, 'ArrowDown', 5);
      await page.keyboard.press('Tab');
      const next = await focusedId(page);
      expect(next).not.toMatch(/-grid-tile-/);
      await pressTo(page, name, 'Shift+Tab', 5);
      await page.keyboard.press('Shift+Tab');
      const before = await focusedId(page);
      expect(before).not.toMatch(/-grid-tile-/);
      expect(before).not.toBe(next);
      // Forward again from there: straight back to the same tile.
      await pressTo(page, name, 'Tab', 5);
    },
  );

  test('Enter taps the focused tile; the menu key and Shift+F10 long-press it', async () => {
    const app = await withBookmarks();
    const { page } = app;
    await tabTo(page, 'home-grid-tile-0');
    await pressTo(page, 'home', 'ArrowDown', 4);
    await pressTo(page, 'home', 'ArrowRight', 5);
    const records = (await (await fetch(app.origin + pagePath(1000n))).json()) as { url: string }[];
    const offsite = app.offsite.length;
    const opened = app.context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const tab = await opened;
    await eventually(() => app.offsite.length > offsite, 'the site to be asked for');
    // The site of the tile focused, and no other.
    // Records carry the bare address, as the catalogue lists it.
    const host = new URL(`https://${records[5]?.url ?? ''}`).host;
    expect([...new Set(app.offsite.slice(offsite).map((url) => new URL(url).host))]).toEqual([
      host,
    ]);
    await tab.close();
    await page.bringToFront();
    for (const [key, index] of [
      ['ContextMenu', 5],
      ['Shift+F10', 6],
    ] as const) {
      if (index === 6) await pressTo(page, 'home', 'ArrowRight', 6);
      const title = (await tileTitle(page, 'home', index).textContent()) ?? '';
      await page.keyboard.press(key);
      await page.getByRole('alert').getByText(addedToBookmarks(title), { exact: true }).waitFor();
    }
    expect(app.errors).toEqual([]);
  });
});

describe('through 5,000 records', () => {
  test('PageDown to the first page’s last row asks for the next page; ArrowDown goes on into it', async () => {
    const app = await open({ synthetic: 5000 });
    const { page, origin } = app;
    await tile(page, 'home', 20).waitFor();
    const answer: unknown = JSON.parse(await (await fetch(origin + pagePath(1000n))).text());
    if (!Array.isArray(answer)) throw new Error('the first page is no array');
    const firstPage = answer.length;
    const columns = await columnCount(page, 'home');
    const { view, size } = await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="home-grid"] [role="grid"]');
      const cell = scroller?.querySelector('[role="gridcell"]');
      return {
        view: scroller?.clientHeight ?? 0,
        size: cell?.getBoundingClientRect().height ?? 0,
      };
    });
    const pageRows = Math.floor(view / size);
    expect(pageRows).toBeGreaterThan(1);
    const lastRowStart = Math.floor((firstPage - 1) / columns) * columns;

    await tabTo(page, 'home-grid-tile-0');
    await pressTo(page, 'home', 'ArrowRight', 1);
    let at = 1;
    // A screen of rows at a time, through rows refilled again and again, to the last one.
    while (at < lastRowStart) {
      // Only the last row asks for more.
      expect(pageRequests(app)).toEqual([FIRST_PAGE]);
      at = Math.min(at + pageRows * columns, lastRowStart + 1);
      await pressTo(page, 'home', 'PageDown', at);
    }
    await eventually(() => pageRequests(app).length >= 2, 'the second page request');
    expect(pageRequests(app)[1]).toBe(SECOND_PAGE);
    // Its tiles come below the focused one, which keeps the focus.
    await tile(page, 'home', firstPage + 1).waitFor({ state: 'attached' });
    expect((await place(page, 'home')).id).toBe(`home-grid-tile-${at}`);
    for (let row = 0; row < 3; row += 1) {
      at += columns;
      await pressTo(page, 'home', 'ArrowDown', at);
    }
    expect(at).toBeGreaterThan(firstPage);
    await pressTo(page, 'home', 'End', at - 1 + columns - 1);
    await pressTo(page, 'home', 'Home', at - 1);
    await pressTo(page, 'home', 'Control+Home', 0);
    expect(await gridScrollTop(page, 'home')).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('the wheel takes the focused tile away and back: the place is kept, never on a hidden row', async () => {
    const app = await open({ synthetic: 5000 });
    const { page } = app;
    await tile(page, 'home', 20).waitFor();
    await tabTo(page, 'home-grid-tile-0');
    await pressTo(page, 'home', 'ArrowDown', 4);
    await pressTo(page, 'home', 'ArrowRight', 5);
    await pointAtGrid(page, 'home');
    await page.mouse.wheel(0, 6000);
    await eventually(async () => (await gridScrollTop(page, 'home')) >= 5000, 'the wheel');
    // Its row retired, the tile lets the focus go to the grid itself.
    await eventually(async () => (await place(page, 'home')).id === 'scroller', 'the scroller');
    expect(await place(page, 'home')).toMatchObject({ retired: false, stops: 1 });
    // Back in the window, the tile has the focus again.
    await page.mouse.wheel(0, -10_000);
    await eventually(async () => (await gridScrollTop(page, 'home')) === 0, 'the wheel back');
    await eventually(
      async () => (await place(page, 'home')).id === 'home-grid-tile-5',
      'the focus back on its tile',
    );
    // Away again: an arrow goes on from the place kept, bringing it back into view.
    await page.mouse.wheel(0, 6000);
    await eventually(async () => (await place(page, 'home')).id === 'scroller', 'the scroller');
    await pressTo(page, 'home', 'ArrowDown', 9);
    // And Tab, coming back in while the tile is out of the window, lands on it.
    await page.mouse.wheel(0, 6000);
    await eventually(async () => (await place(page, 'home')).id === 'scroller', 'the scroller');
    await page.keyboard.press('Shift+Tab');
    expect(tileIndex((await place(page, 'home')).id)).toBeNaN();
    await pressTo(page, 'home', 'Tab', 9);
    expect(app.errors).toEqual([]);
  });
});

describe('the look', () => {
  test('a tile shows the white ring of the tabs and buttons from the keyboard, none from the pointer', async () => {
    const { page } = await open();
    await tile(page, 'home', 20).waitFor();
    const outline = (index: number) =>
      tile(page, 'home', index).evaluate((el) => {
        const style = getComputedStyle(el);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    await tabTo(page, 'home-grid-tile-0');
    expect(await outline(0)).toBe('solid 2px rgb(255, 255, 255)');
    await pressTo(page, 'home', 'ArrowRight', 1);
    expect([await outline(1), (await outline(0)).split(' ')[0]]).toEqual([
      'solid 2px rgb(255, 255, 255)',
      'none',
    ]);
    // Pressed with the pointer, and let go off the tile so that nothing opens.
    const box = await tile(page, 'home', 6).boundingBox();
    if (!box) throw new Error('tile 6 is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      expect((await place(page, 'home')).id).toBe('home-grid-tile-6');
      expect((await outline(6)).split(' ')[0]).toBe('none');
    } finally {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 3);
      await page.mouse.up();
    }
    // The keyboard goes on from the tile pressed.
    await pressTo(page, 'home', 'ArrowRight', 7);
  });

  test('a logo fades in from its placeholder; one seen before shows at once, asked for by nobody', async () => {
    const app = await open();
    const { page } = app;
    await tile(page, 'home', 20).waitFor();
    // Every logo box from now on as it comes to show its logo: how it came (faded in, or at once
    // from memory), which logo, and the placeholder under it then.
    await page.evaluate(() => {
      const log: { how: string; src: string; background: string }[] = [];
      new MutationObserver((changes) => {
        for (const change of changes) {
          const box = change.target as Element;
          const how = box.getAttribute('data-logo-shown');
          if (change.oldValue !== null || how === null) continue;
          log.push({
            how,
            src: box.getAttribute('data-logo-src') ?? '',
            background: getComputedStyle(box).backgroundImage,
          });
        }
      }).observe(document.body, {
        subtree: true,
        attributeFilter: ['data-logo-shown'],
        attributeOldValue: true,
      });
      (window as unknown as { shownLog: typeof log }).shownLog = log;
    });
    type Shown = { how: string; src: string; background: string };
    const shownLog = () =>
      page.evaluate(() => (window as unknown as { shownLog: Shown[] }).shownLog.splice(0));
    /** Every logo box in the Home grid's view shows its logo. */
    const allInView = () =>
      page.evaluate(() => {
        const view = document.querySelector('[data-testid="home-grid"] [role="grid"]');
        const area = view?.getBoundingClientRect();
        if (area === undefined) return false;
        const boxes = Array.from(document.querySelectorAll('[data-testid$="-logo"]')).filter(
          (box) => {
            const r = box.getBoundingClientRect();
            return r.width > 0 && r.bottom > area.top && r.top < area.bottom;
          },
        );
        return boxes.length > 0 && boxes.every((box) => box.hasAttribute('data-logo-shown'));
      });
    await eventually(allInView, 'the first logos');
    await shownLog();

    // Rows whose logos the page has never had: each fades in, over its title's placeholder.
    await pointAtGrid(page, 'home');
    await page.mouse.wheel(0, 3000);
    await eventually(async () => (await gridScrollTop(page, 'home')) >= 2000, 'the wheel');
    await eventually(allInView, 'the logos after the wheel');
    const fresh = await shownLog();
    const faded = fresh.filter((entry) => entry.how === 'fade');
    expect(faded.length).toBeGreaterThanOrEqual(8);
    for (const entry of faded) expect(entry.background).toMatch(/^url\("data:image\/png/);

    // Back where the page began: the logos it has had show at once, and none is asked for again.
    const asked = app.served.length;
    await page.mouse.wheel(0, -3000);
    await eventually(async () => (await gridScrollTop(page, 'home')) === 0, 'the wheel back');
    await eventually(allInView, 'the first logos again');
    // The boxes in view now (the wheel's trip back passed rows never seen, which fade in too).
    const again = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="home-grid"] [role="grid"]');
      const area = view?.getBoundingClientRect();
      if (area === undefined) return [];
      return Array.from(document.querySelectorAll('[data-testid$="-logo"]'))
        .filter((box) => {
          const r = box.getBoundingClientRect();
          return r.width > 0 && r.bottom > area.top && r.top < area.bottom;
        })
        .map((box) => ({
          how: box.getAttribute('data-logo-shown') ?? '',
          src: box.getAttribute('data-logo-src') ?? '',
        }));
    });
    expect(again.length).toBeGreaterThanOrEqual(8);
    expect(again.filter((entry) => entry.how !== 'at-once')).toEqual([]);
    const askedAgain = app.served.slice(asked).filter((path) => path.startsWith('/logos/'));
    const srcs = again.map((entry) => new URL(entry.src).pathname);
    expect(askedAgain.filter((path) => srcs.includes(path))).toEqual([]);
  });

  test('columns fit inside a classic scrollbar, before and after the list grows past a screen', async () => {
    // 506 wide: 490 inside the insets would make 5 columns; a 15 px scrollbar leaves room for 4.
    const app = await open({
      classicScrollbars: true,
      width: 506,
      height: 800,
      deviceScaleFactor: 1,
    });
    const { page } = app;
    await tile(page, 'home', 20).waitFor();
    const geometry = () =>
      page.evaluate(() => {
        // A grid with no row is no grid (between a search's start and its answer).
        const scroller = document.querySelector('[data-testid="home-grid"] [role="grid"]');
        if (!(scroller instanceof HTMLElement)) return undefined;
        return {
          left: scroller.getBoundingClientRect().left,
          client: scroller.clientWidth,
          border: scroller.offsetWidth,
          scrolls: scroller.scrollHeight > scroller.clientHeight,
          colcount: Number(scroller.getAttribute('aria-colcount')),
        };
      });
    const fits = async (scrolls: boolean) => {
      const g = await geometry();
      if (g === undefined) throw new Error('no Home grid');
      expect(g.scrolls).toBe(scrolls);
      expect(g.border - g.client).toBeGreaterThan(0);
      const columns = Math.max(1, Math.ceil((g.client - 16) / 120));
      const boxes = await tileBoxes(page, 'home');
      // A row of tiles as wide as the room inside the insets and the scrollbar, whether or not
      // the list fills a row.
      expect(g.colcount).toBe(columns);
      for (const box of boxes) expect(box.right - box.left).toBeCloseTo((g.client - 16) / columns);
      if (scrolls) expect(await columnCount(page, 'home')).toBe(columns);
      const right = Math.max(...boxes.map((box) => box.right));
      expect(right - g.left).toBeLessThanOrEqual(g.client - 8 + 0.5);
      return { ...g, columns };
    };
    const scrolling = await fits(true);
    expect(scrolling.columns).toBe(4);
    // A search of one screen, then the catalogue again.
    const field = page.getByRole('textbox', { name: 'Search for a website' });
    await field.fill('youtube');
    await field.press('Enter');
    await eventually(async () => (await geometry())?.scrolls === false, 'a search of one screen');
    await eventually(async () => (await tileBoxes(page, 'home')).length > 0, 'its tiles');
    const short = await fits(false);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await eventually(async () => (await geometry())?.scrolls === true, 'the catalogue again');
    await tile(page, 'home', 20).waitFor();
    const grown = await fits(true);
    expect([short.columns, grown.columns]).toEqual([4, 4]);
    expect(app.errors).toEqual([]);
  });
});
