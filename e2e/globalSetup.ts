import { buildWeb } from './buildWeb';
import { findChromium } from './chromium';
import { E2E_DIST, E2E_ORIGIN, ROOT } from './config';

export default async function globalSetup(): Promise<void> {
  // Fail before building when there is no browser to drive.
  findChromium();
  if (process.env.E2E_SKIP_BUILD !== '1') buildWeb(E2E_ORIGIN, E2E_DIST, ROOT);
}
