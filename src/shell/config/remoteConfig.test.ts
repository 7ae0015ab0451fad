/*
 * Checks how a /config record, or `false` for an absent one, changes the tunable settings, sets
 * the lowest allowed version and picks the store address. The cases are tables whose first column
 * is the test title, so the boundary values of each rule sit side by side. The functions are
 * called directly, with no network or app state behind them.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigRecord } from '../../store';
import {
  applyRemoteConfig,
  lowestVersion,
  ordersBelow,
  updateTarget,
  type RemoteTunables,
} from './remoteConfig';

/**
 * A new object for each row, because `applyRemoteConfig` writes into the one it is given.
 */
const builtIn = (): RemoteTunables => ({ chatPages: 1, pageLength: 10, queryRadius: 7 });

describe('applyRemoteConfig', () => {
  // Both ends of each range are probed: `pageLength` is taken from 11 to 30, so 10 and 31 keep the
  // built-in value, and `queryRadius` is refused at 0 and at 16. Fractions such as 2.5 pass, since
  // only the type and the bounds are checked.
  it.each<[string, ConfigRecord | false, RemoteTunables]>([
    [
      'absent record: paging off, nothing else',
      false,
      { chatPages: undefined, pageLength: 10, queryRadius: 7 },
    ],
    [
      'record without chatPages: paging off',
      { pageLength: 20 },
      { chatPages: undefined, pageLength: 20, queryRadius: 7 },
    ],
    ['chatPages 0', { chatPages: 0 }, { chatPages: 0, pageLength: 10, queryRadius: 7 }],
    ['chatPages true', { chatPages: true }, { chatPages: true, pageLength: 10, queryRadius: 7 }],
    [
      'pageLength 10 ignored',
      { chatPages: 1, pageLength: 10 },
      { chatPages: 1, pageLength: 10, queryRadius: 7 },
    ],
    [
      'pageLength 11 taken',
      { chatPages: 1, pageLength: 11 },
      { chatPages: 1, pageLength: 11, queryRadius: 7 },
    ],
    [
      'pageLength 30 taken',
      { chatPages: 1, pageLength: 30 },
      { chatPages: 1, pageLength: 30, queryRadius: 7 },
    ],
    [
      'pageLength 31 ignored',
      { chatPages: 1, pageLength: 31 },
      { chatPages: 1, pageLength: 10, queryRadius: 7 },
    ],
    [
      'queryRadius 0 ignored',
      { chatPages: 1, queryRadius: 0 },
      { chatPages: 1, pageLength: 10, queryRadius: 7 },
    ],
    [
      'queryRadius 15 taken',
      { chatPages: 1, queryRadius: 15 },
      { chatPages: 1, pageLength: 10, queryRadius: 15 },
    ],
    [
      'queryRadius 16 ignored',
      { chatPages: 1, queryRadius: 16 },
      { chatPages: 1, pageLength: 10, queryRadius: 7 },
    ],
    [
      'queryRadius 2.5 taken',
      { chatPages: 1, queryRadius: 2.5 },
      { chatPages: 1, pageLength: 10, queryRadius: 2.5 },
    ],
  ])('%s', (_case, record, expected) => {
    const config = builtIn();
    // Identity, not equality: the caller's own object must come back changed, not a copy.
    expect(applyRemoteConfig(config, record)).toBe(config);
    expect(config).toEqual(expected);
  });

  it('leaves the other settings alone', () => {
    // `appVersion` lies outside the tunables and must survive the update.
    const config = { ...builtIn(), appVersion: '0.8' };
    applyRemoteConfig(config, { chatPages: 2, pageLength: 20, queryRadius: 3 });
    expect(config).toEqual({ chatPages: 2, pageLength: 20, queryRadius: 3, appVersion: '0.8' });
  });
});

describe('lowestVersion', () => {
  // One platform with its own minimum and one with a record but no version, which yields undefined
  // instead of falling back to 0.7.
  const record: ConfigRecord = {
    appVersionMin: '0.7',
    ios: { appVersionMin: '0.9' },
    android: { appUrl: 'play' },
  };

  // The minimum keeps the type it has in the record, text or number, because `ordersBelow` picks
  // its way of comparing by that type.
  it.each<[string, ConfigRecord | false, string, string | number | undefined]>([
    ['the platform record', record, 'ios', '0.9'],
    ['a platform record without a version wins over the general one', record, 'android', undefined],
    ['the general one on a platform without a record', record, 'browser', '0.7'],
    ['the general one when no platform has a record', { appVersionMin: 0.9 }, 'ios', 0.9],
    ['none for an absent record', false, 'ios', undefined],
  ])('%s', (_case, given, platform, expected) => {
    expect(lowestVersion(given, platform)).toBe(expected);
  });
});

describe('ordersBelow', () => {
  // Against a text, "0.10" and "0.9" tie on the first part and then compare 10 with 9, so the app
  // is not below. Against a number, "0.8" is read as 0.8 and is below 0.9, while "1.0.2" reads as
  // no number and gives false even against 2.
  it.each<[string, string | number, boolean]>([
    ['9.0', '10.0', true],
    ['10.0', '9.0', false],
    ['0.10', '0.9', false],
    ['0.9', '0.10', true],
    ['1.2.9', '1.2.10', true],
    ['1', '1.0', false],
    ['1.0', '1.0.1', true],
    ['0.8', '0.9', true],
    ['0.9', '0.9', false],
    ['1.0', '0.9', false],
    ['0.8', 0.9, true],
    ['0.9', 0.9, false],
    ['1.0.2', 0.9, false],
    ['1.0.2', 2, false],
    ['', 0.9, false],
  ])('app %j below %j: %s', (app, min, expected) => {
    expect(ordersBelow(app, min)).toBe(expected);
  });
});

describe('updateTarget', () => {
  // Spread into the records below, so that a platform's own address and the general one can
  // compete.
  const urls = { appUrl: { ios: 'general-ios', android: 'general-android' } };

  it.each<[string, ConfigRecord | false, string, { storeName: string; appUrl: string | undefined }]>([
    ['iOS record', { ...urls, ios: { appUrl: 'own-ios' } }, 'ios', { storeName: 'App', appUrl: 'own-ios' }],
    [
      'iOS record without appUrl',
      { ...urls, ios: { appVersionMin: '1' } },
      'ios',
      { storeName: 'App', appUrl: 'general-ios' },
    ],
    [
      'Android record',
      { ...urls, android: { appUrl: 'own-android' } },
      'android',
      { storeName: 'Play', appUrl: 'own-android' },
    ],
    ['no Android record', urls, 'android', { storeName: 'Play', appUrl: 'general-android' }],
    [
      'other platform',
      { ...urls, ios: { appUrl: 'own-ios' } },
      'browser',
      { storeName: 'Application', appUrl: 'general-ios' },
    ],
    ['no addresses at all', false, 'ios', { storeName: 'App', appUrl: undefined }],
  ])('%s', (_case, record, platform, expected) => {
    // A platform that is neither ios nor android takes the general iOS address and ignores the
    // record's `ios` entry, hence general-ios and not own-ios for "browser".
    expect(updateTarget(record, platform)).toEqual(expected);
  });
});
