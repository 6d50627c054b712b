import { readFileSync } from 'node:fs';
import path from 'node:path';
import { placeholderFileName } from '../scripts/placeholderArt';
import { pagePath } from '../src/catalogue/requestPaths';
import { placeholderKey } from '../src/grid/logos/placeholderKey';
import { columnCount, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import {
  FIRST_PAGE,
  SECOND_PAGE,
  isPageRequest,
  pageRequests,
  sentSoFar,
  served,
} from './kit/requests';
import { atGridEnd, gridAtRest, pointAtGrid, scrollGridToEnd } from './kit/scrolling';
import { eventually, frames } from './kit/waiting';

let app: RunningApp;

beforeAll(async () => {
  // 500 real sites and 20,000 synthetic ranks after them: each page bound holds 1000 ranks, and
  // the wheel helper, which flicks on until an append no longer outruns it, never meets the end.
  app = await openApp({ synthetic: 20_000, deviceScaleFactor: 2.625 });
});

afterAll(async () => {
  await app?.close();
});

test('scrolling to the end at a fractional pixel ratio loads the next page exactly once', async () => {
  const { page } = app;
  await tileTitle(page, 'home', 0).waitFor();
  expect(pageRequests(app)).toEqual([FIRST_PAGE]);
  await scrollGridToEnd(page, 'home');
  await eventually(() => pageRequests(app).length >= 2, 'the second page request');
  // Sitting at the end asks for nothing more: not while the page is on its way, nor once its
  // rows have come in below.
  await eventually(async () => !(await atGridEnd(page, 'home')), 'the second page in the grid');
  const settled = (await sentSoFar(app)).filter(isPageRequest);
  expect(settled).toEqual([FIRST_PAGE, SECOND_PAGE]);
  await gridAtRest(page, 'home');
  expect((await sentSoFar(app)).filter(isPageRequest)).toEqual(settled);
  await scrollGridToEnd(page, 'home');
  await eventually(() => pageRequests(app).length > settled.length, 'a further page request');
  // Each arrival asks for the bound after the last record, once: 1000, 2000, 3000, ...
  expect(pageRequests(app)).toEqual(
    pageRequests(app).map((_, i) => served(pagePath(1000n * BigInt(i + 1)))),
  );
  expect(app.errors).toEqual([]);
});

test('logos replace the placeholders, each asked for by its own cacheable address', async () => {
  const { page } = app;
  // Counted from before the reload: the page's boot asks for the first rows' logos at once.
  const since = app.finished.length;
  await page.reload();
  const firstLogoLoaded = () =>
    page.evaluate(
      () =>
        document
          .querySelector('[data-testid="home-grid-tile-0-logo"]')
          ?.getAttribute('data-logo-src')
          ?.includes('/logos/') === true,
    );
  await eventually(firstLogoLoaded, 'the first logo to load');
  // The same record always asks for the same address, which the service marks immutable, so the
  // platform's image cache can answer a tile that scrolls back. (Playwright's routing turns
  // Chromium's HTTP cache off, so a second fetch cannot be judged here.)
  const logos = app.finished.slice(since).filter((p) => p.startsWith('/logos/'));
  expect(logos).toContain('/logos/1.png');
  expect(logos.every((p) => /^\/logos\/\d+\.png$/.test(p))).toBe(true);
  const answer = await fetch(`${app.origin}logos/1.png`);
  expect(answer.headers.get('cache-control')).toMatch(/immutable/);
});

test('each tile shows its title’s placeholder image, which the page carries', async () => {
  const { page } = app;
  const since = app.finished.length;
  await page.reload();
  await tileTitle(page, 'home', 11).waitFor();
  const first = (await (await fetch(app.origin + pagePath(1000n))).json()) as { title: string }[];
  // The image the stylesheet gives each of the first tiles' logo boxes, whether or not its logo
  // has come in since.
  const shown = await page.evaluate(() => {
    const rules = Array.from(document.styleSheets).flatMap((sheet) =>
      Array.from(sheet.cssRules).filter((rule) => rule instanceof CSSStyleRule),
    );
    return Array.from({ length: 12 }, (_, i) => {
      const box = document.querySelector(`[data-testid="home-grid-tile-${i}-logo"]`);
      const placeholder = Array.from(box?.classList ?? []).find((name) => name.startsWith('sg-ph'));
      const rule = rules.find((r) => r.selectorText === `.${placeholder}`);
      return rule?.style.backgroundImage ?? '';
    });
  });
  const titles = first.slice(0, 12).map((record) => record.title);
  // The sample must tell placeholders apart to show a wrong one.
  expect(new Set(titles.map(placeholderKey)).size).toBeGreaterThan(3);
  titles.forEach((title, i) => {
    const file = path.join(
      __dirname,
      '..',
      'assets',
      'placeholders',
      placeholderFileName(placeholderKey(title) ?? ''),
    );
    const data = /^url\("data:image\/png;base64,([^"]+)"\)$/.exec(shown[i] ?? '')?.[1] ?? '';
    expect([title, Buffer.from(data, 'base64').equals(readFileSync(file))]).toEqual([title, true]);
  });
  expect(app.finished.slice(since).filter((p) => p.includes('placeholders'))).toEqual([]);
});

test('resizing the window re-lays the grid by the tile layout', async () => {
  const { page } = app;
  await page.setViewportSize({ width: 412, height: 915 });
  await eventually(async () => (await columnCount(page, 'home')) === 4, '4 columns at 412');
  await page.setViewportSize({ width: 900, height: 915 });
  // inner 884: ceil(884 / 120) = 8 columns
  await eventually(async () => (await columnCount(page, 'home')) === 8, '8 columns at 900');
  await page.setViewportSize({ width: 412, height: 915 });
  await eventually(async () => (await columnCount(page, 'home')) === 4, '4 columns again');
  expect(app.errors).toEqual([]);
});

test('a recycled cell never shows another record’s logo, even while scrolling', async () => {
  const { page } = app;
  // links is the answers of the pages asked for so far, in order.
  const expected: string[] = [];
  for (const path of pageRequests(app)) {
    const answer = (await (await fetch(app.origin + path.slice(1))).json()) as { img: string }[];
    expected.push(...answer.map((record) => app.origin + record.img));
  }
  await pointAtGrid(page, 'home');
  const wrong: string[] = [];
  for (let step = 0; step < 30; step += 1) {
    await page.mouse.wheel(0, step < 15 ? 1500 : -1500);
    await frames(page, 1);
    // The logo each box says it shows, and whether a box that shows none keeps its picture out
    // of sight (its canvas still holds whatever it showed before).
    const seen = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid$="-logo"]')).map((logo) => {
        const picture = logo.firstElementChild;
        const style = picture === null ? undefined : getComputedStyle(picture);
        return {
          id: logo.getAttribute('data-testid') ?? '',
          src: logo.getAttribute('data-logo-src'),
          pictureSeen:
            style !== undefined && style.visibility !== 'hidden' && style.display !== 'none',
        };
      }),
    );
    for (const { id, src, pictureSeen } of seen) {
      const index = Number(/home-grid-tile-(\d+)-logo/.exec(id)?.[1] ?? NaN);
      if (Number.isNaN(index) || index >= expected.length) continue;
      if (src !== null && src !== expected[index]) wrong.push(`${index}: ${src}`);
      if (src === null && pictureSeen) wrong.push(`${index}: a picture, but no logo of its own`);
    }
  }
  expect(wrong).toEqual([]);
});

test('once a flick stops, every tile in view shows its logo in place of the placeholder', async () => {
  const { page } = app;
  const box = await page.getByTestId('home-grid').boundingBox();
  if (!box) throw new Error('no grid');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let flick = 0; flick < 4; flick += 1) await page.mouse.wheel(0, 3000);
  // Whenever the grid comes to rest, the tiles it shows there get their logos, with no further
  // scrolling to wake anything up.
  await eventually(
    () =>
      page.evaluate(() => {
        const grid = document.querySelector('[data-testid="home-grid"]')?.getBoundingClientRect();
        if (!grid) return false;
        const logos = Array.from(document.querySelectorAll('[data-testid$="-logo"]')).filter(
          (logo) => {
            if (!/^home-grid-tile-\d+-logo$/.test(logo.getAttribute('data-testid') ?? '')) {
              return false;
            }
            const r = logo.getBoundingClientRect();
            return r.width > 0 && r.bottom > grid.top && r.top < grid.bottom;
          },
        );
        return (
          logos.length > 0 &&
          logos.every(
            (logo) =>
              logo.hasAttribute('data-logo-shown') &&
              logo.getAttribute('data-logo-src')?.includes('/logos/') === true,
          )
        );
      }),
    'every logo in view',
  );
  expect(app.errors).toEqual([]);
});
