import path from 'node:path';
import type { Plugin } from 'esbuild';
import { bundleForBrowser, inlineScript } from './browserScript';

const ROOT = path.join(__dirname, '..');

/**
 * The boot runs without react-native-web: the few calls it makes come from the page
 * (src/boot/shims.ts).
 */
function bootPlatform(): Plugin {
  const shims = path.join(ROOT, 'src', 'boot', 'shims.ts');
  return {
    name: 'boot-platform',
    setup(build) {
      build.onResolve({ filter: /^react-native$/ }, () => ({ path: shims }));
    },
  };
}

/** The boot script for a web export made for `origin`, as one small self-contained script. */
export async function buildBootScript(origin: string): Promise<string> {
  const text = await bundleForBrowser(path.join(ROOT, 'src', 'boot', 'boot.ts'), 'boot script', {
    // The browser's modules first, as Metro picks them for the web export.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    define: {
      'process.env.EXPO_PUBLIC_SERVICE_ORIGIN': JSON.stringify(origin),
      'process.env.NODE_ENV': '"production"',
    },
    plugins: [bootPlatform()],
  });
  return inlineScript(text);
}
