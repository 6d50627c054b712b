import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getManifest } from 'workbox-build';
import type { ManifestEntry } from 'workbox-build';
import { isContentHashed } from '../../server/static';
import { bundleForBrowser, inlineScript } from '../browserScript';
import { APP_PAGE, WORKER_PATH } from './rules';

/**
 * What the worker keeps of the export: the page, everything the bundler wrote (content-hashed
 * bundles and assets), the manifest and the icons. Not the source maps, nor pages a bench puts
 * beside the app.
 */
const KEPT_FILES = [
  'index.html',
  // One pattern: Workbox warns of a pattern that matches nothing, and an export may have no
  // assets or icons.
  '{_expo/static,assets,icons}/**/*',
  '{manifest.json,favicon.ico}',
];

/** Well above the bundle (under 1 MB): a file over it is a mistake to look at, not to drop. */
const LARGEST_KEPT_FILE = 8 * 1024 * 1024;

/**
 * The list of the export's files the worker keeps, each under its address on the page's origin.
 * A content-hashed file is its own revision; the rest carry a hash of their content, so a build
 * that changes any of them makes a new worker.
 */
export async function offlineFiles(distDir: string): Promise<ManifestEntry[]> {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: distDir,
    globPatterns: KEPT_FILES,
    globIgnores: ['**/*.map'],
    maximumFileSizeToCacheInBytes: LARGEST_KEPT_FILE,
    manifestTransforms: [
      (entries) => ({
        manifest: entries.map((entry) => {
          const url = `/${entry.url}`;
          return { ...entry, url, revision: isContentHashed(url) ? null : entry.revision };
        }),
      }),
    ],
  });
  // A file left out would be missing offline: the export is wrong, not the worker.
  if (warnings.length > 0) throw new Error(`the offline worker's list: ${warnings.join('; ')}`);
  if (!manifestEntries.some((entry) => entry.url === APP_PAGE)) {
    throw new Error(`the offline worker's list has no ${APP_PAGE} in ${distDir}`);
  }
  return manifestEntries;
}

/** Bundles the worker with its list and the service's origin into the export, at WORKER_PATH. */
export async function writeOfflineWorker(distDir: string, serviceOrigin: string): Promise<void> {
  const files = await offlineFiles(distDir);
  const text = await bundleForBrowser(path.join(__dirname, 'worker.ts'), 'offline worker', {
    define: {
      'self.__WB_MANIFEST': JSON.stringify(files),
      SERVICE_ORIGIN: JSON.stringify(serviceOrigin),
      // Workbox leaves its logging and checks out of a production build.
      'process.env.NODE_ENV': '"production"',
    },
  });
  writeFileSync(path.join(distDir, WORKER_PATH.slice(1)), text);
}

/** The page's side of the worker (register.ts), as one small script for the page itself. */
export async function registrationScript(): Promise<string> {
  const text = await bundleForBrowser(
    path.join(__dirname, 'register.ts'),
    "offline worker's registration",
    { define: { WORKER_PATH: JSON.stringify(WORKER_PATH) } },
  );
  return inlineScript(text.trim());
}

/** Puts the registration at the end of the page's body. Whether the page took it (or had it). */
export function addWorkerRegistration(distDir: string, script: string): boolean {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = `<script>${script}</script>\n`;
  if (html.includes(tag)) return true;
  const end = html.lastIndexOf('</body>');
  if (end < 0) return false;
  writeFileSync(file, html.slice(0, end) + tag + html.slice(end));
  return true;
}
