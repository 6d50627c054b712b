import { searchPath } from '../src/catalogue/requestPaths';
import { noMatch } from '../src/messages';
import { gridTitles, statusText, tileTitle } from './kit/grid';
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
