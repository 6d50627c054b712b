import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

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

/**
 * Files whose name carries a hash of their content (the export's bundles and assets): a new build
 * names new files, so these may be kept for good.
 */
export function isContentHashed(urlPath: string): boolean {
  return /^\/_expo\/static\/(?:[^/]+\/)*[^/]*[-.][0-9a-f]{16,}\.[a-z0-9]+$/i.test(urlPath);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How long a file of the export may be kept. The page names the hashed bundles and the worker
 * script names the page, so both must be asked again each time (cheaply, by their ETag); a
 * hashed file never changes. The rest (icons, the manifest) has no hash to change with a build.
 */
export function cacheControlFor(urlPath: string): string {
  return isContentHashed(urlPath) ? IMMUTABLE : 'no-cache';
}

export type ContentCoding = 'br' | 'gzip' | 'identity';

/**
 * The coding to send for an Accept-Encoding header: brotli, else gzip, by the client's weights
 * (a tie goes to brotli, which is smaller); identity when neither is acceptable. A client that
 * says nothing gets identity, as old clients that cannot decode anything say nothing.
 */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q\s*=\s*([01](?:\.\d{0,3})?)$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    const coding = name === 'x-gzip' ? 'gzip' : name;
    weights.set(coding, Math.max(weight, weights.get(coding) ?? 0));
  }
  const weightOf = (coding: string): number => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Text compresses well; pictures are compressed already. Small files are not worth it. */
function compressible(type: string, size: number): boolean {
  return (
    size >= 1024 &&
    (type.startsWith('text/') ||
      type.startsWith('application/json') ||
      type.startsWith('image/svg+xml') ||
      type === 'image/x-icon' ||
      type === 'application/wasm')
  );
}

interface FileInfo {
  readonly size: number;
  readonly mtimeMs: number;
}

async function fileInfo(path: string): Promise<FileInfo | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : undefined;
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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compressed files, by path, coding and version, so that a build is compressed once rather than
 * at every load: the bundle takes some 20 ms. Bounded, oldest out first; a rebuilt file has a new
 * version and the old one ages out.
 */
class CompressedFiles {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(path: string, info: FileInfo, coding: 'br' | 'gzip'): Promise<Buffer> {
    const key = `${coding}\0${info.size}\0${info.mtimeMs}\0${path}`;
    const known = this.entries.get(key);
    if (known !== undefined) return known;
    const made = readFile(path).then((raw) =>
      coding === 'br'
        ? brotli(raw, {
            params: {
              // Quality 5: a tenth larger than the best (11), in a sixtieth of its time (the
              // bundle in 20 ms, not 1.2 s), and a little smaller than gzip's best.
              [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipped(raw, { level: 6 }),
    );
    this.entries.set(key, made);
    made.then(
      (body) => this.account(key, body.length),
      // A failed one is made again next time; the request that asked reports it.
      () => this.entries.delete(key),
    );
    return made;
  }

  private account(key: string, size: number): void {
    if (!this.entries.has(key)) return;
    this.sizes.set(key, size);
    this.bytes += size;
    for (const [oldest, oldSize] of this.sizes) {
      if (this.bytes <= this.maxBytes) break;
      this.sizes.delete(oldest);
      this.entries.delete(oldest);
      this.bytes -= oldSize;
    }
  }
}

const compressed = new CompressedFiles(64 * 1024 * 1024);

/**
 * The preloads a page asks for in its head, as the value of a Link header, or undefined when it
 * asks for none. Sent with the page, they start as its answer arrives: a page whose security
 * policy is in a meta tag gets no preloads from the browser's look-ahead parser, which leaves
 * them to the page's parser, a little later.
 */
export function preloadLinks(html: string): string | undefined {
  const end = html.indexOf('</head>');
  const links: string[] = [];
  for (const [tag] of html.slice(0, end < 0 ? html.length : end).matchAll(/<link\s[^>]*>/gi)) {
    const attributes = new Map<string, string>();
    for (const [, name = '', value = ''] of tag.matchAll(/([a-z-]+)(?:\s*=\s*"([^"]*)")?/gi)) {
      attributes.set(name.toLowerCase(), value.replace(/&amp;/g, '&'));
    }
    const href = attributes.get('href') ?? '';
    const as = attributes.get('as') ?? '';
    if (attributes.get('rel')?.toLowerCase() !== 'preload') continue;
    // Only what a header can carry as it stands.
    if (!/^[!#-;=?-~]+$/.test(href) || !/^[a-z]+$/.test(as)) continue;
    const crossorigin = attributes.get('crossorigin');
    const mode =
      crossorigin === undefined
        ? ''
        : crossorigin === 'use-credentials'
          ? '; crossorigin=use-credentials'
          : '; crossorigin=anonymous';
    links.push(`<${href}>; rel=preload; as=${as}${mode}`);
  }
  return links.length > 0 ? links.join(', ') : undefined;
}

/** The Link header of each page, by version: read once, not at every load. Bounded. */
const pageLinks = new Map<string, Promise<string | undefined>>();

function linksOf(path: string, info: FileInfo): Promise<string | undefined> {
  const key = `${info.size}\0${info.mtimeMs}\0${path}`;
  const known = pageLinks.get(key);
  if (known !== undefined) return known;
  const read = readFile(path, 'utf8').then(preloadLinks);
  read.catch(() => pageLinks.delete(key));
  if (pageLinks.size >= 64) pageLinks.clear();
  pageLinks.set(key, read);
  return read;
}

/** The same for every coding: they are one file, compressed or not. */
function entityTag(info: FileInfo): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = tag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === bare);
}

/** Sends the file at `path`, which the export names `urlPath`. */
async function send(
  res: ServerResponse,
  path: string,
  urlPath: string,
  info: FileInfo,
): Promise<void> {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const tag = entityTag(info);
  const canCompress = compressible(type, info.size);
  const headers: Record<string, string | number> = {
    'Cache-Control': cacheControlFor(urlPath),
    ETag: tag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (canCompress) headers.Vary = 'Accept-Encoding';
  if (type.startsWith('text/html')) {
    const links = await linksOf(path, info);
    if (links !== undefined) headers.Link = links;
  }
  if (matches(res.req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const coding = canCompress ? chooseCoding(res.req.headers['accept-encoding']) : 'identity';
  if (coding !== 'identity') {
    const body = await compressed.get(path, info, coding);
    res.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Content-Encoding': coding,
      'Content-Length': body.length,
    });
    res.end(res.req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': info.size });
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
  const directory = decoded.endsWith('/') ? decoded : `${decoded}/`;
  const candidates = decoded.endsWith('/') ? [] : [{ path: target, urlPath: decoded }];
  candidates.push({ path: resolve(target, 'index.html'), urlPath: `${directory}index.html` });
  if (extname(decoded) === '') {
    candidates.push({ path: resolve(root, 'index.html'), urlPath: '/index.html' });
  }
  for (const candidate of candidates) {
    const info = await fileInfo(candidate.path);
    if (info !== undefined) {
      await send(res, candidate.path, candidate.urlPath, info);
      return { kind: 'served' };
    }
  }
  return { kind: 'refused', status: 404, message: `no file at ${decoded}` };
}
