import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export type StaticOutcome =
  | { readonly kind: 'served' }
  | { readonly kind: 'refused'; readonly status: 400 | 403 | 404; readonly message: string };

async function fileSize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Resolves `target` inside `root`, symbolic links included; undefined when it lies outside. */
async function insideRoot(root: string, target: string): Promise<string | undefined> {
  const lexical = resolve(root, target);
  if (lexical !== root && !lexical.startsWith(root + sep)) return undefined;
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(lexical), realpath(root)]);
  } catch (error) {
    // A missing file is checked lexically only; the caller answers it as not found.
    if (isMissing(error)) return lexical;
    throw error;
  }
  return real === realRoot || real.startsWith(realRoot + sep) ? real : undefined;
}

function send(res: ServerResponse, path: string, size: number): void {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    // The HTML names hashed bundles, so it must be checked again; the bundles may stay a while.
    'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', (error) => {
    console.error(`static: reading ${path} failed:`, error);
    res.destroy(error);
  });
  stream.pipe(res);
}

// Shown in place of the app while its build is being made. It asks for its own address again
// every second and reloads once that answers with the app; the build deletes the old files
// first, so nothing from the directory may be served meanwhile.
const BUILDING_PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sitorama is being built</title>
<noscript><meta http-equiv="refresh" content="3"></noscript>
<style>
html, body { margin: 0; height: 100%; background: #000; color: #fff; font-family: system-ui, sans-serif; }
body { display: flex; align-items: center; justify-content: center; text-align: center; padding: 24px; box-sizing: border-box; }
h1 { font-size: 20px; font-weight: 500; }
p { font-size: 14px; }
</style>
</head>
<body>
<main>
<h1>Sitorama is being built</h1>
<p id="status">This page reloads itself when the build is in place.</p>
</main>
<script>
(function poll() {
  fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
    function (answer) {
      if (answer.ok) location.reload();
      else setTimeout(poll, 1000);
    },
    function () {
      document.getElementById('status').textContent =
        'The server does not answer: see the terminal that runs npm start.';
      setTimeout(poll, 3000);
    },
  );
})();
</script>
</body>
</html>
`;

function sendBuildingPage(res: ServerResponse): void {
  const body = Buffer.from(BUILDING_PAGE, 'utf8');
  res.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Retry-After': '1',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * Serves the web build: "/" is index.html, files by their extension's type, and any other path
 * without an extension falls back to index.html so that the app's own routes reload. While
 * `building`, a page (a path without an extension, or an .html one) gets a page that says so.
 */
export async function serveStatic(
  res: ServerResponse,
  rootDir: string,
  rawPath: string,
  building = false,
): Promise<StaticOutcome> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused', status: 400, message: 'path is not valid percent-encoding' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return { kind: 'refused', status: 400, message: 'path holds a forbidden character' };
  }
  if (building && ['', '.html'].includes(extname(decoded).toLowerCase())) {
    sendBuildingPage(res);
    return { kind: 'served' };
  }
  const root = resolve(rootDir);
  const target = await insideRoot(root, `.${decoded}`);
  if (target === undefined) {
    return { kind: 'refused', status: 403, message: 'path leaves the served directory' };
  }
  const candidates = decoded.endsWith('/') ? [resolve(target, 'index.html')] : [target];
  if (!decoded.endsWith('/')) candidates.push(resolve(target, 'index.html'));
  for (const candidate of candidates) {
    const size = await fileSize(candidate);
    if (size !== undefined) {
      send(res, candidate, size);
      return { kind: 'served' };
    }
  }
  if (extname(decoded) === '') {
    const index = resolve(root, 'index.html');
    const size = await fileSize(index);
    if (size !== undefined) {
      send(res, index, size);
      return { kind: 'served' };
    }
  }
  return { kind: 'refused', status: 404, message: `no file at ${decoded}` };
}
