import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { buildWeb } from '../e2e/buildWeb';
import { FLOOR_PATH, PLAIN_PATH, REFERENCE_PATH } from './config';

/**
 * The web export for `origin`, as the e2e build makes it plus source maps, which the size bench
 * needs to attribute bytes to packages. The maps add only two trailing comment lines to each
 * bundle; the size bench leaves those out.
 */
export async function buildBench(origin: string, outDir: string, root: string): Promise<void> {
  await buildWeb(origin, outDir, root, { sourceMaps: true, plainCopy: PLAIN_PATH });
  addReference(outDir);
}

/** The reference pages are served from the same origin as the app, beside its index.html. */
export function addReference(outDir: string): void {
  for (const page of [REFERENCE_PATH, FLOOR_PATH]) {
    copyFileSync(path.join(__dirname, page), path.join(outDir, page));
  }
}
