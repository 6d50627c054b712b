import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pagePath } from '../src/catalogue/requestPaths';
import { PLACEHOLDER_STYLE_ID, placeholderStyles } from '../src/grid/web/placeholderStyles';
import { PAGE_STEP } from '../src/pages/home/pageBounds';
import { buildBootScript } from './bootScript';
import { addLogoWorker } from './logoWorkerScript';
import { addWorkerRegistration, registrationScript, writeOfflineWorker } from './offline/build';
import { addPagePolicy } from './pagePolicy';

/**
 * Puts the first catalogue page's request into the exported index.html, so the browser asks for
 * it while the app's script still loads; the app's own request for the same address then takes
 * the preloaded answer. `crossorigin` matches the credentials mode of the app's fetch.
 */
/** The first catalogue page's path: its bound is 1000 while nothing is loaded. */
export const FIRST_PAGE_PATH = pagePath(PAGE_STEP);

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

const MAIN_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;

/**
 * Puts the boot script into the exported page's head in place of the app's bundle tag: in the
 * head it runs as soon as the page arrives, before the parser stops to paint the shell, and takes
 * the first page's answer the moment it is in; it draws once the shell's grid area is parsed.
 * The boot then runs the bundle, which the browser has been fetching all along (a preload).
 * Whether the page took it: a page without the bundle tag is not an export of ours.
 */
export function addBootScript(distDir: string, boot: string, logoWorker?: string): boolean {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = MAIN_SCRIPT.exec(html);
  const head = html.indexOf('</head>');
  if (tag === null || head < 0 || tag.index < head) return false;
  const main = JSON.stringify(tag[1]);
  const preload = `<link rel="preload" href=${main} as="script" />\n  `;
  // The grids' logo worker, which the boot starts at once (src/grid/web/logoPainter.ts).
  const worker = logoWorker === undefined ? '' : `,logoWorker:${JSON.stringify(logoWorker)}`;
  const scripts =
    `<script>window.__sitoramaBoot=Object.assign(window.__sitoramaBoot||{},{main:${main}${worker}})</script>` +
    `<script>${boot}</script>\n  `;
  const start = tag.index;
  const end = start + tag[0].length;
  writeFileSync(
    file,
    html.slice(0, head) + preload + scripts + html.slice(head, start) + html.slice(end),
  );
  return true;
}

/**
 * Puts the grid's placeholder images into the exported page, at the end of its body: after the
 * shell, so that they do not hold its first paint back, and before the page is parsed, which is
 * when the boot draws. Whether the page took them (or had them already).
 */
export function addPlaceholderStyles(distDir: string): boolean {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(`<style id="${PLACEHOLDER_STYLE_ID}">`)) return true;
  const end = html.lastIndexOf('</body>');
  if (end < 0) return false;
  const style = `<style id="${PLACEHOLDER_STYLE_ID}">\n${placeholderStyles()}\n</style>\n`;
  writeFileSync(file, html.slice(0, end) + style + html.slice(end));
  return true;
}

/**
 * Everything the exported page gets after the export: the first page's preload, the placeholder
 * images, the boot, the offline worker's registration and, over all of them, the page's policy;
 * then the worker itself, whose list holds the page as it is in the end. A page that is not an
 * export of ours (no bundle tag) is served as it is.
 */
export async function finishWebPage(
  distDir: string,
  origin: string,
  options: { readonly plainCopy?: string } = {},
): Promise<void> {
  addFirstPagePreload(distDir, origin);
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!MAIN_SCRIPT.test(html)) return;
  addPlaceholderStyles(distDir);
  const page = readFileSync(file, 'utf8');
  // The page as it was before the boot, for a bench to hold the boot against.
  if (options.plainCopy !== undefined) writeFileSync(path.join(distDir, options.plainCopy), page);
  addBootScript(distDir, await buildBootScript(origin), await addLogoWorker(distDir));
  addWorkerRegistration(distDir, await registrationScript());
  addPagePolicy(distDir, origin);
  await writeOfflineWorker(distDir, origin);
}
