import { gridTitles, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { eventually } from './kit/waiting';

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
  await eventually(() => app.served.includes('/websites/search/google'), 'the search request');
  // The grid shows the service's answer, in its order, and nothing else.
  const answer = (await (await fetch(`${app.origin}websites/search/google`)).json()) as {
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
  await page.waitForTimeout(300);
  expect(await fieldFocused(app)).toBe(true);
  expect(app.served.slice(sent).filter((p) => p.startsWith('/websites/search/'))).toEqual([]);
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
  await page.waitForTimeout(300);
  expect(await fieldFocused(app)).toBe(true);
});

test('a query with no match shows an empty grid; the raw text travels as one segment', async () => {
  const { page } = app;
  const field = page.getByTestId('search-field');
  await field.fill('zz no such site/?#%');
  await field.press('Enter');
  await eventually(
    () => app.served.includes('/websites/search/zz%20no%20such%20site%2F%3F%23%25'),
    'the encoded search',
  );
  await page.waitForTimeout(300);
  expect(await gridTitles(page, 'home')).toEqual([]);
  expect(app.errors).toEqual([]);
});
