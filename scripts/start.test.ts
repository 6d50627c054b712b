import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { json, rawGet } from '../server/rawHttp';
import { FIRST_PAGE_PATH } from './webPage';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const BUILT_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p>built</p></body></html>';

// Stands in for `npx expo export`: records how it was called, removes the old build as Expo does,
// waits for the file FAKE_WAIT names (when set) and writes a build naming the origin.
const FAKE_NPX = `#!/bin/sh
printf '%s\\n' "$@" > "$FAKE_LOG"
printf 'origin=%s\\noffline=%s\\n' "$EXPO_PUBLIC_SERVICE_ORIGIN" "$EXPO_OFFLINE" >> "$FAKE_LOG"
out=""
while [ $# -gt 0 ]; do
  if [ "$1" = "--output-dir" ]; then out="$2"; fi
  shift
done
rm -rf "$out"
if [ -n "$FAKE_WAIT" ]; then
  while [ ! -e "$FAKE_WAIT" ]; do sleep 0.05; done
fi
mkdir -p "$out/_expo"
printf '%s' '${BUILT_PAGE}' > "$out/index.html"
printf 'var origin = "%s";' "$EXPO_PUBLIC_SERVICE_ORIGIN" > "$out/_expo/app.js"
exit "\${FAKE_EXIT:-0}"
`;

interface Started {
  readonly child: ChildProcessWithoutNullStreams;
  output(): string;
  /** Resolves with the first stdout line matching `pattern`, rejects if the process exits first. */
  line(pattern: RegExp): Promise<string>;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [TSX, join(ROOT, 'scripts', 'start.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  const listeners = new Set<() => void>();
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    for (const listener of listeners) listener();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => stdout + stderr,
    line: (pattern) =>
      new Promise<string>((resolve, reject) => {
        const check = (): void => {
          const found = stdout.split('\n').find((l) => pattern.test(l));
          if (found !== undefined) {
            listeners.delete(check);
            resolve(found);
          }
        };
        listeners.add(check);
        check();
        void exited.then((code) =>
          reject(new Error(`start exited (${code}) before ${pattern}:\n${stdout}${stderr}`)),
        );
      }),
  };
}

const ADDRESS = /^http:\/\/127\.0\.0\.1:[0-9]+\/$/;

let work: string;
let bin: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'sitorama-start-'));
  bin = join(work, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'npx'), FAKE_NPX);
  chmodSync(join(bin, 'npx'), 0o755);
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const withFakeNpx = (extra: Record<string, string>): Record<string, string> => ({
  PATH: `${bin}:${process.env.PATH ?? ''}`,
  FAKE_LOG: join(work, 'npx.log'),
  ...extra,
});

test('builds for the address it serves, serves the build and the API, stops on SIGINT', async () => {
  const dist = join(work, 'dist-built');
  const run = start(withFakeNpx({ DIST_DIR: dist }));
  const address = await run.line(ADDRESS);
  const log = readFileSync(join(work, 'npx.log'), 'utf8').split('\n');
  expect(log.slice(0, 7)).toEqual([
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    dist,
    '--clear',
  ]);
  expect(log).toContain(`origin=${address}`);
  expect(log).toContain('offline=1');

  const page = await rawGet(address, '/');
  // The build, with the first page's request put ahead of everything it asks for.
  expect(page.body.toString('utf8')).toBe(
    BUILT_PAGE.replace(
      '<meta charset="utf-8">',
      `<meta charset="utf-8">\n    <link rel="preload" href="${address}${FIRST_PAGE_PATH}" as="fetch" crossorigin="anonymous" />`,
    ),
  );
  const records = json(await rawGet(address, `/${FIRST_PAGE_PATH}`)) as unknown[];
  expect(records).toHaveLength(500);

  run.child.kill('SIGINT');
  expect(await run.exited).toBe(0);
  await expect(rawGet(address, '/')).rejects.toThrow();
}, 30_000);

test('while it builds, pages say so and the API answers; then the build is served', async () => {
  const dist = join(work, 'dist-rebuilt');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><p>old</p>');
  const gate = join(work, 'build-may-finish');
  const run = start(withFakeNpx({ DIST_DIR: dist, FAKE_WAIT: gate }));
  const address = /(http:\/\/\S+\/) \.\.\.$/.exec(
    await run.line(/^building the web app for /),
  )?.[1];
  if (address === undefined) throw new Error(`no address in:\n${run.output()}`);
  for (const path of ['/', '/index.html', '/some/route']) {
    const page = await rawGet(address, path);
    expect([path, page.status, page.headers['content-type']]).toEqual([
      path,
      503,
      'text/html; charset=utf-8',
    ]);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body.toString('utf8')).toContain('Sitorama is being built');
  }
  // Only pages wait: the catalogue answers, and a file of the build is simply not there yet.
  expect(json(await rawGet(address, `/${FIRST_PAGE_PATH}`))).toHaveLength(500);
  expect((await rawGet(address, '/_expo/app.js')).status).toBe(404);

  writeFileSync(gate, '');
  expect(await run.line(ADDRESS)).toBe(address);
  const page = await rawGet(address, '/');
  expect(page.status).toBe(200);
  expect(page.body.toString('utf8')).toContain('<p>built</p>');
  run.child.kill('SIGINT');
  expect(await run.exited).toBe(0);
}, 30_000);

test('a failed build ends with its exit code and serves nothing', async () => {
  const run = start(withFakeNpx({ DIST_DIR: join(work, 'dist-failed'), FAKE_EXIT: '3' }));
  expect(await run.exited).toBe(3);
  expect(run.output()).toContain('expo export failed');
  expect(run.output()).not.toMatch(/^http:\/\/127/m);
}, 30_000);

test('SKIP_BUILD serves an existing build, warns that it names another origin, stops on SIGTERM', async () => {
  const dist = join(work, 'dist-old');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><p>old</p>');
  writeFileSync(join(dist, 'app.js'), 'var origin = "http://127.0.0.1:1/";');
  const run = start(withFakeNpx({ DIST_DIR: dist, SKIP_BUILD: '1', FAKE_EXIT: '9' }));
  const address = await run.line(ADDRESS);
  expect(run.output()).toContain('was not made for');
  expect((await rawGet(address, '/')).body.toString('utf8')).toBe('<!DOCTYPE html><p>old</p>');
  run.child.kill('SIGTERM');
  expect(await run.exited).toBe(0);
}, 30_000);

test('SKIP_BUILD without a build says so and fails', async () => {
  const run = start({ DIST_DIR: join(work, 'nothing-here'), SKIP_BUILD: '1' });
  expect(await run.exited).toBe(1);
  expect(run.output()).toContain('no index.html');
}, 30_000);
