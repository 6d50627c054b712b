import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'sitorama-dev-'));
  // Stands in for `npx expo start`: records its arguments and the origin it was given.
  writeFileSync(
    join(work, 'npx'),
    '#!/bin/sh\nprintf \'%s\\n\' "$@" "origin=$EXPO_PUBLIC_SERVICE_ORIGIN" > "$FAKE_LOG"\n',
  );
  chmodSync(join(work, 'npx'), 0o755);
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

function dev(
  args: string[],
  origin?: string,
): { status: number | null; output: string; log: string[] } {
  const log = join(work, `${Math.random()}.log`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${work}:${process.env.PATH ?? ''}`,
    FAKE_LOG: log,
  };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  if (origin !== undefined) env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
  const result = spawnSync(process.execPath, [TSX, join(ROOT, 'scripts', 'dev.ts'), ...args], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  let lines: string[] = [];
  try {
    lines = readFileSync(log, 'utf8').trim().split('\n');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return { status: result.status, output: result.stdout + result.stderr, log: lines };
}

test.each([
  [
    ['https://catalogue.example.com/', '--android'],
    undefined,
    ['start', '--android'],
    'https://catalogue.example.com/',
  ],
  [['--ios'], 'http://127.0.0.1:8642/', ['start', '--ios'], 'http://127.0.0.1:8642/'],
  [['https://a.example/'], 'https://b.example/', ['start'], 'https://a.example/'],
])(
  '%j with origin setting %s runs expo %j',
  (args, setting, expoArgs, origin) => {
    const run = dev(args, setting);
    expect(run.status).toBe(0);
    expect(run.log).toEqual(['expo', ...expoArgs, `origin=${origin}`]);
  },
  20_000,
);

test.each([
  [[], undefined, 'usage: npm run dev'],
  [['--android'], '', 'usage: npm run dev'],
  [['http://catalogue.example.com/'], undefined, 'loopback'],
  [['https://catalogue.example.com'], undefined, 'usage: npm run dev'],
])(
  '%j with origin setting %j prints usage and runs nothing',
  (args, setting, message) => {
    const run = dev(args, setting);
    expect(run.status).toBe(2);
    expect(run.output).toContain(message);
    expect(run.log).toEqual([]);
  },
  20_000,
);
