import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { PLACEHOLDER_STYLE_ID, placeholderStyles } from '../../src/grid/web/placeholderStyles';
import { FLOOR_PATH, FLOOR_WORKER_PATH } from '../config';

async function bundle(contents: string, what: string): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir: __dirname, loader: 'ts', sourcefile: what },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${what}`);
  return output.text;
}

/**
 * Writes the floor page and its logo worker into `outDir`, beside the app's index.html. The page
 * takes the placeholder images as the exported index.html does, a stylesheet at the end of its
 * body, and its tiles take their classes and geometry from the app's own modules.
 */
export async function writeFloor(outDir: string): Promise<void> {
  const [page, worker] = await Promise.all([
    bundle(`import './floorPage';`, 'floor page'),
    bundle(
      `import { runLogoWorker } from './logoWorker'; runLogoWorker(self);`,
      'floor logo worker',
    ),
  ]);
  const template = readFileSync(path.join(__dirname, 'floor.html'), 'utf8');
  const end = template.lastIndexOf('</body>');
  if (end < 0) throw new Error('bench/floor/floor.html has no </body>');
  const tail =
    `<style id="${PLACEHOLDER_STYLE_ID}">\n${placeholderStyles()}\n</style>\n` +
    `<script>${page.replace(/<\/script/gi, '<\\/script')}</script>\n`;
  writeFileSync(path.join(outDir, FLOOR_PATH), template.slice(0, end) + tail + template.slice(end));
  writeFileSync(path.join(outDir, FLOOR_WORKER_PATH), worker);
}
