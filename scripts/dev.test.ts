import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let work: string;
/** A folder with the stand-in npx only, and one that also has a stand-in adb. */
let noAdb: string;
let withAdb: string;

function tool(dir: string, name: string, script: string): void {
  writeFileSync(join(dir, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(dir, name), 0o755);
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'sitorama-dev-'));
  noAdb = join(work, 'no-adb');
  withAdb = join(work, 'with-adb');
  for (const dir of [noAdb, withAdb]) {
    mkdirSync(dir);
    // Stands in for `npx expo start`: records its arguments and the origin it was given.
    tool(dir, 'npx', 'printf \'%s\\n\' "$@" "origin=$EXPO_PUBLIC_SERVICE_ORIGIN" > "$FAKE_LOG"');
  }
  // One emulator ready, one phone not authorised; records every call.
  tool(
    withAdb,
    'adb',
    'echo "$*" >> "$ADB_LOG"\n' +
      'if [ "$1" = devices ]; then printf \'List of devices attached\\nemulator-5554\\tdevice\\n' +
      "R58M123\\tunauthorized\\n\\n'; fi",
  );
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

function lines(file: string): string[] {
  try {
    return readFileSync(file, 'utf8').trim().split('\n');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return [];
  }
}

function dev(
  args: string[],
  origin?: string,
  tools = noAdb,
): { status: number | null; output: string; log: string[]; adb: string[] } {
  const log = join(work, `${Math.random()}.log`);
  const adbLog = join(work, `${Math.random()}.adb.log`);
  // Only the stand-ins are on PATH, so a real adb on the machine is never asked.
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: tools, FAKE_LOG: log, ADB_LOG: adbLog };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  delete env.ANDROID_HOME;
  delete env.ANDROID_SDK_ROOT;
  if (origin !== undefined) env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
  const result = spawnSync(process.execPath, [TSX, join(ROOT, 'scripts', 'dev.ts'), ...args], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  return {
    status: result.status,
    output: result.stdout + result.stderr,
    log: lines(log),
    adb: lines(adbLog),
  };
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

test('a loopback origin is forwarded to the Android devices that are ready, and the rest is said', () => {
  const run = dev(['http://127.0.0.1:8642/', '--android'], undefined, withAdb);
  expect(run.status).toBe(0);
  expect(run.adb).toEqual(['devices', '-s emulator-5554 reverse tcp:8642 tcp:8642']);
  expect(run.output).toContain('forwarded to emulator-5554 (adb reverse tcp:8642 tcp:8642)');
  expect(run.output).toContain('iOS simulator: reaches it as it is');
  expect(run.output).toMatch(/real iPhone.*https origin/);
  expect(run.log).toEqual(['expo', 'start', '--android', 'origin=http://127.0.0.1:8642/']);
}, 20_000);

test('without adb the forwarding is said, not done, and expo still starts', () => {
  const run = dev([], 'http://localhost:9000/', noAdb);
  expect(run.status).toBe(0);
  expect(run.output).toContain('run "adb reverse tcp:9000 tcp:9000" once the emulator is up');
  expect(run.log).toEqual(['expo', 'start', 'origin=http://localhost:9000/']);
}, 20_000);

test('an https origin needs nothing of adb and no loopback advice', () => {
  const run = dev(['https://catalogue.example.com/'], undefined, withAdb);
  expect(run.status).toBe(0);
  expect(run.adb).toEqual([]);
  expect(run.output).not.toContain('loopback');
}, 20_000);
