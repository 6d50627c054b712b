import { addedToBookmarks, removedFromBookmarks } from '../src/messages';
import { watchAnswersIn } from './answersRead';
import { longPress } from './kit/gestures';
import { tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { answerRead, servedBookmarks } from './kit/requests';
import { storedText } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually, frames } from './kit/waiting';

let app: RunningApp;

beforeAll(async () => {
  app = await openApp();
  await watchAnswersIn(app.context, { origin: app.origin, keepBodies: false });
});

afterAll(async () => {
  await app?.close();
});

test('long press bookmarks a site, the tab shows it, and it survives a reload', async () => {
  const { page } = app;
  await tileTitle(page, 'home', 2).waitFor();
  const title = await tileTitle(page, 'home', 2).textContent();
  await longPress(page, 'home-grid-tile-2');
  await page
    .getByTestId('home-snackbar-text')
    .getByText(addedToBookmarks(title ?? ''))
    .waitFor();
  // A long press is not also a tap: nothing was opened.
  expect(app.offsite).toEqual([]);
  await eventually(async () => (await storedText(page)) === '["3"]', 'the stored ranks');

  await showTab(page, 'bookmarks');
  await eventually(
    async () =>
      (await tileTitle(page, 'bookmarks', 0)
        .textContent()
        .catch(() => null)) === title,
    'the bookmarked tile',
  );

  await page.reload();
  await showTab(page, 'bookmarks');
  await eventually(
    async () =>
      (await tileTitle(page, 'bookmarks', 0)
        .textContent()
        .catch(() => null)) === title,
    'the bookmarked tile after a reload',
  );
  expect(app.served).toContain(servedBookmarks(['3']));
});

test('long press on a Bookmarks tile removes it, for good', async () => {
  const { page } = app;
  const title = await tileTitle(page, 'bookmarks', 0).textContent();
  await longPress(page, 'bookmarks-grid-tile-0');
  await page
    .getByTestId('bookmarks-snackbar-text')
    .getByText(removedFromBookmarks(title ?? ''))
    .waitFor();
  await eventually(async () => (await storedText(page)) === '[]', 'the emptied store');
  await eventually(
    async () => (await page.getByTestId('bookmarks-grid-tile-0').count()) === 0,
    'the tile to go',
  );
  await page.reload();
  await showTab(page, 'bookmarks');
  // The reloaded tab has its (empty) answer and has drawn what it made of it.
  await answerRead(page, servedBookmarks([]));
  await frames(page);
  expect(await page.getByTestId('bookmarks-grid-tile-0').count()).toBe(0);
  expect(app.errors).toEqual([]);
});
