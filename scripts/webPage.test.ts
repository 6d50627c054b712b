import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { placeholderClass } from '@/grid/web/placeholderClass';
import { placeholderImages } from '@/grid/web/placeholderImages';
import {
  FIRST_PAGE_PATH,
  addBootScript,
  addFirstPagePreload,
  addPlaceholderStyles,
} from './webPage';

test('the exported page preloads the first catalogue page the app asks for, once', () => {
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
      `<link rel="preload" href="https://catalogue.example/${FIRST_PAGE_PATH}" as="fetch" crossorigin="anonymous" />`,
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

describe('the boot script', () => {
  const bundle = '/_expo/static/js/web/index-0123abcd.js';
  const exported = [
    '<!DOCTYPE html>',
    '<html>',
    '  <head>',
    '    <meta charset="utf-8" />',
    '  </head>',
    '  <body>',
    '    <div id="root"><div id="shell" class="shell"></div></div>',
    `  <script src="${bundle}" defer></script>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n');

  function withPage(html: string, check: (file: string) => void): void {
    const dir = mkdtempSync(path.join(tmpdir(), 'sitorama-page-'));
    try {
      const file = path.join(dir, 'index.html');
      writeFileSync(file, html);
      check(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  test('goes into the head in place of the bundle tag, which it loads itself', () => {
    withPage(exported, (file) => {
      expect(addBootScript(path.dirname(file), 'boot()')).toBe(true);
      const html = readFileSync(file, 'utf8');
      const head = html.slice(0, html.indexOf('</head>'));
      // Runs before the parser reaches the shell, with the bundle already on its way.
      expect(head).toContain(`<link rel="preload" href="${bundle}" as="script" />`);
      expect(head.indexOf('as="script"')).toBeLessThan(head.indexOf('<script>boot()</script>'));
      expect(head).toContain(`main:"${bundle}"`);
      expect(html).not.toContain(`<script src="${bundle}"`);
      expect(html.indexOf('id="shell"')).toBeGreaterThan(html.indexOf('</head>'));
    });
  });

  test('the placeholder images come after the shell, once, one rule for each', () => {
    withPage(exported, (file) => {
      expect(addPlaceholderStyles(path.dirname(file))).toBe(true);
      expect(addPlaceholderStyles(path.dirname(file))).toBe(true);
      const html = readFileSync(file, 'utf8');
      const styles = html.match(/<style id="sitorama-placeholders">([^<]*)<\/style>/g) ?? [];
      expect(styles).toHaveLength(1);
      const at = html.indexOf(styles[0] ?? '');
      // Behind the shell, which paints without them, and inside the body the boot waits for.
      expect(at).toBeGreaterThan(html.indexOf('id="shell"'));
      expect(at).toBeLessThan(html.indexOf('</body>'));
      for (const key of ['a', 'é', '9']) {
        const rule = `.${placeholderClass(key)}{background-image:url("${placeholderImages[key]}")}`;
        expect([key, styles[0]?.includes(rule)]).toEqual([key, true]);
      }
    });
  });

  test('a page without the bundle tag in its body is left as it is', () => {
    const inHead = exported
      .replace(`  <script src="${bundle}" defer></script>\n`, '')
      .replace('  </head>', `  <script src="${bundle}" defer></script>\n  </head>`);
    for (const html of ['<p>built</p>', inHead]) {
      withPage(html, (file) => {
        expect(addBootScript(path.dirname(file), 'boot()')).toBe(false);
        expect(readFileSync(file, 'utf8')).toBe(html);
      });
    }
  });
});
