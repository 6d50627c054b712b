import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Puts the first catalogue page's request into the exported index.html, so the browser asks for
 * it while the app's script still loads; the app's own request for the same address then takes
 * the preloaded answer. `crossorigin` matches the credentials mode of the app's fetch.
 */
/** The first catalogue page's path: its bound is 1000 while nothing is loaded. */
export const FIRST_PAGE_PATH = 'websites/1000';

/** Whether the page took the preload (or had it already). */
export function addFirstPagePreload(distDir: string, origin: string): boolean {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const href = origin + FIRST_PAGE_PATH;
  const link = `<link rel="preload" href="${href}" as="fetch" crossorigin="anonymous" />`;
  if (html.includes(link)) return true;
  // Right after the charset, ahead of everything else the page asks for. A page with no head is
  // not an export of ours: it is served as it is, and the app asks for the page itself.
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  const head = html.indexOf('<head>');
  if (charset === null && head < 0) return false;
  const at = charset !== null ? charset.index + charset[0].length : head + '<head>'.length;
  writeFileSync(file, `${html.slice(0, at)}\n    ${link}${html.slice(at)}`);
  return true;
}
