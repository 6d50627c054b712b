import type { FaultKind } from './faults';
import { EVERY_FAULT_KIND, isFaultKind } from './faults';
import type { ServerOptions } from './server';
import { DEFAULT_HOST, DEFAULT_PORT } from './server';

export class SettingError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, max: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]+$/.test(text) || Number(text) > max) {
    throw new SettingError(`${name} must be a whole number from 0 to ${max}, got "${text}"`);
  }
  return Number(text);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  throw new SettingError(`${name} must be 1 or 0, got "${env[name]}"`);
}

function faultKinds(env: NodeJS.ProcessEnv): readonly FaultKind[] | undefined {
  const text: string | undefined = env.FAULT_KINDS;
  if (text === undefined || text.trim() === '') return undefined;
  const names = text.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !isFaultKind(name));
  if (unknown.length > 0) {
    throw new SettingError(
      `FAULT_KINDS: unknown ${unknown.join(', ')}; known: ${EVERY_FAULT_KIND.join(', ')}`,
    );
  }
  return names.filter(isFaultKind);
}

/**
 * The service's settings from the environment:
 * PORT, HOST, CATALOGUE_SYNTHETIC, CATALOGUE_DB, STATIC_DIR, FAULT_MODE, FAULT_SEED, FAULT_KINDS,
 * FAULT_SLOW_MS, FAULT_TRICKLE_MS, LOGO_DELAY_MS, LOG_REQUESTS.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  return {
    port: wholeNumber(env, 'PORT', 65535) ?? DEFAULT_PORT,
    host: env.HOST !== undefined && env.HOST !== '' ? env.HOST : DEFAULT_HOST,
    synthetic: wholeNumber(env, 'CATALOGUE_SYNTHETIC', 10_000_000) ?? 0,
    databasePath: env.CATALOGUE_DB !== '' ? env.CATALOGUE_DB : undefined,
    staticDir: env.STATIC_DIR !== '' ? env.STATIC_DIR : undefined,
    faultMode: flag(env, 'FAULT_MODE'),
    faultSeed: wholeNumber(env, 'FAULT_SEED', 2 ** 32 - 1) ?? 1,
    faultKinds: faultKinds(env),
    slowMs: wholeNumber(env, 'FAULT_SLOW_MS', 600_000),
    trickleMs: wholeNumber(env, 'FAULT_TRICKLE_MS', 600_000),
    logoDelayMs: wholeNumber(env, 'LOGO_DELAY_MS', 600_000),
    log: flag(env, 'LOG_REQUESTS'),
  };
}
