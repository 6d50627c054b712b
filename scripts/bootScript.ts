import { readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'esbuild';

const ROOT = path.join(__dirname, '..');

/** The address the export serves each placeholder at: "a.png" → "/assets/…/a.<hash>.png". */
function exportedPlaceholders(distDir: string): Map<string, string> {
  const dir = path.join(distDir, 'assets', 'assets', 'placeholders');
  const served = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const match = /^(.+)\.[0-9a-f]{32}\.png$/.exec(name);
    if (match !== null) served.set(`${match[1]}.png`, `/assets/assets/placeholders/${name}`);
  }
  return served;
}

/**
 * The boot runs without react-native-web and Expo: their few calls it makes come from the page
 * (src/boot/shims.ts), and each bundled image is the address the export serves it at.
 */
function bootPlatform(distDir: string): Plugin {
  const served = exportedPlaceholders(distDir);
  const shims = path.join(ROOT, 'src', 'boot', 'shims.ts');
  return {
    name: 'boot-platform',
    setup(build) {
      build.onResolve({ filter: /^(react-native|expo-asset)$/ }, () => ({ path: shims }));
      build.onResolve({ filter: /\.png$/ }, (args) => ({
        path: path.basename(args.path),
        namespace: 'exported-image',
      }));
      build.onLoad({ filter: /.*/, namespace: 'exported-image' }, (args) => {
        const address = served.get(args.path);
        if (address === undefined) throw new Error(`the export has no ${args.path}`);
        return { contents: `module.exports = ${JSON.stringify(address)};`, loader: 'js' };
      });
    },
  };
}

/** The boot script for a web export made for `origin`, as one small self-contained script. */
export async function buildBootScript(distDir: string, origin: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'src', 'boot', 'boot.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // The browser's modules first, as Metro picks them for the web export.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    define: {
      'process.env.EXPO_PUBLIC_SERVICE_ORIGIN': JSON.stringify(origin),
      'process.env.NODE_ENV': '"production"',
    },
    plugins: [bootPlatform(distDir)],
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild wrote no boot script');
  // It goes inline into the page: nothing in it may end the script element early.
  return output.text.replace(/<\/script/gi, '<\\/script');
}
