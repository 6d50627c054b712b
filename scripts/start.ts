/**
 * npm start: builds the web app against the local catalogue service, then serves both from one
 * address. PORT (default 8642) picks the port; SKIP_BUILD=1 serves the existing build; DIST_DIR
 * (default dist) is where the build goes. The service's own settings (CATALOGUE_SYNTHETIC,
 * FAULT_MODE, ...) apply as for npm run serve.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RunningServer } from '../server/server';
import { startServer } from '../server/server';
import { SettingError, settingsFromEnv } from '../server/settings';
import { finishWebPage } from './webPage';

const ROOT = resolve(__dirname, '..');

/** Whether any script of the build names `origin`: a build made for another port talks to nobody. */
function buildNames(distDir: string, origin: string): boolean {
  const pending = [distDir];
  while (pending.length > 0) {
    const dir = pending.pop() ?? '';
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) pending.push(path);
      else if (name.endsWith('.js') && readFileSync(path, 'utf8').includes(origin)) return true;
    }
  }
  return false;
}

function runExport(origin: string, distDir: string, track: (child: ChildProcess) => void) {
  return new Promise<number>((resolveExit, rejectExit) => {
    // --clear: Metro's transform cache keeps the origin inlined by an earlier build otherwise.
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'];
    const child = spawn('npx', args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_ORIGIN: origin },
    });
    track(child);
    child.on('error', rejectExit);
    child.on('exit', (code, signal) => resolveExit(code ?? (signal === null ? 1 : 128)));
  });
}

/** Resolves with an exit code when start-up failed, or with undefined while the app is served. */
async function main(): Promise<number | undefined> {
  const settings = settingsFromEnv(process.env);
  const distDir = resolve(ROOT, process.env.DIST_DIR || 'dist');
  const skipBuild = ['1', 'true', 'yes'].includes((process.env.SKIP_BUILD ?? '').toLowerCase());
  if (skipBuild && !existsSync(join(distDir, 'index.html'))) {
    console.error(`SKIP_BUILD is set but ${distDir} holds no index.html: run npm start without it`);
    return 1;
  }

  // Listen first: a busy port fails now rather than after the build, and PORT=0 gets its real
  // number before the origin is written into the bundle. Until the build is in place, a visitor
  // gets a page that waits for it rather than a 404.
  let building = !skipBuild;
  let build: ChildProcess | undefined;
  let running: RunningServer | undefined = await startServer({
    ...settings,
    host: '127.0.0.1',
    staticDir: distDir,
    building: () => building,
  });
  const { origin } = running;

  const stop = (signal: NodeJS.Signals): void => {
    console.log(`\n${signal}: stopping`);
    build?.kill(signal);
    const closing = running?.close() ?? Promise.resolve();
    running = undefined;
    closing.then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('closing the catalogue service failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (skipBuild) {
    if (!buildNames(distDir, origin)) {
      console.warn(`warning: the build in ${distDir} was not made for ${origin}; drop SKIP_BUILD`);
    }
  } else {
    console.log(`building the web app for ${origin} ...`);
    const code = await runExport(origin, distDir, (child) => (build = child));
    build = undefined;
    if (running === undefined) return undefined;
    if (code !== 0) {
      console.error(`expo export failed with exit code ${code}`);
      await running.close();
      return code;
    }
    if (!buildNames(distDir, origin)) {
      console.error(
        `the build in ${distDir} does not name ${origin}; it would talk to another port`,
      );
      await running.close();
      return 1;
    }
    await finishWebPage(distDir, origin);
    building = false;
  }
  const { sites, seedMs } = running.stats;
  console.log(`catalogue service: ${sites} sites (seeded in ${seedMs.toFixed(0)} ms)`);
  console.log('Sitorama is running. Open this address in a browser (Ctrl-C stops it):');
  console.log(origin);
  return undefined;
}

main().then(
  (code) => {
    if (code !== undefined) process.exit(code);
  },
  (error: unknown) => {
    if (error instanceof SettingError) console.error(error.message);
    else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `port ${process.env.PORT ?? '8642'} is in use: stop the other server or set PORT`,
      );
    } else console.error(error);
    process.exit(1);
  },
);
