import { build } from 'esbuild';
import type { BuildOptions } from 'esbuild';

/** Bundles one entry into one small self-contained script for the browser; `what` names it in a failure. */
export async function bundleForBrowser(
  entry: string,
  what: string,
  options: BuildOptions = {},
): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
    ...options,
  });
  const output = result.outputFiles?.[0];
  if (output === undefined) throw new Error(`esbuild wrote no ${what}`);
  return output.text;
}

/** A script that goes inline into the page: nothing in it may end the script element early. */
export function inlineScript(text: string): string {
  return text.replace(/<\/script/gi, '<\\/script');
}
