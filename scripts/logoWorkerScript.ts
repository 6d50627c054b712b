import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bundleForBrowser } from './browserScript';

const ROOT = path.join(__dirname, '..');
/** Beside the app's bundles, whose names carry their hashes as this one's does. */
const DIR = ['_expo', 'static', 'js', 'web'];

/** The logo worker's script, as one small self-contained file. */
export async function buildLogoWorker(): Promise<string> {
  return bundleForBrowser(
    path.join(ROOT, 'src', 'grid', 'web', 'logoWorkerMain.ts'),
    'logo worker',
    {
      tsconfig: path.join(ROOT, 'tsconfig.json'),
      define: { 'process.env.NODE_ENV': '"production"' },
    },
  );
}

/**
 * Writes the logo worker into the export under a name that changes with its content, so that it
 * may be kept as long as the bundles are; gives its address on the page's origin.
 */
export async function addLogoWorker(distDir: string): Promise<string> {
  const text = await buildLogoWorker();
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 20);
  const name = `logo-worker-${hash}.js`;
  mkdirSync(path.join(distDir, ...DIR), { recursive: true });
  writeFileSync(path.join(distDir, ...DIR, name), text);
  return `/${[...DIR, name].join('/')}`;
}
