import { rmSync } from 'node:fs';

/** Removes the build folder the global setup made for this run alone, if it made one. */
export default function globalTeardown(): void {
  const dist = process.env.SITORAMA_E2E_TEMPORARY_DIST;
  if (dist !== undefined && dist !== '') rmSync(dist, { recursive: true, force: true });
}
