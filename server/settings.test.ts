import type { ServerOptions } from './server';
import { SettingError, settingsFromEnv } from './settings';

// Only the variables named; the ambient type insists on NODE_ENV, which the service never reads.
const settings = (vars: Readonly<Record<string, string>>): ServerOptions =>
  settingsFromEnv(vars as NodeJS.ProcessEnv);

describe('settings from the environment', () => {
  test.each([
    ['hang, drop,trickle', ['hang', 'drop', 'trickle']],
    ['normal,serverErrorJson,unavailable', ['normal', 'serverErrorJson', 'unavailable']],
    ['slow,neverCompletes', ['slow', 'neverCompletes']],
  ])('FAULT_KINDS=%s', (text, kinds) => {
    expect(settings({ FAULT_KINDS: text }).faultKinds).toEqual(kinds);
  });

  test('an unknown fault kind is refused, naming it and every kind there is', () => {
    expect(() => settings({ FAULT_KINDS: 'hang,stall' })).toThrow(SettingError);
    expect(() => settings({ FAULT_KINDS: 'hang,stall' })).toThrow(
      /unknown stall; known: normal, .*slow, hang, drop, serverErrorJson, unavailable, trickle$/,
    );
  });

  test.each([
    [{}, undefined],
    [{ FAULT_TRICKLE_MS: '' }, undefined],
    [{ FAULT_TRICKLE_MS: '0' }, 0],
    [{ FAULT_TRICKLE_MS: '2500' }, 2500],
  ])('%j gives a trickle of %s ms', (env, ms) => {
    expect(settings(env).trickleMs).toBe(ms);
  });

  test.each(['-1', '1.5', 'soon', '600001'])('FAULT_TRICKLE_MS=%s is refused', (text) => {
    expect(() => settings({ FAULT_TRICKLE_MS: text })).toThrow(SettingError);
  });
});
