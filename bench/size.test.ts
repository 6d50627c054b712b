import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { attribute, measureSize, OUR_CODE, packageOf, RUNTIME } from './size';

const SOURCES = ['/src/x.ts', '/node_modules/@s/p/y.js', '/node_modules/q/node_modules/r/z.js'];
// Line 1: col 0 from source 0, col 4 from source 1. Line 2: col 0 from source 2.
// Line 3: col 1 from source 0, so its first character has no mapping.
const CODE = 'aaa;bbb\nccc\n ddd';
const MAPPINGS = 'AAAA,ICAA;ACAA;CFAA';

test.each([
  ['/src/screen/Tile.tsx', OUR_CODE],
  ['/index.ts', OUR_CODE],
  ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
  ['/node_modules/@shopify/flash-list/dist/index.js', '@shopify/flash-list'],
  ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
  ['\u0000polyfill:environment-variables', RUNTIME],
  ['__prelude__', RUNTIME],
])('%s belongs to %s', (source, owner) => {
  expect(packageOf(source)).toBe(owner);
});

test('every byte of the generated code goes to the source its mapping names', () => {
  const runs = attribute(Buffer.from(CODE), { version: 3, sources: SOURCES, mappings: MAPPINGS });
  const bySource = new Map<string, string>();
  for (const [source, bytes] of runs) {
    bySource.set(source, (bySource.get(source) ?? '') + bytes.toString('utf8'));
  }
  expect(Object.fromEntries(bySource)).toEqual({
    '/src/x.ts': 'aaa;ddd',
    '/node_modules/@s/p/y.js': 'bbb\n',
    '/node_modules/q/node_modules/r/z.js': 'ccc\n',
    '(unmapped)': ' ',
  });
  expect(Buffer.concat(runs.map(([, bytes]) => bytes)).toString('utf8')).toBe(CODE);
});

describe('measureSize over a build directory', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'bench-size-'));
    const js = path.join(dist, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    const trailer = '\n//# sourceMappingURL=/_expo/static/js/web/a.js.map\n//# debugId=abc\n';
    writeFileSync(path.join(js, 'a.js'), CODE + trailer);
    writeFileSync(
      path.join(js, 'a.js.map'),
      JSON.stringify({ version: 3, sources: SOURCES, mappings: MAPPINGS }),
    );
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('measures the bundle without its source map comments and splits it by package', () => {
    const size = measureSize(dist);
    expect(size.rawBytes).toBe(Buffer.byteLength(CODE));
    expect(size.gzipBytes).toBe(gzipSync(Buffer.from(CODE)).length);
    expect(size.packages.map((part) => part.name).sort()).toEqual(
      ['@s/p', OUR_CODE, 'r', RUNTIME].sort(),
    );
    const sum = size.packages.reduce((total, part) => total + part.gzipBytes, 0);
    expect(sum).toBeCloseTo(size.gzipBytes, 6);
    const deps = size.packages
      .filter((part) => part.name === '@s/p' || part.name === 'r')
      .reduce((total, part) => total + part.gzipBytes, 0);
    expect(size.dependenciesGzipBytes).toBeCloseTo(deps, 6);
    expect(size.unmapped).toEqual([]);
  });
});
