import { describe, expect, it } from 'vitest';
import phoneProject from '../../../capacitor.config.json';
import { presentationOptions, PUSH_SETTINGS, type PhonePushSettings } from './phoneSettings';

describe('the phone push settings', () => {
  it('are the ones capacitor.config.json gives the push plug-in', () => {
    expect(phoneProject.plugins.PushNotifications.presentationOptions).toEqual(
      presentationOptions(PUSH_SETTINGS),
    );
  });

  it.each<[string, Partial<PhonePushSettings>, string[]]>([
    ['badge and sound', {}, ['badge', 'sound']],
    ['sound only', { ios: { badge: false, sound: true } }, ['sound']],
    ['taken by the app while it runs', { handledWhileRunning: true }, []],
  ])('let the system show %s', (_case, change, options) => {
    expect(presentationOptions({ ...PUSH_SETTINGS, ...change })).toEqual(options);
  });
});
