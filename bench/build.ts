import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { addFirstPagePreload } from '../scripts/webPage';
import { FLOOR_PATH, REFERENCE_PATH } from './config';

const JS_DIR = ['_expo', 'static', 'js', 'web'];

/**
 * The web export for `origin`, as the e2e build makes it (e2e/buildWeb.ts) plus source maps, which
 * the size bench needs to attribute bytes to packages. The maps add only two trailing comment
 * lines to each bundle; the size bench leaves those out.
 */
export function buildBench(origin: string, outDir: string, root: string): void {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_ORIGIN: origin, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  addFirstPagePreload(outDir, origin);
  addReference(outDir);
}

/** The reference pages are served from the same origin as the app, beside its index.html. */
export function addReference(outDir: string): void {
  for (const page of [REFERENCE_PATH, FLOOR_PATH]) {
    copyFileSync(path.join(__dirname, page), path.join(outDir, page));
  }
}

/** Whether `outDir` holds a build made for `origin`, so that --skip-build can reuse it. */
export function buildIsFor(outDir: string, origin: string): boolean {
  const dir = path.join(outDir, ...JS_DIR);
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(path.join(dir, name), 'utf8').includes(origin));
}
