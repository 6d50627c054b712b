import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { finishWebPage } from '../scripts/webPage';

const JS_DIR = ['_expo', 'static', 'js', 'web'];

export interface BuildOptions {
  /** Source maps beside the bundles, for the size bench. */
  readonly sourceMaps?: boolean;
  /** Also the page without its boot script, under this name, for the first-tiles bench. */
  readonly plainCopy?: string;
}

/** Builds the web export for `origin` into `outDir`. Throws with Expo's output on failure. */
export async function buildWeb(
  origin: string,
  outDir: string,
  root: string,
  options: BuildOptions = {},
): Promise<void> {
  // Metro keeps its cache in the temp folder and --clear empties it: a private one keeps builds
  // running at once on this machine out of each other's way.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'sitorama-metro-'));
  try {
    const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
    if (options.sourceMaps === true) args.push('--source-maps');
    const result = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVICE_ORIGIN: origin,
        CI: '1',
        TMPDIR: tmp,
      },
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      throw new Error(`expo export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  await finishWebPage(outDir, origin, { plainCopy: options.plainCopy });
}

/** Whether `outDir` holds a build made for `origin`, so that a run can reuse it. */
export function buildIsFor(outDir: string, origin: string): boolean {
  const dir = path.join(outDir, ...JS_DIR);
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(path.join(dir, name), 'utf8').includes(origin));
}
