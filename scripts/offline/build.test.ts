/*
 * Runs the offline build steps against a throwaway export folder and reads back what they leave on
 * disk. The folder is filled anew before each test, with files to keep beside files to leave out,
 * and removed afterwards, so a test may change or delete its files freely. The build functions run
 * unmocked: the worker and the registration script checked here are really bundled.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  addWorkerRegistration,
  offlineFiles,
  registrationScript,
  writeOfflineWorker,
} from './build';

const BUNDLE = '_expo/static/js/web/index-dcd5a9cbff7a595087ded0baff656bb0.js';

describe('the offline worker of an export', () => {
  let dir: string;
  const put = (name: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sitorama-offline-'));
    put('index.html', '<!DOCTYPE html><html><head></head><body></body></html>');
    put(BUNDLE, 'run()');
    // Lies under a kept folder, so only the ignore pattern for source maps keeps it off the list;
    // metadata.json below is matched by no pattern at all.
    put(`${BUNDLE}.map`, '{}');
    put('icons/icon-192.png', 'png');
    put('manifest.json', '{}');
    put('favicon.ico', 'ico');
    put('metadata.json', '{}');
    // What a bench puts beside the app is not the app.
    put('plain.html', '<p>plain</p>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Hashes the file as it is on disk at the time of the call, so the result follows a rewritten
  // page.
  const md5 = (name: string) =>
    createHash('md5')
      .update(readFileSync(path.join(dir, name)))
      .digest('hex');

  test('keeps the page, the bundle, the manifest and the icons, each by its revision', async () => {
    const files = await offlineFiles(dir);
    expect(files.map((entry) => entry.url).sort()).toEqual(
      [`/${BUNDLE}`, '/favicon.ico', '/icons/icon-192.png', '/index.html', '/manifest.json'].sort(),
    );
    const revision = (url: string) => files.find((entry) => entry.url === url)?.revision;
    // A hashed name is its own revision: the file is fetched as it is, the HTTP cache may answer.
    expect(revision(`/${BUNDLE}`)).toBeNull();
    expect(revision('/index.html')).toBe(md5('index.html'));
    expect(revision('/manifest.json')).toBe(md5('manifest.json'));
  });

  test('a changed page makes a changed worker, which is how a new build takes over', async () => {
    await writeOfflineWorker(dir, 'https://catalogue.example/');
    const before = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    put('index.html', '<!DOCTYPE html><html><head></head><body>2</body></html>');
    await writeOfflineWorker(dir, 'https://catalogue.example/');
    const after = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(before).toContain('"/index.html"');
    expect(after).toContain(md5('index.html'));
    // The hash is that of the second page, so its absence from the first worker shows that the
    // revision followed the content.
    expect(before).not.toContain(md5('index.html'));
    expect(after).toContain('"https://catalogue.example/"');
    // Workbox's development logging and checks are left out.
    expect(after).not.toMatch(/process\.env|__WB_MANIFEST|SERVICE_ORIGIN/);
  });

  test('an export without its page has no worker', async () => {
    rmSync(path.join(dir, 'index.html'));
    // The rejection comes from offlineFiles, before anything is bundled or written.
    await expect(writeOfflineWorker(dir, 'https://catalogue.example/')).rejects.toThrow(
      /index\.html/,
    );
  });

  test('the page registers the worker once, with a script that cannot end its element', async () => {
    const script = await registrationScript();
    expect(script).toContain('"/sw.js"');
    expect(script).not.toMatch(/<\/script|WORKER_PATH/i);
    expect(addWorkerRegistration(dir, script)).toBe(true);
    // The second call finds the tag already there and leaves the file alone; true means the page
    // has the script, not that it was just added.
    expect(addWorkerRegistration(dir, script)).toBe(true);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Two parts mean exactly one occurrence.
    expect(html.split(script)).toHaveLength(2);
    expect(html.indexOf(script)).toBeLessThan(html.indexOf('</body>'));
  });
});
