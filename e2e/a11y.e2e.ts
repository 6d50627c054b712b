import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { pagePath } from '../src/catalogue/requestPaths';
import { addedToBookmarks } from '../src/messages';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import type { Point } from './kit/gestures';
import { longPress, pressTimer, touchDrag } from './kit/gestures';
import type { GridName } from './kit/grid';
import { grid, lastRowShown, tileBoxes } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { appMounted, openApp, tabsAsked } from './kit/launch';
import { isBookmarksRequest, sentSoFar } from './kit/requests';
import { gridAtRest, gridScrollTop, nextScrollEnd, scrollGridToEnd } from './kit/scrolling';
import { selectedTab, showTab, waitForTab } from './kit/tabs';
import { eventually, frames } from './kit/waiting';

const WIDTH = 412;
const HEIGHT = 915;
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };
const LANDSCAPE_NOTCH = { top: 0, bottom: 21, left: 47, right: 47 };

let app: RunningApp;
let cdp: CDPSession;

beforeAll(async () => {
  app = await openApp({ width: WIDTH, height: HEIGHT });
  cdp = await app.context.newCDPSession(app.page);
});

afterAll(async () => {
  await app?.close();
});

/** The accessible description: the text of the elements named by aria-describedby. */
async function description(locator: Locator): Promise<string> {
  return locator.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim(),
  );
}

/** The texts inside each tab, as the accessibility tree holds them: what a screen reader reads. */
async function tabTexts(): Promise<string[][]> {
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const texts = (id: string): string[] => {
    const node = byId.get(id);
    if (node === undefined) return [];
    const own = node.role?.value === 'StaticText' ? [String(node.name?.value ?? '')] : [];
    return [...own, ...(node.childIds ?? []).flatMap(texts)];
  };
  return nodes
    .filter((node) => node.role?.value === 'tab' && node.ignored !== true)
    .map((node) => (node.childIds ?? []).flatMap(texts));
}

/** A one-finger swipe. */
async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  await touchDrag(cdp, page, from, to);
}

/** The lowest tile bottom once the grid has been wheeled to its end and its last row drawn. */
async function lastTileBottom(page: Page, name: GridName): Promise<number> {
  await scrollGridToEnd(page, name);
  await lastRowShown(page, name);
  await gridAtRest(page, name);
  return Math.max(0, ...(await tileBoxes(page, name)).map((box) => box.bottom));
}

describe('screen readers, through the accessibility tree', () => {
  test('a Home tile is one link named by its title, described by its long press', async () => {
    const { page } = app;
    const apple = grid(page, 'home').getByRole('link', { name: 'Apple', exact: true });
    await apple.waitFor();
    expect(await description(apple)).toBe('Long press to add to Bookmarks');
    // Its logo and caption are inside the one link, with nothing of their own to focus.
    expect(await apple.getByRole('link').count()).toBe(0);
    expect(await apple.getByRole('button').count()).toBe(0);
    expect(await apple.locator('[tabindex]').count()).toBe(0);
  });

  test('the Home grid reads in order after scrolling: rows by index, tiles by column', async () => {
    const { page } = app;
    const box = await grid(page, 'home').boundingBox();
    if (!box) throw new Error('no Home grid');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 2500);
    await eventually(async () => (await gridScrollTop(page, 'home')) >= 2500, 'the wheel');
    const read = await page.evaluate(() => {
      const table = document.querySelector('[data-testid="home-grid"] [role="grid"]');
      const rows = Array.from(table?.querySelectorAll('[role="row"]') ?? []);
      const tileIds = (row: Element) =>
        Array.from(row.querySelectorAll('[role="gridcell"]')).map((cell) => ({
          column: Number(cell.getAttribute('aria-colindex')),
          id: cell.querySelector('a[href]')?.getAttribute('data-testid') ?? null,
        }));
      return {
        rowCount: Number(table?.getAttribute('aria-rowcount')),
        colCount: Number(table?.getAttribute('aria-colcount')),
        shown: rows
          .filter((row) => row.getAttribute('aria-hidden') !== 'true')
          .map((row) => ({
            index: Number(row.getAttribute('aria-rowindex')),
            tiles: tileIds(row),
          })),
        // Rows out of the window: nothing a screen reader, the Tab key or a test can reach.
        retired: rows
          .filter((row) => row.getAttribute('aria-hidden') === 'true')
          .map((row) => row.querySelectorAll('[data-testid], [tabindex="0"]').length),
      };
    });
    const indexes = read.shown.map((row) => row.index).sort((a, b) => a - b);
    expect(indexes[0]).toBeGreaterThan(1);
    // One row per index, none missing between the first and the last.
    expect(indexes).toEqual(indexes.map((_, i) => (indexes[0] ?? 0) + i));
    // The grid's size as a screen reader announces it: every row of the list, not the window's.
    const records = (await (await fetch(app.origin + pagePath(1000n))).json()) as unknown[];
    expect({ rows: read.rowCount, columns: read.colCount }).toEqual({
      rows: Math.ceil(records.length / 4),
      columns: 4,
    });
    for (const row of read.shown) {
      expect(row.tiles).toEqual(
        row.tiles.map((_, c) => ({
          column: c + 1,
          id: `home-grid-tile-${(row.index - 1) * 4 + c}`,
        })),
      );
    }
    expect(read.retired.every((reachable) => reachable === 0)).toBe(true);
    expect(await grid(page, 'home').getByRole('row').count()).toBe(read.shown.length);
    await page.mouse.wheel(0, -5000);
    await eventually(async () => (await gridScrollTop(page, 'home')) === 0, 'the wheel back');
  });

  test('the tabs are tabs in a tab list, with their selected state', async () => {
    const { page } = app;
    await page.getByRole('tablist').waitFor();
    expect(await page.getByRole('tablist').getByRole('tab').count()).toBe(2);
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Bookmarks', selected: false }).waitFor();
    await showTab(page, 'bookmarks');
    await page.getByRole('tab', { name: 'Home', selected: false }).waitFor();
    await showTab(page, 'home');
  });

  test('the tabs pattern: each tab controls its page, is read once by its name, and the arrows go between them', async () => {
    const { page } = app;
    await showTab(page, 'home');
    for (const [key, label] of [
      ['home', 'Home'],
      ['bookmarks', 'Bookmarks'],
    ] as const) {
      const tab = page.getByRole('tablist').getByRole('tab', { name: label, exact: true });
      const panel = page.locator(`[id="${(await tab.getAttribute('aria-controls')) ?? ''}"]`);
      expect(await panel.getAttribute('role')).toBe('tabpanel');
      expect(await panel.getAttribute('aria-labelledby')).toBe(await tab.getAttribute('id'));
      expect(await panel.getByTestId(`${key}-grid`).count()).toBe(1);
    }
    expect(await tabTexts()).toEqual([['Home'], ['Bookmarks']]);
    // One Tab stop, on the selected tab; the arrows move it, and the selection, round the list.
    const stops = () =>
      page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('tabindex')));
    expect(await stops()).toEqual(['0', '-1']);
    await page.getByRole('tab', { name: 'Home' }).focus();
    for (const [key, selected] of [
      ['ArrowRight', 'Bookmarks'],
      ['ArrowRight', 'Home'],
      ['End', 'Bookmarks'],
      ['Home', 'Home'],
      ['ArrowLeft', 'Bookmarks'],
    ] as const) {
      await page.keyboard.press(key);
      const tab = page.getByRole('tab', { name: selected, exact: true });
      await eventually(
        async () =>
          (await selectedTab(page)) === selected &&
          (await tab.evaluate((el) => el === document.activeElement)),
        `${key} to ${selected}`,
      );
    }
    expect(await stops()).toEqual(['-1', '0']);
    await showTab(page, 'home');
  });

  test('each grid is named; one with no rows is no grid', async () => {
    const { page } = app;
    await page.getByRole('grid', { name: 'Websites', exact: true }).waitFor();
    // No bookmarks yet: the Bookmarks page holds no grid for a screen reader to enter.
    expect(await grid(page, 'bookmarks').locator('[role="grid"]').count()).toBe(0);
  });

  test('the search field is a labelled text box whose go key submits', async () => {
    const { page } = app;
    const field = page.getByRole('textbox', { name: 'Search for a website' });
    expect(await field.getAttribute('enterkeyhint')).toBe('go');
    await field.fill('wikipedia');
    await field.press('Enter');
    await grid(page, 'home')
      .getByRole('link', { name: /wikipedia/i })
      .first()
      .waitFor();
    expect(await grid(page, 'home').getByRole('link', { name: 'Apple', exact: true }).count()).toBe(
      0,
    );
    await page.getByRole('button', { name: 'Clear search' }).click();
    await grid(page, 'home').getByRole('link', { name: 'Apple', exact: true }).waitFor();
  });

  test('a long press is announced by an alert; the Bookmarks tile is described by its removal', async () => {
    const { page } = app;
    const apple = grid(page, 'home').getByRole('link', { name: 'Apple', exact: true });
    await longPress(page, (await apple.getAttribute('data-testid')) ?? '');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(addedToBookmarks('Apple'));
    expect(await alert.getAttribute('aria-live')).toBe('polite');
    await showTab(page, 'bookmarks');
    const bookmarked = grid(page, 'bookmarks').getByRole('link', { name: 'Apple', exact: true });
    await bookmarked.waitFor();
    expect(await page.getByRole('grid', { name: 'Bookmarked websites', exact: true }).count()).toBe(
      1,
    );
    expect(await description(bookmarked)).toBe('Long press to remove from Bookmarks');
    await showTab(page, 'home');
  });
});

describe('gestures', () => {
  beforeAll(async () => {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // A phone's page loads knowing it has a touch screen.
    await app.page.reload();
    await appMounted(app.page);
  });

  afterAll(async () => {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  });

  test('a vertical drag scrolls the grid and keeps the tab; a sideways swipe changes it', async () => {
    const { page } = app;
    await grid(page, 'home').getByRole('link').nth(20).waitFor();
    const served = app.served.length;
    const box = await grid(page, 'home').boundingBox();
    if (!box) throw new Error('no Home grid');
    const x = box.x + box.width * 0.6;
    expect(await gridScrollTop(page, 'home')).toBe(0);
    // A drag that wanders a little sideways, as a thumb does.
    const scroll = await nextScrollEnd(page, 'home');
    await swipe(page, [x, box.y + box.height - 60], [x + 15, box.y + 60]);
    await scroll.ended();
    await frames(page);
    expect(await gridScrollTop(page, 'home')).toBeGreaterThan(200);
    expect(await selectedTab(page)).toBe('Home');
    // A sideways swipe that starts on a tile turns the page and presses nothing.
    await swipe(page, [box.x + box.width - 40, box.y + 200], [box.x + 40, box.y + 205]);
    await waitForTab(page, 'bookmarks');
    // Its press timer comes after the earlier swipes' ones: once it has fired, so had theirs.
    const press = await pressTimer(page);
    await swipe(page, [box.x + 40, box.y + 300], [box.x + box.width - 40, box.y + 300]);
    await waitForTab(page, 'home');
    await press.fired();
    const sent = await sentSoFar(app);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await tabsAsked(page)).toEqual([]);
    expect(app.offsite).toEqual([]);
    // No tile was pressed: a long press would have asked for the bookmarks' records.
    expect(sent.slice(served).filter(isBookmarksRequest)).toEqual([]);
  });
});

describe('safe areas', () => {
  afterAll(async () => {
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    await app.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  });

  test('portrait with a notch: the top bar sits below it, the grid and snack bar end above the home indicator', async () => {
    const { page } = app;
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: NOTCH });
    await page.reload();
    await appMounted(page);
    const title = page.getByRole('heading', { name: 'Sitorama' });
    await title.waitFor();
    await eventually(
      async () => ((await title.boundingBox())?.y ?? 0) >= NOTCH.top,
      'the title below the notch',
    );
    // A search has an end, so the grid can be scrolled to its last row.
    const field = page.getByRole('textbox', { name: 'Search for a website' });
    await field.fill('google');
    await field.press('Enter');
    await grid(page, 'home')
      .getByRole('link', { name: /google/i })
      .nth(5)
      .waitFor();
    const bottom = await lastTileBottom(page, 'home');
    expect(bottom).toBeGreaterThan(HEIGHT / 2);
    expect(bottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
    const last = grid(page, 'home').getByRole('link').last();
    await longPress(page, (await last.getAttribute('data-testid')) ?? '');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    const box = await alert.boundingBox();
    expect((box?.y ?? HEIGHT) + (box?.height ?? 0)).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
    await page.getByRole('button', { name: 'Clear search' }).click();
  });

  test('landscape with a notch: tiles keep clear of both sides', async () => {
    const { page } = app;
    await page.setViewportSize({ width: HEIGHT, height: WIDTH });
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: LANDSCAPE_NOTCH });
    await page.reload();
    await appMounted(page);
    await grid(page, 'home').getByRole('link').nth(10).waitFor();
    const boxes = await tileBoxes(page, 'home');
    const edges = {
      left: Math.min(...boxes.map((box) => box.left)),
      right: Math.max(0, ...boxes.map((box) => box.right)),
    };
    expect(edges.left).toBeGreaterThanOrEqual(LANDSCAPE_NOTCH.left);
    expect(edges.right).toBeLessThanOrEqual(HEIGHT - LANDSCAPE_NOTCH.right);
    const title = await page.getByRole('heading', { name: 'Sitorama' }).boundingBox();
    expect(title?.x ?? 0).toBeGreaterThanOrEqual(LANDSCAPE_NOTCH.left);
  });
});

describe('installable web app', () => {
  interface ManifestIcon {
    readonly src: string;
    readonly sizes: string;
    readonly type: string;
    readonly purpose?: string;
  }

  test('index.html links a manifest with the name, black colours, standalone display and icons', async () => {
    const { page, origin } = app;
    const html = await (await fetch(origin)).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.json"');
    expect(html).toContain('<meta name="theme-color" content="#000000">');
    expect(html).toMatch(/name="viewport" content="[^"]*viewport-fit=cover/);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await fetch(new URL(href ?? '', origin));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/json/);
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Sitorama',
      short_name: 'Sitorama',
      start_url: '/',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
    });
    const icons = manifest.icons as ManifestIcon[];
    for (const size of [192, 512]) {
      const icon = icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any') === 'any',
      );
      expect(icon?.type).toBe('image/png');
      const png = PNG.sync.read(
        Buffer.from(await (await fetch(new URL(icon?.src ?? '', origin))).arrayBuffer()),
      );
      expect([png.width, png.height]).toEqual([size, size]);
      // The black look: the corner is black and opaque.
      expect([...png.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    }
  });

  test('a maskable icon keeps its mark inside the safe zone, the middle 80% circle', async () => {
    const { origin } = app;
    const manifest = (await (await fetch(new URL('/manifest.json', origin))).json()) as {
      icons: ManifestIcon[];
    };
    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of maskable) {
      const png = PNG.sync.read(
        Buffer.from(await (await fetch(new URL(icon.src, origin))).arrayBuffer()),
      );
      const middle = png.width / 2;
      let reach = 0;
      for (let y = 0; y < png.height; y += 1) {
        for (let x = 0; x < png.width; x += 1) {
          const at = (y * png.width + x) * 4;
          // The mark: anything not the black ground. Its pixel's far corner counts.
          if ((png.data[at] ?? 0) + (png.data[at + 1] ?? 0) + (png.data[at + 2] ?? 0) === 0) {
            continue;
          }
          const dx = Math.max(Math.abs(x - middle), Math.abs(x + 1 - middle));
          const dy = Math.max(Math.abs(y - middle), Math.abs(y + 1 - middle));
          reach = Math.max(reach, Math.hypot(dx, dy) / png.width);
        }
      }
      expect([icon.sizes, reach > 0.2 && reach <= 0.4]).toEqual([icon.sizes, true]);
      // Opaque black to the edges, where a launcher may show it whole.
      expect([...png.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    }
  });

  test('the page describes itself to search engines and link previews', async () => {
    const { page } = app;
    const content = (selector: string) => page.locator(selector).getAttribute('content');
    expect(await content('meta[name="description"]')).toMatch(/ranked directory of websites/);
    expect(await content('meta[property="og:title"]')).toBe('Sitorama');
    expect(await content('meta[property="og:description"]')).toMatch(/\w/);
    expect(await content('meta[property="og:type"]')).toBe('website');
  });

  test('Chromium finds the manifest valid and the app installable', async () => {
    // A regular profile: Chromium never offers to install from an incognito one.
    const profile = mkdtempSync(join(tmpdir(), 'sitorama-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
      viewport: { width: WIDTH, height: HEIGHT },
    });
    try {
      await context.route('**/*', async (route) => {
        const url = route.request().url();
        if (url.startsWith(app.origin)) await route.continue();
        else await route.fulfill({ status: 404, body: '' });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.origin);
      await page.getByRole('heading', { name: 'Sitorama' }).waitFor();
      const session = await context.newCDPSession(page);
      const manifest = await session.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${app.origin}manifest.json`);
      expect(manifest.errors).toEqual([]);
      let errors: unknown[] = [];
      await eventually(async () => {
        errors = (await session.send('Page.getInstallabilityErrors')).installabilityErrors;
        return errors.length === 0;
      }, 'an installable app').catch(() => undefined);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('nothing went wrong in the page', () => {
  expect(app.errors).toEqual([]);
  expect(app.offsite).toEqual([]);
});
