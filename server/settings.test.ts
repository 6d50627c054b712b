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
      /unknown stall; known: normal, .*slow, hang, drop, serverErrorJson, unavailable, trickle, /,
    );
  });

  const MS_SETTINGS = [
    ['FAULT_TRICKLE_MS', 'trickleMs'],
    ['LOGO_DELAY_MS', 'logoDelayMs'],
  ] as const;

  test.each(
    MS_SETTINGS.flatMap(([name, field]) =>
      [undefined, '', '0', '2500', '600000'].map((text) => [name, text, field] as const),
    ),
  )('%s=%j sets %s', (name, text, field) => {
    const value = settings(text === undefined ? {} : { [name]: text })[field];
    expect(value).toBe(text === undefined || text === '' ? undefined : Number(text));
  });

  test.each(
    MS_SETTINGS.flatMap(([name]) => ['-1', '1.5', 'soon', '600001'].map((text) => [name, text])),
  )('%s=%s is refused', (name, text) => {
    expect(() => settings({ [name]: text })).toThrow(SettingError);
  });
});
