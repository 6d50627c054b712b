import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { addFirstPagePreload } from '../scripts/webPage';

/** Builds the web export for `origin` into `outDir`. Throws with Expo's output on failure. */
export function buildWeb(origin: string, outDir: string, root: string): void {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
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
}
