import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildIsFor, buildWeb } from './buildWeb';
import { findChromium } from './chromium';
import { e2eOrigin, portNumber, ROOT } from './config';
import { freePort } from './freePort';

const given = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * Gives this run a port and a web build of its own, handed to the test files through the
 * environment: a free port from the system and a temporary folder, removed after the run.
 * E2E_PORT and E2E_DIST pin them (a build in E2E_DIST is kept); E2E_SKIP_BUILD=1 reuses it.
 */
export default async function globalSetup(): Promise<void> {
  // Fail before building when there is no browser to drive.
  findChromium();
  const env = process.env;
  const skipBuild = env.E2E_SKIP_BUILD === '1';
  if (skipBuild && !(given(env.E2E_DIST) && given(env.E2E_PORT))) {
    throw new Error(
      'E2E_SKIP_BUILD=1 reuses a kept build: set E2E_DIST to its folder and E2E_PORT to the port it was built for',
    );
  }
  const port = given(env.E2E_PORT) ? portNumber('E2E_PORT', env.E2E_PORT) : await freePort();
  const pinned = given(env.E2E_DIST);
  const dist = given(env.E2E_DIST)
    ? path.resolve(ROOT, env.E2E_DIST)
    : mkdtempSync(path.join(os.tmpdir(), 'sitorama-e2e-'));
  env.E2E_PORT = String(port);
  env.E2E_DIST = dist;
  // For the teardown, which removes only a folder made here.
  if (!pinned) env.SITORAMA_E2E_TEMPORARY_DIST = dist;
  const origin = e2eOrigin(port);
  if (skipBuild) {
    if (!buildIsFor(dist, origin)) {
      throw new Error(`E2E_SKIP_BUILD=1, but ${dist} holds no web build for ${origin}`);
    }
    return;
  }
  try {
    await buildWeb(origin, dist, ROOT);
  } catch (error) {
    // Jest skips the teardown when the setup fails.
    if (!pinned) rmSync(dist, { recursive: true, force: true });
    throw error;
  }
}
