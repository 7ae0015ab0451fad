import { describe, expect, it } from 'vitest';
import type { ConfirmOptions } from './dialogTypes';
import { createLocationCheck, HIGH_ACCURACY_DIALOG, LOCATION_OFF_DIALOG } from './locationCheck';
import type { LocationDiagnostics, LocationMode } from './locationDiagnostics';
import type { PlatformName } from './platform';

interface Phone {
  platform?: PlatformName;
  /** The answers of the location-enabled query, one per check; an Error fails that query. */
  enabled: (boolean | Error)[];
  mode?: LocationMode | Error;
  /** The user's answer to each dialog. */
  ok?: boolean;
  onPhone?: boolean;
  canTell?: boolean;
}

/** Stands in for the phone's diagnostics plug-in and the user at the dialogs, writing both into one log. */
function phone(given: Phone) {
  const log: string[] = [];
  const answers = [...given.enabled];
  const answer = <T>(value: T | Error | undefined): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T);
  const diagnostics: LocationDiagnostics = {
    canTellLocationEnabled: given.canTell ?? true,
    isLocationEnabled: () => {
      log.push('ask enabled');
      return answer(answers.shift());
    },
    getLocationMode: () => {
      log.push('read mode');
      return answer(given.mode ?? 'high_accuracy');
    },
    switchToLocationSettings: async () => void log.push('open location settings'),
    switchToSettings: async () => void log.push('open app settings'),
  };
  const check = createLocationCheck({
    isPhone: () => given.onPhone ?? true,
    platform: () => given.platform ?? 'android',
    diagnostics,
    confirm: async (options: ConfirmOptions) => {
      log.push(`dialog "${options.title}"`);
      return given.ok ?? false;
    },
    onError: (context, error) => log.push(`error ${context}: ${String(error)}`),
  });
  return { log, check };
}

describe('the location check', () => {
  it.each<[string, Phone]>([
    ['a desktop browser', { onPhone: false, enabled: [false] }],
    ['a phone whose diagnostics cannot tell', { canTell: false, enabled: [false] }],
  ])('does nothing in %s', async (_case, given) => {
    const p = phone(given);
    await p.check();
    expect(p.log).toEqual([]);
  });

  it.each<[string, Phone, string[]]>([
    [
      'Android with location off, OK',
      { mode: 'location_off', enabled: [false], ok: true },
      ['ask enabled', 'dialog "Are you a ninja ?"', 'read mode', 'open location settings'],
    ],
    [
      'Android with location off in another mode, OK',
      { mode: 'device_only', enabled: [false], ok: true },
      ['ask enabled', 'dialog "Are you a ninja ?"', 'read mode', 'open app settings'],
    ],
    [
      'iOS with location off, OK',
      { platform: 'ios', enabled: [false], ok: true },
      ['ask enabled', 'dialog "Are you a ninja ?"', 'open app settings'],
    ],
    [
      'Android with location off, cancelled',
      { enabled: [false], ok: false },
      ['ask enabled', 'dialog "Are you a ninja ?"'],
    ],
    ['Android with location on', { mode: 'battery_saving', enabled: [true] }, ['ask enabled']],
    ['a failing query', { enabled: [new Error('plug-in gone')] }, ['ask enabled']],
  ])('%s: %j', async (_case, given, expected) => {
    const p = phone(given);
    await p.check();
    expect(p.log).toEqual(expected);
  });

  it('asks with the texts and marks of the location dialogs', () => {
    expect(LOCATION_OFF_DIALOG).toEqual({
      title: 'Are you a ninja ?',
      marked: true,
      template: 'Your location settings is disabled, please enable the location settings',
      locationIcon: true,
      okText: 'Open Settings',
    });
    expect(HIGH_ACCURACY_DIALOG).toEqual({
      title: 'Hi...',
      marked: true,
      template: 'It works best if you keep your location settings in high accuracy.',
      locationIcon: true,
      okText: 'Open Settings',
    });
  });

  it('advises high accuracy on the second check at the earliest, and only once in a run', async () => {
    const p = phone({ mode: 'battery_saving', enabled: [true, true, true], ok: true });
    await p.check();
    expect(p.log).toEqual(['ask enabled']);
    await p.check();
    expect(p.log.slice(1)).toEqual(['ask enabled', 'read mode', 'dialog "Hi..."', 'open location settings']);
    p.log.length = 0;
    await p.check();
    expect(p.log).toEqual(['ask enabled']);
  });

  it.each<[string, Phone, string[]]>([
    [
      'in high accuracy it stays quiet, and counts as done',
      { mode: 'high_accuracy', enabled: [true, true, true] },
      ['ask enabled', 'read mode', 'ask enabled'],
    ],
    [
      'not on iOS',
      { platform: 'ios', mode: 'battery_saving', enabled: [true, true, true] },
      ['ask enabled', 'ask enabled'],
    ],
    [
      'not after a check that found location off',
      { mode: 'battery_saving', enabled: [false, true, true] },
      ['ask enabled', 'ask enabled', 'read mode', 'dialog "Hi..."'],
    ],
    [
      'again after the mode could not be read',
      { mode: new Error('no mode'), enabled: [true, true, true] },
      ['ask enabled', 'read mode', 'ask enabled', 'read mode'],
    ],
  ])('the advice: %s', async (_case, given, expected) => {
    const p = phone(given);
    await p.check();
    p.log.length = 0;
    await p.check();
    await p.check();
    expect(p.log).toEqual(expected);
  });

  it("looks at an earlier check's answer, not at the one still on its way", async () => {
    // Two screens entered at once: neither check has an earlier answer yet.
    const p = phone({ mode: 'battery_saving', enabled: [true, true, true] });
    await Promise.all([p.check(), p.check()]);
    expect(p.log).toEqual(['ask enabled', 'ask enabled']);
  });
});
