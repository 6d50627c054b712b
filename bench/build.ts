import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { buildWeb } from '../e2e/buildWeb';
import { PLAIN_PATH, REFERENCE_PATH } from './config';
import { writeFloor } from './floor/buildFloor';

/**
 * The web export for `origin`, as the e2e build makes it plus source maps, which the size bench
 * needs to attribute bytes to packages. The maps add only two trailing comment lines to each
 * bundle; the size bench leaves those out.
 */
export async function buildBench(origin: string, outDir: string, root: string): Promise<void> {
  await buildWeb(origin, outDir, root, { sourceMaps: true, plainCopy: PLAIN_PATH });
  await addReference(outDir);
}

/** The reference pages are served from the same origin as the app, beside its index.html. */
export async function addReference(outDir: string): Promise<void> {
  copyFileSync(path.join(__dirname, REFERENCE_PATH), path.join(outDir, REFERENCE_PATH));
  await writeFloor(outDir);
}
