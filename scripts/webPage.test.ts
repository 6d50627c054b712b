import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pagePath } from '@/catalogue/requestPaths';
import { PAGE_STEP } from '@/pages/home/pageBounds';
import { FIRST_PAGE_PATH, addFirstPagePreload } from './webPage';

test('the exported page preloads the first catalogue page the app asks for, once', () => {
  expect(FIRST_PAGE_PATH).toBe(pagePath(PAGE_STEP));
  const dir = mkdtempSync(path.join(tmpdir(), 'sitorama-page-'));
  try {
    const file = path.join(dir, 'index.html');
    writeFileSync(
      file,
      '<!DOCTYPE html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n  </head>\n</html>\n',
    );
    addFirstPagePreload(dir, 'https://catalogue.example/');
    addFirstPagePreload(dir, 'https://catalogue.example/');
    const html = readFileSync(file, 'utf8');
    const links = html.match(/<link rel="preload"[^>]*>/g) ?? [];
    expect(links).toEqual([
      '<link rel="preload" href="https://catalogue.example/websites/1000" as="fetch" crossorigin="anonymous" />',
    ]);
    // Ahead of everything else in the head, right after the charset.
    expect(html.indexOf(links[0] ?? '')).toBeGreaterThan(html.indexOf('charset'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a page with no head is left as it is', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'sitorama-page-'));
  try {
    const file = path.join(dir, 'index.html');
    writeFileSync(file, '<p>built</p>');
    expect(addFirstPagePreload(dir, 'https://catalogue.example/')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('<p>built</p>');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
