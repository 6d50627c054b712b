/**
 * npm run dev: Expo's development server for a phone or emulator, with the catalogue service
 * origin built in. The origin comes from the first argument or EXPO_PUBLIC_SERVICE_ORIGIN;
 * further arguments go to `expo start`.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { checkServiceOrigin } from '../src/catalogue/serviceOrigin';

const USAGE = `usage: npm run dev -- <service origin> [expo start options]
   or: EXPO_PUBLIC_SERVICE_ORIGIN=<service origin> npm run dev [-- expo start options]

The service origin is "https://host/" (or "http://127.0.0.1:<port>/" for a service on this
machine, as printed by npm run serve), e.g. npm run dev -- https://catalogue.example.com/ --android`;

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
