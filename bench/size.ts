/**
 * The web build's JavaScript, gzipped, and how much of it each package brings, attributed through
 * the bundle's source map.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './report';

export interface PackageShare {
  /** An npm package name, "our code" for the project's own files, or "bundler runtime". */
  readonly name: string;
  readonly rawBytes: number;
  /** Its part of the whole bundle's gzipped size. */
  readonly gzipBytes: number;
}

export interface SizeFigures {
  readonly files: readonly {
    readonly file: string;
    readonly rawBytes: number;
    readonly gzipBytes: number;
  }[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
  /** Everything from node_modules. */
  readonly dependenciesGzipBytes: number;
  readonly ourGzipBytes: number;
  readonly runtimeGzipBytes: number;
  /** Largest first. */
  readonly packages: readonly PackageShare[];
  /** Files whose source map was missing; their bytes count as unattributed. */
  readonly unmapped: readonly string[];
}

export const OUR_CODE = 'our code';
export const RUNTIME = 'bundler runtime';
const UNMAPPED = '(unmapped)';
const UNATTRIBUTED = 'no source map';

/** Measures every .js file under the build's _expo/static/js. */
export function measureSize(distDir: string): SizeFigures {
  const jsDir = path.join(distDir, '_expo', 'static', 'js');
  if (!existsSync(jsDir))
    throw new Error(`no JavaScript in ${distDir}: build the web export first`);
  const files: { file: string; rawBytes: number; gzipBytes: number }[] = [];
  const pieces = new Map<string, Buffer[]>();
  const unmapped: string[] = [];
  for (const file of walk(jsDir).filter((name) => name.endsWith('.js'))) {
    const code = stripMapComments(readFileSync(file));
    files.push({
      file: path.relative(distDir, file),
      rawBytes: code.length,
      gzipBytes: gzipSync(code).length,
    });
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) {
      unmapped.push(path.relative(distDir, file));
      addPiece(pieces, UNATTRIBUTED, code);
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [source, bytes] of attribute(code, map)) addPiece(pieces, packageOf(source), bytes);
  }
  const rawBytes = files.reduce((sum, file) => sum + file.rawBytes, 0);
  const gzipBytes = files.reduce((sum, file) => sum + file.gzipBytes, 0);

  // Gzip does not add up across parts; each part is compressed alone and the results are scaled
  // to the whole, which keeps the shares of well and badly compressing code honest.
  const alone = [...pieces].map(([name, parts]) => {
    const joined = Buffer.concat(parts);
    return { name, rawBytes: joined.length, gzipAlone: gzipSync(joined).length };
  });
  const aloneTotal = alone.reduce((sum, part) => sum + part.gzipAlone, 0);
  const packages = alone
    .map((part) => ({
      name: part.name,
      rawBytes: part.rawBytes,
      gzipBytes: aloneTotal === 0 ? 0 : (part.gzipAlone / aloneTotal) * gzipBytes,
    }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  const share = (test: (name: string) => boolean) =>
    packages.filter((part) => test(part.name)).reduce((sum, part) => sum + part.gzipBytes, 0);
  return {
    files,
    rawBytes,
    gzipBytes,
    dependenciesGzipBytes: share((name) => ![OUR_CODE, RUNTIME, UNATTRIBUTED].includes(name)),
    ourGzipBytes: share((name) => name === OUR_CODE),
    runtimeGzipBytes: share((name) => name === RUNTIME),
    packages,
    unmapped,
  };
}

interface SourceMap {
  readonly version: number;
  readonly sources: readonly string[];
  readonly mappings: string;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/** The build is measured as it would ship without maps: the two trailing comments go. */
function stripMapComments(code: Buffer): Buffer {
  const text = code.toString('utf8');
  const stripped = text.replace(/(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
  return Buffer.from(stripped, 'utf8');
}

function addPiece(pieces: Map<string, Buffer[]>, name: string, bytes: Buffer): void {
  const parts = pieces.get(name);
  if (parts) parts.push(bytes);
  else pieces.set(name, [bytes]);
}

/** "/node_modules/a/node_modules/@b/c/x.js" belongs to @b/c, the innermost package. */
export function packageOf(source: string): string {
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) {
    // Polyfills, the module prelude and unmapped glue have no path of their own.
    return source.startsWith('/') ? OUR_CODE : RUNTIME;
  }
  const parts = source.slice(at + marker.length).split('/');
  const [first, second] = parts;
  if (first === undefined) return RUNTIME;
  return first.startsWith('@') && second !== undefined ? `${first}/${second}` : first;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value] as const));

/** Splits the generated code into runs, each with the source its mapping names. */
export function attribute(code: Buffer, map: SourceMap): [string, Buffer][] {
  if (map.version !== 3) throw new Error(`source map version ${map.version} is not 3`);
  const runs: [string, Buffer][] = [];
  const lines = code.toString('utf8').split('\n');
  const mappingLines = map.mappings.split(';');
  // Only the source index matters here; the other fields carry their own running values.
  let source = 0;
  lines.forEach((line, lineIndex) => {
    const newline = lineIndex < lines.length - 1 ? '\n' : '';
    // Columns count UTF-16 units; the bytes of each run are taken from the line's own text.
    const segments: { column: number; source: number | undefined }[] = [];
    let column = 0;
    for (const segment of (mappingLines[lineIndex] ?? '').split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        segments.push({ column, source });
      } else {
        segments.push({ column, source: undefined });
      }
    }
    if (segments.length === 0 || (segments[0]?.column ?? 0) > 0) {
      const end = segments[0]?.column ?? line.length;
      const text = line.slice(0, end) + (segments.length === 0 ? newline : '');
      runs.push([UNMAPPED, Buffer.from(text, 'utf8')]);
    }
    segments.forEach((segment, index) => {
      const end = segments[index + 1]?.column ?? line.length;
      const text = line.slice(segment.column, end) + (index === segments.length - 1 ? newline : '');
      const file = segment.source === undefined ? undefined : map.sources[segment.source];
      runs.push([file ?? UNMAPPED, Buffer.from(text, 'utf8')]);
    });
  });
  return runs;
}

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad base64 digit ${char} in source map`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

const KB = 1024;

export function sizeRows(figures: SizeFigures): Figure[] {
  const row = (name: string, ours: number, reference: number, referenceIs: string) => ({
    bench: 'size',
    name,
    ours: ours / KB,
    reference: reference / KB,
    unit: 'KB',
    referenceIs,
  });
  return [
    { ...row('web JS, gzipped', figures.gzipBytes, 350 * KB, 'budget'), maxRatio: 1 },
    row(
      '  of it dependencies (node_modules)',
      figures.dependenciesGzipBytes,
      figures.gzipBytes,
      'all JS',
    ),
    row('  of it our code', figures.ourGzipBytes, figures.gzipBytes, 'all JS'),
    row('  of it bundler runtime and glue', figures.runtimeGzipBytes, figures.gzipBytes, 'all JS'),
  ];
}

/** The largest packages, one per line. */
export function topPackages(figures: SizeFigures, count = 10): string {
  return figures.packages
    .slice(0, count)
    .map(
      (part, index) =>
        `${String(index + 1).padStart(2)}. ${part.name.padEnd(36)} ` +
        `${(part.gzipBytes / KB).toFixed(1).padStart(6)} KB gzipped ` +
        `(${(part.rawBytes / KB).toFixed(1)} KB raw)`,
    )
    .join('\n');
}
