import type { RunningServer } from './server';
import { startServer } from './server';
import { SettingError, settingsFromEnv } from './settings';

/** Stops the service on Ctrl-C or SIGTERM; a second signal exits at once. */
export function closeOnSignals(running: RunningServer): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping the catalogue service`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('closing the catalogue service failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const options = settingsFromEnv(process.env);
  const running = await startServer(options);
  const { sites, seedMs } = running.stats;
  console.log(`catalogue: ${sites} sites, seeded in ${seedMs.toFixed(0)} ms`);
  if (options.faultMode === true) console.log(`fault mode on, seed ${options.faultSeed}`);
  if (options.staticDir !== undefined) console.log(`serving ${options.staticDir} at /`);
  console.log(running.origin);
  closeOnSignals(running);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof SettingError ? error.message : error);
    process.exit(1);
  });
}
