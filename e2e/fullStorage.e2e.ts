/**
 * A stored list the app cannot read, on a device whose storage has no room for a copy of it: the
 * list cannot be set aside yet, so a new one begins in memory, the tab says so, bookmarking works,
 * and the new list is stored, after the copy, once there is room.
 */
import type { Page } from 'playwright-core';
import { BOOKMARKS_KEY } from '../src/bookmarks/bookmarks';
import { BOOKMARKS_UNREADABLE_NO_ROOM, addedToBookmarks } from '../src/messages';
import { statusText, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { appPerTest } from './kit/launch';
import { storedText } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

const open = appPerTest();

/** What is left free once the storage is filled: far less than a copy needs. */
const LEFT_FREE = 200_000;

/**
 * Puts `length` characters of unreadable list in place and fills the origin's storage (Chromium's quota, whatever
 * it is) up to LEFT_FREE characters; resolves with how many characters the filler took.
 */
function fillStorage(page: Page, length: number): Promise<number> {
  return page.evaluate(
    ({ key, length, leave }) => {
      localStorage.clear();
      localStorage.setItem(key, `{"ranks":"${'9'.repeat(length)}"}`);
      const fits = (n: number) => {
        try {
          localStorage.setItem('filler', 'f'.repeat(n));
          return true;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'QuotaExceededError') return false;
          throw error;
        }
      };
      // The most the quota lets the filler take, found by halving.
      let low = 0;
      let high = 1;
      while (fits(high)) high *= 2;
      while (high - low > 1) {
        const middle = Math.floor((low + high) / 2);
        if (fits(middle)) low = middle;
        else high = middle;
      }
      const filler = Math.max(0, low - leave);
      localStorage.setItem('filler', 'f'.repeat(filler));
      return filler;
    },
    { key: BOOKMARKS_KEY, length, leave: LEFT_FREE },
  );
}

declare global {
  interface Window {
    __messagesSeen?: string[];
  }
}

/** Records the text of every snack bar the page shows from now on, in order. */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    window.__messagesSeen = seen;
    const look = () => {
      for (const node of Array.from(document.querySelectorAll('[data-testid$="-snackbar-text"]'))) {
        const text = node.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

async function asideText(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(`${key}.unreadable`), BOOKMARKS_KEY);
}

/**
 * Chromium gives an origin 5,242,880 characters of localStorage. Two million characters of
 * unreadable list can be copied once the filler has gone; three million never can, as the
 * original and its copy would need six.
 */
test.each([
  ['two million characters, once there is room', 2_000_000, true],
  ['three million characters, for which this browser never has room', 3_000_000, false],
])(
  'an unreadable list of %s: a new list begins, bookmarking works, and the old list stays whole',
  async (_what, length, fits) => {
    const running: RunningApp = await open();
    const { page } = running;
    const filler = await fillStorage(page, length);
    const unreadable = await storedText(page);
    expect(unreadable?.length).toBe(length + 12);
    expect(filler).toBeGreaterThan(0);
    await page.reload();
    await tileTitle(page, 'home', 4).waitFor();
    await recordMessages(page);
    const titles = await Promise.all([3, 4].map((i) => tileTitle(page, 'home', i).textContent()));

    await showTab(page, 'bookmarks');
    const note = statusText(page, 'bookmarks').getByText(BOOKMARKS_UNREADABLE_NO_ROOM, {
      exact: true,
    });
    await note.waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);

    // Bookmarking works in memory: the site shows, nothing says it could not be saved.
    await showTab(page, 'home');
    await menuKeyOn(page, 'home-grid-tile-3');
    await showTab(page, 'bookmarks');
    await eventually(
      async () =>
        (await tileTitle(page, 'bookmarks', 0)
          .textContent({ timeout: 500 })
          .catch(() => null)) === titles[0],
      'the bookmark on the tab',
    );
    await note.waitFor();
    // The unreadable list is untouched on the device, and nothing half made lies beside it.
    expect(await storedText(page)).toBe(unreadable);
    expect(await asideText(page)).toBeNull();

    // Room is made (another page of the origin gives its data up, say); the next change makes
    // the copy first, then stores the list, where the copy fits at all.
    await page.evaluate(() => localStorage.removeItem('filler'));
    await showTab(page, 'home');
    await menuKeyOn(page, 'home-grid-tile-4');
    await eventually(
      async () => (await page.evaluate(() => window.__messagesSeen?.length ?? 0)) === 2,
      'the second message',
    );
    // Every message the two presses brought, in order: none said the bookmark was not saved.
    expect(await page.evaluate(() => window.__messagesSeen)).toEqual(
      titles.map((title) => addedToBookmarks(title ?? '')),
    );
    await showTab(page, 'bookmarks');
    await tileTitle(page, 'bookmarks', 1).waitFor();
    expect(running.errors.join('\n')).toContain('it stays where it is until it can be kept under');
    if (fits) {
      await eventually(async () => (await storedText(page)) === '["4","5"]', 'the new list');
      expect(await asideText(page)).toBe(unreadable);
      await eventually(async () => (await note.count()) === 0, 'the note to go');
      // The next start reads the new list; the old one stays aside.
      await page.reload();
      await showTab(page, 'bookmarks');
      await tileTitle(page, 'bookmarks', 1).waitFor();
      expect(await statusText(page, 'bookmarks').count()).toBe(0);
    } else {
      // The copy is refused at every change: the bookmarks stay in memory and on the tab, the
      // note stays, and the device keeps the old list as it was.
      expect(running.errors.join('\n')).toContain('exceeded the quota');
      await note.waitFor();
      expect(await storedText(page)).toBe(unreadable);
      expect(await asideText(page)).toBeNull();
    }
  },
);

/** The keyboard's long press on a tile: its menu key, with the tile focused. */
async function menuKeyOn(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('ContextMenu');
}
