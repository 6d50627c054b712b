import { PNG } from 'pngjs';
import { pagePath } from '../src/catalogue/requestPaths';
import { tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';

const SCALE = 2.625;
// Every word starts with an accent above a capital, so whichever word the second line starts
// with paints right at that line's top.
const LONG_TITLE = 'Ångström Éclair Île Ébène Åland Ôpera Ükotopia';

let app: RunningApp;

beforeAll(async () => {
  app = await openApp({ deviceScaleFactor: SCALE });
  // The first load settles before the reload, so none of its requests is cut off on the way.
  await tileTitle(app.page, 'home', 0).waitFor();
  await app.page.waitForLoadState('networkidle');
  await app.page.route(app.origin + pagePath(1000n), (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify([
        { rank: 1, url: 'long.example', title: LONG_TITLE, img: 'logos/1.png' },
        { rank: 2, url: 'short.example', title: 'Short', img: 'logos/2.png' },
      ]),
    }),
  );
  await app.page.reload();
  // The reload shows the page the first load kept at once; the routed page replaces it when its
  // answer is in, which on a busy machine can be well after the first tile shows.
  await tileTitle(app.page, 'home', 0).filter({ hasText: LONG_TITLE }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

interface Caption {
  /** The caption text's own box: as tall as all the lines it was broken into. */
  readonly text: { x: number; y: number; width: number; height: number };
  /** What is left of it inside every box that clips it. */
  readonly visible: { top: number; bottom: number };
  readonly card: { x: number; y: number; width: number; height: number };
}

function caption(app: RunningApp, testId: string): Promise<Caption> {
  return app.page.evaluate((id) => {
    const text = document.querySelector(`[data-testid="${id}-title"]`);
    const card = document.querySelector(`[data-testid="${id}"]`);
    if (!text || !card) throw new Error(`${id} is not on screen`);
    const box = text.getBoundingClientRect();
    // The lines as laid out, whether or not the text's own box clips them.
    const height = Math.max(box.height, (text as HTMLElement).scrollHeight);
    let top = box.top;
    let bottom = box.top + height;
    for (let el: Element | null = text; el; el = el.parentElement) {
      if (getComputedStyle(el).overflowY === 'visible') continue;
      const clip = el.getBoundingClientRect();
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
    const c = card.getBoundingClientRect();
    return {
      text: { x: box.x, y: box.y, width: box.width, height },
      visible: { top, bottom },
      card: { x: c.x, y: c.y, width: c.width, height: c.height },
    };
  }, testId);
}

/** Device-pixel rows of the card with any light pixel, as CSS offsets from `from`. */
async function paintedRows(app: RunningApp, card: Caption['card'], from: number, to: number) {
  const shot = PNG.sync.read(
    await app.page.screenshot({
      clip: { x: card.x, y: from, width: card.width, height: to - from },
      scale: 'device',
    }),
  );
  const rows: number[] = [];
  for (let y = 0; y < shot.height; y += 1) {
    for (let x = 0; x < shot.width; x += 1) {
      const at = (y * shot.width + x) * 4;
      if (Math.max(shot.data[at] ?? 0, shot.data[at + 1] ?? 0, shot.data[at + 2] ?? 0) > 48) {
        rows.push(y / SCALE);
        break;
      }
    }
  }
  return rows;
}

test('a title too long for one line shows its first line and nothing of the second', async () => {
  await tileTitle(app.page, 'home', 0).waitFor();
  expect(await tileTitle(app.page, 'home', 0).textContent()).toBe(LONG_TITLE);
  const long = await caption(app, 'home-grid-tile-0');
  // It was broken into more lines than one, and exactly one 13 px line is left to see.
  expect(long.text.height).toBeGreaterThanOrEqual(26);
  expect(long.visible.top).toBeCloseTo(long.text.y, 1);
  expect(long.visible.bottom - long.visible.top).toBeCloseTo(13, 1);

  const lineTop = long.text.y;
  // The first line is painted; from one device pixel under it to the card's end, nothing is.
  expect((await paintedRows(app, long.card, lineTop, lineTop + 13)).length).toBeGreaterThan(4);
  const below = lineTop + 13 + 1 / SCALE;
  expect(await paintedRows(app, long.card, below, long.card.y + long.card.height)).toEqual([]);

  // A title that fits keeps the same one line, in the same place.
  const short = await caption(app, 'home-grid-tile-1');
  expect(short.text.height).toBeCloseTo(13, 1);
  expect(short.text.y - short.card.y).toBeCloseTo(lineTop - long.card.y, 1);
  expect(app.errors).toEqual([]);
});
