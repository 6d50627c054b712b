import { tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { FIRST_PAGE, isPageRequest, isSearchRequest } from './kit/requests';

let app: RunningApp;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

test('opens on Home with the title, both tabs, the search hint and the first page', async () => {
  const { page } = app;
  await page.getByText('Sitorama', { exact: true }).waitFor();
  await page.getByTestId('tab-home').waitFor();
  await page.getByTestId('tab-bookmarks').waitFor();
  await expectAttribute(page.getByTestId('search-field'), 'placeholder', 'Search for a website...');
  // The service's first page is ranks 1..500 in rank order.
  await tileTitle(page, 'home', 0).waitFor();
  expect(await tileTitle(page, 'home', 0).textContent()).toBe('Google');
  expect(app.served.filter((p) => isPageRequest(p) || isSearchRequest(p))).toEqual([FIRST_PAGE]);
  expect(app.offsite).toEqual([]);
});

test('the Bookmarks tab shows its header and an empty grid', async () => {
  const { page } = app;
  await page.getByTestId('tab-bookmarks').click();
  await page.getByText('Long press to add/remove bookmarks').waitFor();
  expect(await page.getByTestId(/^bookmarks-grid-tile-\d+$/).count()).toBe(0);
});

async function expectAttribute(
  locator: ReturnType<RunningApp['page']['getByTestId']>,
  name: string,
  value: string,
): Promise<void> {
  await locator.waitFor();
  expect(await locator.getAttribute(name)).toBe(value);
}
