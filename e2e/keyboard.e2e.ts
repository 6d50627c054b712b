/**
 * The browser build used from a keyboard, and what a screen reader finds: the page not on show
 * is out of reach, "/" and Escape work the search field, and focus shows in the app's colours.
 */
import type { Page } from 'playwright-core';
import { SEARCH_FAILED } from '../src/messages';
import { tile, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { isSearchRequest } from './kit/requests';
import { selectedTab, showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

const BOOKMARKED = ['1', '2', '3'];

let app: RunningApp;

beforeAll(async () => {
  app = await openApp();
  await app.page.evaluate(
    (ranks) => window.localStorage.setItem('bookmarksRanks', JSON.stringify(ranks)),
    BOOKMARKED,
  );
});

afterAll(async () => {
  await app?.close();
});

type PageName = 'home' | 'bookmarks';

interface Focused {
  /** The focused element's test id, or its tag name when it has none. */
  readonly id: string;
  /** The tab page it is in, if any. */
  readonly page: string | null;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement ?? document.body;
    return {
      id: active.getAttribute('data-testid') ?? active.tagName.toLowerCase(),
      page: active.closest('[data-testid$="-page"]')?.getAttribute('data-testid') ?? null,
    };
  });
}

/** Presses `key` `times` times, noting where the focus lands each time. */
async function walk(page: Page, key: string, times: number): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

/** Tabs forward until the element with `testId` has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 30; i += 1) {
    if ((await focused(page)).id === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * A fresh load on Home with the first page in, the focus on the page itself. The page's boot draws
 * the first rows before the app runs; the keys are the app's, so it waits for the app too.
 */
async function fresh(page: Page): Promise<void> {
  await page.reload();
  await tile(page, 'home', 20).waitFor();
  await page.getByTestId('screen').waitFor();
}

function field(page: Page) {
  return page.getByRole('textbox', { name: 'Search for a website' });
}

describe('the page not on show is out of reach', () => {
  test.each<[string, PageName, 'Tab' | 'Shift+Tab']>([
    // After the tab bar, Bookmarks' page is next but for Home's, which comes first.
    ['Tab after choosing Bookmarks', 'bookmarks', 'Tab'],
    // Backwards from the tab bar the walk wraps to the end of the page, where Bookmarks' is.
    ['Shift+Tab after choosing Home', 'home', 'Shift+Tab'],
  ])('%s stays out of the other page', async (_, shown, key) => {
    const { page } = app;
    await fresh(page);
    const other: PageName = shown === 'home' ? 'bookmarks' : 'home';
    if (shown === 'home') await showTab(page, 'bookmarks');
    // The tab chosen with the keyboard: the tab list's one stop is the selected tab, and an
    // arrow key goes to the other.
    await tabTo(page, `tab-${other}`);
    await page.keyboard.press(shown === 'home' ? 'ArrowLeft' : 'ArrowRight');
    const label = shown === 'home' ? 'Home' : 'Bookmarks';
    await eventually(async () => (await selectedTab(page)) === label, `the ${label} tab`);
    if (shown === 'bookmarks') await tile(page, 'bookmarks', BOOKMARKED.length - 1).waitFor();

    const stops = await walk(page, key, 12);
    expect(stops.filter((stop) => stop.page === `${other}-page`)).toEqual([]);
    // The walk went through the page on show: its tiles took the focus.
    expect(stops.some((stop) => stop.id.startsWith(`${shown}-grid-tile-`))).toBe(true);

    // Nor is the other page read: the accessibility tree holds only the page on show.
    const tree = await page.getByTestId('screen').ariaSnapshot();
    const [mine, theirs] =
      shown === 'home'
        ? ['textbox "Search for a website"', 'Long press to add/remove bookmarks']
        : ['Long press to add/remove bookmarks', 'textbox "Search for a website"'];
    expect(tree).toContain(mine);
    expect(tree).not.toContain(theirs);
    expect(tree).toContain(`tab "${label}" [selected]`);
  });
});

describe('the search keys', () => {
  interface SlashCase {
    readonly from: 'the page' | 'the Bookmarks tab' | 'the search field' | 'another text field';
    readonly key: string;
    readonly movesFocus: boolean;
  }

  test.each<[string, SlashCase]>([
    ['from the page', { from: 'the page', key: '/', movesFocus: true }],
    [
      'from the Bookmarks tab, showing Home',
      { from: 'the Bookmarks tab', key: '/', movesFocus: true },
    ],
    ['with Control', { from: 'the page', key: 'Control+/', movesFocus: false }],
    ['with Alt', { from: 'the page', key: 'Alt+/', movesFocus: false }],
    ['with Meta', { from: 'the page', key: 'Meta+/', movesFocus: false }],
    ['typed in the search field', { from: 'the search field', key: '/', movesFocus: false }],
    ['typed in another text field', { from: 'another text field', key: '/', movesFocus: false }],
  ])('"/" %s', async (_, { from, key, movesFocus }) => {
    const { page } = app;
    await fresh(page);
    if (from === 'the Bookmarks tab') {
      await showTab(page, 'bookmarks');
      await page.getByTestId('tab-bookmarks').focus();
    } else if (from === 'the search field') {
      await field(page).fill('en.');
    } else if (from === 'another text field') {
      await page.evaluate(() => {
        const other = document.createElement('input');
        other.setAttribute('data-testid', 'other-field');
        document.body.append(other);
        other.focus();
      });
    }
    const before = await focused(page);
    await page.keyboard.press(key);
    const after = await focused(page);
    try {
      if (movesFocus) {
        expect(after.id).toBe('search-field');
        expect(await selectedTab(page)).toBe('Home');
        // The field lies still in its page, the page in its place.
        await eventually(
          async () =>
            Math.round((await page.getByTestId('home-page').boundingBox())?.x ?? -1) === 0,
          'the Home page in place',
        );
        expect((await focused(page)).id).toBe('search-field');
      } else {
        expect(after).toEqual(before);
      }
      // The key typed itself only where text is typed.
      expect(await field(page).inputValue()).toBe(from === 'the search field' ? 'en./' : '');
      if (from === 'another text field') {
        expect(await page.getByTestId('other-field').inputValue()).toBe('/');
      }
    } finally {
      await page.evaluate(() => document.querySelector('[data-testid="other-field"]')?.remove());
    }
  });

  test.each<[string, (page: Page) => Promise<void>]>([
    ['Escape in the field', (page) => page.keyboard.press('Escape')],
    ['the clear button', (page) => page.getByRole('button', { name: 'Clear search' }).click()],
  ])('%s empties the field, drops its focus and shows the catalogue', async (_, clear) => {
    const { page } = app;
    await fresh(page);
    await field(page).fill('wikipedia');
    await field(page).press('Enter');
    const first = () => tileTitle(page, 'home', 0).textContent();
    await eventually(async () => /wikipedia/i.test((await first()) ?? ''), 'the search results');
    await field(page).focus();
    await clear(page);
    // The catalogue's first page is back in its place.
    await eventually(async () => (await first()) === 'Google', 'the catalogue');
    expect(await field(page).inputValue()).toBe('');
    expect((await focused(page)).id).not.toBe('search-field');
  });
});

describe('focus in the app colours', () => {
  interface Outline {
    readonly style: string;
    readonly width: string;
    readonly color: string;
  }

  function outlineOf(page: Page, testId: string): Promise<Outline> {
    return page.getByTestId(testId).evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
    });
  }

  const RING: Outline = { style: 'solid', width: '2px', color: 'rgb(255, 255, 255)' };

  /** Puts the pointer down on the element, which focuses it; the caller lifts it. */
  async function pointerFocus(page: Page, testId: string): Promise<void> {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not on screen`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
  }

  test.each<[string, string, (page: Page) => Promise<void>]>([
    ['the Home tab', 'tab-home', async () => {}],
    // The tab list's one stop is the selected tab.
    ['the Bookmarks tab', 'tab-bookmarks', (page) => showTab(page, 'bookmarks')],
    ['the clear button', 'search-clear', async () => {}],
    [
      'Retry',
      'home-grid-retry',
      async (page) => {
        app.faults.fail(isSearchRequest, 'serverErrorHtml');
        await field(page).fill('wikipedia');
        await field(page).press('Enter');
        await page.getByTestId('home-grid-status-text').getByText(SEARCH_FAILED).waitFor();
      },
    ],
  ])('%s: a white ring from the keyboard, none from the pointer', async (_, testId, prepare) => {
    const { page } = app;
    await fresh(page);
    const reported = app.errors.length;
    try {
      await prepare(page);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, testId);
      expect(await outlineOf(page, testId)).toEqual(RING);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await pointerFocus(page, testId);
      try {
        expect((await focused(page)).id).toBe(testId);
        expect((await outlineOf(page, testId)).style).toBe('none');
      } finally {
        await page.mouse.up();
      }
    } finally {
      app.faults.clear();
      // The failures ordered here reached the error report, as every failure does.
      const failures = app.errors.splice(reported);
      expect(failures.every((error) => error.startsWith('CatalogueFailure'))).toBe(true);
    }
  });

  test('the search field shows its underline, white while focused, and no ring', async () => {
    const { page } = app;
    await fresh(page);
    const underline = () =>
      page.getByTestId('search-underline').evaluate((el) => {
        const style = getComputedStyle(el);
        return { width: style.borderBottomWidth, color: style.borderBottomColor };
      });
    const drawsNoOutline = async () => {
      const { style, width } = await outlineOf(page, 'search-field');
      return style === 'none' || width === '0px';
    };
    expect(await underline()).toEqual({ width: '1px', color: 'rgb(0, 0, 0)' });
    for (const focus of ['keyboard', 'pointer'] as const) {
      if (focus === 'keyboard') await tabTo(page, 'search-field');
      else await field(page).click();
      expect((await focused(page)).id).toBe('search-field');
      expect(await underline()).toEqual({ width: '1px', color: 'rgb(255, 255, 255)' });
      expect(await drawsNoOutline()).toBe(true);
      await page.keyboard.press('Tab');
      expect(await underline()).toEqual({ width: '1px', color: 'rgb(0, 0, 0)' });
    }
  });
});

describe('the search field', () => {
  /** The box that draws the field's underline: the field itself or a box around it. */
  function underlined(page: Page) {
    return page.getByTestId('search-field').evaluate((field) => {
      for (let el: Element | null = field; el !== null; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.borderBottomWidth === '1px' && style.borderBottomColor === 'rgb(255, 255, 255)') {
          const box = el.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }
      }
      return undefined;
    });
  }

  test('the focused underline runs from the field’s start under the clear button', async () => {
    const { page } = app;
    await fresh(page);
    await field(page).click();
    const line = await underlined(page);
    const fieldBox = await page.getByTestId('search-field').boundingBox();
    const clear = await page.getByTestId('search-clear').boundingBox();
    expect(line).toBeDefined();
    expect(line?.left ?? Infinity).toBeLessThanOrEqual(fieldBox?.x ?? 0);
    expect(line?.right ?? 0).toBeGreaterThanOrEqual((clear?.x ?? 0) + (clear?.width ?? 0));
  });

  test('the hint is light; typed text is not', async () => {
    const { page } = app;
    await fresh(page);
    const weight = () => field(page).evaluate((el) => getComputedStyle(el).fontWeight);
    expect(await weight()).toBe('300');
    await field(page).pressSequentially('wiki');
    expect(await weight()).toBe('400');
    await field(page).fill('');
    expect(await weight()).toBe('300');
  });
});

test('nothing went wrong in the page', () => {
  expect(app.errors).toEqual([]);
  expect(app.offsite).toEqual([]);
});
