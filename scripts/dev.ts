/**
 * npm run dev: Expo's development server for a phone or emulator, with the catalogue service
 * origin built in. The origin comes from the first argument or EXPO_PUBLIC_SERVICE_ORIGIN;
 * further arguments go to `expo start`.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LOOPBACK_HOSTS, checkServiceOrigin } from '../src/catalogue/serviceOrigin';

const USAGE = `usage: npm run dev -- <service origin> [expo start options]
   or: EXPO_PUBLIC_SERVICE_ORIGIN=<service origin> npm run dev [-- expo start options]

The service origin is "https://host/", e.g. npm run dev -- https://catalogue.example.com/ --android.
Plain http is allowed for this machine's loopback only ("http://127.0.0.1:<port>/", as printed by
npm run serve), and a phone's loopback is the phone itself: an Android emulator or a USB device
reaches it after "adb reverse tcp:<port> tcp:<port>" (done here when adb is found), the iOS
simulator reaches it as it is, and a real iPhone or a phone on Wi-Fi needs an https origin.`;

/** The adb of the Android SDK named in the environment, else the one on PATH. */
function findAdb(env: NodeJS.ProcessEnv): string {
  for (const sdk of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT]) {
    if (sdk === undefined || sdk === '') continue;
    const adb = join(sdk, 'platform-tools', 'adb');
    if (existsSync(adb)) return adb;
  }
  return 'adb';
}

function runAdb(adb: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(adb, args, { encoding: 'utf8', timeout: 10_000 });
  if (result.error !== undefined) return { ok: false, output: result.error.message };
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

/**
 * A loopback origin is the computer's own for the iOS simulator only. Android devices and
 * emulators are given the computer's port on their own loopback through adb; the rest is said.
 */
function reachFromPhones(origin: string, env: NodeJS.ProcessEnv): void {
  const url = new URL(origin);
  if (!LOOPBACK_HOSTS.has(url.hostname)) return;
  const port = url.port === '' ? '80' : url.port;
  const forward = `adb reverse tcp:${port} tcp:${port}`;
  const adb = findAdb(env);
  const listed = runAdb(adb, ['devices']);
  const devices = listed.ok
    ? listed.output
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter(([serial, state]) => serial !== undefined && serial !== '' && state === 'device')
        .map(([serial]) => serial as string)
    : [];
  const forwarded: string[] = [];
  for (const serial of devices) {
    const reversed = runAdb(adb, ['-s', serial, 'reverse', `tcp:${port}`, `tcp:${port}`]);
    if (reversed.ok) forwarded.push(serial);
    else console.error(`${forward} failed on ${serial}: ${reversed.output}`);
  }
  const android =
    forwarded.length > 0
      ? `forwarded to ${forwarded.join(', ')} (${forward}); run it again for a device plugged in later`
      : `run "${forward}" once the emulator is up or the device is plugged in`;
  console.log(
    [
      `${origin} is this computer's loopback. On a phone:`,
      `  Android emulator or USB device: ${android}`,
      '  iOS simulator: reaches it as it is',
      '  real iPhone, or a phone over Wi-Fi: cannot reach it; give an https origin instead',
      '  (a deployed service, or an https tunnel to this port)',
    ].join('\n'),
  );
}

/** Splits the command line into the origin and the arguments meant for expo start. */
function devArguments(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): { origin: string | undefined; expoArgs: string[] } {
  const [first, ...rest] = args;
  if (first !== undefined && /^[a-z][a-z0-9+.-]*:\/\//i.test(first)) {
    return { origin: first, expoArgs: rest };
  }
  const fromEnv: string | undefined = env.EXPO_PUBLIC_SERVICE_ORIGIN;
  return { origin: fromEnv === '' ? undefined : fromEnv, expoArgs: [...args] };
}

function main(): void {
  const { origin, expoArgs } = devArguments(process.argv.slice(2), process.env);
  if (origin === undefined) {
    console.error(USAGE);
    process.exit(2);
  }
  try {
    checkServiceOrigin(origin);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  reachFromPhones(origin, process.env);
  console.log(`expo start with EXPO_PUBLIC_SERVICE_ORIGIN=${origin}`);
  const child = spawn('npx', ['expo', 'start', ...expoArgs], {
    cwd: resolve(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: origin },
  });
  // Ctrl-C reaches Expo through the terminal; a SIGTERM sent to us alone is passed on.
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  process.on('SIGINT', () => undefined);
  child.on('error', (error) => {
    console.error('could not run expo start:', error);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 0)));
}

if (require.main === module) main();
