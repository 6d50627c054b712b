import { PNG } from 'pngjs';
import { searchPath } from '../src/catalogue/requestPaths';
import { noMatch } from '../src/messages';
import { grid, gridTitles, statusText, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { isSearchRequest, sentSoFar, served } from './kit/requests';
import { eventually, frames } from './kit/waiting';

let app: RunningApp;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

test('Enter searches; only matching tiles show; the clear button brings the catalogue back', async () => {
  const { page } = app;
  await tileTitle(page, 'home', 0).waitFor();
  const field = page.getByTestId('search-field');
  await field.click();
  await field.fill('google');
  await field.press('Enter');
  await eventually(() => app.served.includes(served(searchPath('google'))), 'the search request');
  // The grid shows the service's answer, in its order, and nothing else.
  const answer = (await (await fetch(app.origin + searchPath('google'))).json()) as {
    title: string;
  }[];
  await eventually(async () => {
    const titles = await gridTitles(page, 'home');
    return titles.length > 0 && titles.every((t, i) => t === answer[i]?.title);
  }, 'only matching tiles');

  await page.getByTestId('search-clear').click();
  expect(await field.inputValue()).toBe('');
  await eventually(
    async () => (await gridTitles(page, 'home'))[0] === 'Google',
    'the catalogue back',
  );
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe(
    'search-field',
  );
});

async function fieldFocused(app: RunningApp): Promise<boolean> {
  return app.page.evaluate(
    () => document.activeElement?.getAttribute('data-testid') === 'search-field',
  );
}

test('Enter on an empty field keeps its focus and sends nothing; Enter on a search drops it', async () => {
  const { page } = app;
  await tileTitle(page, 'home', 0).waitFor();
  const field = page.getByTestId('search-field');
  await field.click();
  await field.fill('');
  const sent = app.served.length;
  await field.press('Enter');
  expect((await sentSoFar(app)).slice(sent).filter(isSearchRequest)).toEqual([]);
  expect(await fieldFocused(app)).toBe(true);
  expect(await tileTitle(page, 'home', 0).textContent()).toBe('Google');

  await field.pressSequentially('google');
  await field.press('Enter');
  await eventually(async () => !(await fieldFocused(app)), 'the focus to leave the field');
  expect(await field.inputValue()).toBe('google');
  // Back to the catalogue by an empty submission, typed into the field again.
  await field.click();
  await field.fill('');
  await field.press('Enter');
  await eventually(
    async () => (await gridTitles(page, 'home'))[0] === 'Google',
    'the catalogue back',
  );
  // Frames after the catalogue is drawn again: a blur the change set off would have come.
  await frames(page);
  expect(await fieldFocused(app)).toBe(true);
});

test('a query with no match shows an empty grid; the raw text travels as one segment', async () => {
  const { page } = app;
  const field = page.getByTestId('search-field');
  const text = 'zz no such site/?#%';
  await field.fill(text);
  await field.press('Enter');
  await eventually(
    () => app.served.includes('/websites/search/zz%20no%20such%20site%2F%3F%23%25'),
    'the encoded search',
  );
  // The grid has the answer when it says nothing matched.
  await statusText(page, 'home').getByText(noMatch(text), { exact: true }).waitFor();
  expect(await gridTitles(page, 'home')).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('a search with no match leaves nothing of the list before it on screen', async () => {
  const { page } = app;
  const field = page.getByTestId('search-field');
  await field.fill('google');
  await field.press('Enter');
  await tileTitle(page, 'home', 3).waitFor();
  // The earlier list's logos are in (drawn in their canvases, or loaded as images: the grid
  // marks the box either way).
  await eventually(
    () =>
      page.evaluate(
        () => document.querySelectorAll('[data-testid="home-grid"] [data-logo-shown]').length >= 4,
      ),
    'the results’ logos',
  );
  await field.fill('zz nothing matches');
  await field.press('Enter');
  await statusText(page, 'home').getByText(noMatch('zz nothing matches')).waitFor();
  // The grid's whole area is black but for its message (and the edges of its letters).
  const area = await grid(page, 'home').boundingBox();
  const text = await statusText(page, 'home').boundingBox();
  if (area === null || text === null) throw new Error('no grid or message on screen');
  const shot = PNG.sync.read(await grid(page, 'home').screenshot({ animations: 'disabled' }));
  const scale = shot.width / area.width;
  const margin = 4;
  const inMessage = (x: number, y: number) =>
    x >= text.x - area.x - margin &&
    x <= text.x - area.x + text.width + margin &&
    y >= text.y - area.y - margin &&
    y <= text.y - area.y + text.height + margin;
  let lit = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    const pixel = i / 4;
    const [x, y] = [(pixel % shot.width) / scale, Math.floor(pixel / shot.width) / scale];
    const sum = (shot.data[i] ?? 0) + (shot.data[i + 1] ?? 0) + (shot.data[i + 2] ?? 0);
    if (sum > 0 && !inMessage(x, y)) lit += 1;
  }
  expect(lit).toBe(0);
  // Nor can a press find a tile of it.
  expect(await grid(page, 'home').getByRole('link').count()).toBe(0);
  await page.getByTestId('search-clear').click();
  await tileTitle(page, 'home', 0).waitFor();
});

test('a title whose first letter has no picture shows the general placeholder, a letter its own', async () => {
  const { page, origin } = app;
  const answer = `${origin}websites/search/letters`;
  await page.route(answer, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify([
        { rank: 1, url: 'omega.example', title: 'Ωmega', img: 'logos/held-1.png' },
        { rank: 2, url: 'gamma.example', title: 'Gamma', img: 'logos/held-2.png' },
      ]),
    }),
  );
  // The logos never come: the placeholders stay.
  await page.route(/\/logos\/held-\d\.png$/, () => undefined);
  try {
    const field = page.getByTestId('search-field');
    await field.fill('letters');
    await field.press('Enter');
    await eventually(
      async () => (await tileTitle(page, 'home', 1).textContent()) === 'Gamma',
      'the results',
    );
    const picture = (index: number) =>
      page
        .getByTestId(`home-grid-tile-${index}-logo`)
        .evaluate((el) => getComputedStyle(el).backgroundImage);
    const [omega, gamma] = [await picture(0), await picture(1)];
    expect(omega).toMatch(/^url\("data:image\/png;base64,/);
    expect(gamma).toMatch(/^url\("data:image\/png;base64,/);
    expect(omega).not.toBe(gamma);
  } finally {
    await page.getByTestId('search-clear').click();
    await page.unroute(answer);
  }
});
