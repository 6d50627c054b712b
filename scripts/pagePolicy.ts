import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Where the exported page may take each kind of thing from. Everything the page uses is listed
 * here and nothing else is allowed, so a new need (a worker of the app's own: worker-src) is one
 * line of this table.
 */
export function policySources(
  serviceOrigin: string,
  inlineScriptHashes: readonly string[],
): Readonly<Record<string, readonly string[]>> {
  const service = new URL(serviceOrigin).origin;
  return {
    'default-src': ["'none'"],
    // The bundle and the offline worker from the page's origin; the page's own scripts (the
    // boot among them) by their hashes, so that no other inline script can run.
    'script-src': ["'self'", ...inlineScriptHashes],
    // The grids' logo worker, a script of the page's origin (the export writes it by the bundle).
    'worker-src': ["'self'"],
    // react-native-web writes its styles into a style element of its own and on the elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Logos from the service, placeholders as data, the page's own icons. The service may send
    // a logo or an answer on to another https host (a redirect the app follows); where an
    // answer ends is then judged by the app's own redirect rule, which tells the user why.
    'img-src': ["'self'", service, 'https:', 'data:'],
    'connect-src': [service, 'https:'],
    'manifest-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
}

export function policyText(sources: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(sources)
    .map(([directive, list]) => [directive, ...list].join(' '))
    .join('; ');
}

/**
 * The hash source of an inline script, over its text as the browser reads it: the parser turns
 * every CR LF and lone CR into LF before anything else.
 */
export function scriptHash(text: string): string {
  const normalised = text.replace(/\r\n?/g, '\n');
  return `'sha256-${createHash('sha256').update(normalised, 'utf8').digest('base64')}'`;
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>\n?\s*/i;

/** The hashes of every inline script of the page, in its order. */
export function inlineScriptHashes(html: string): string[] {
  return Array.from(html.matchAll(INLINE_SCRIPT), (match) => scriptHash(match[1] ?? ''));
}

const attribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Writes the page's policy into its head, right after the charset: a policy in a meta tag covers
 * only what comes after it, and it must travel with the page wherever it is served from (the
 * offline worker's copy too). Run it last: an inline script added afterwards would be blocked.
 * Gives the policy, or undefined for a page with no charset (not an export of ours).
 */
export function addPagePolicy(distDir: string, serviceOrigin: string): string | undefined {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8').replace(POLICY_META, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) return undefined;
  const policy = policyText(policySources(serviceOrigin, inlineScriptHashes(html)));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  const at = charset.index + charset[0].length;
  writeFileSync(file, `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`);
  return policy;
}
