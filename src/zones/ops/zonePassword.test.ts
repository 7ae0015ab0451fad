import { describe, expect, it } from 'vitest';
import type { PopupOptions } from '../../places';
import { scriptedPopup, type PopupStep } from './testing/scriptedPopup';
import { passwordMatches, zonePasswordHash } from './zonePassword';
import { createZonePasswordPrompt } from './zonePasswordPrompt';
import type { ZonePasswordModel } from './zoneOpsTypes';

describe('zonePasswordHash', () => {
  it.each([
    ['password', '5f4dcc3b5aa765d61d8327deb882cf99'],
    ['PassWord', '5f4dcc3b5aa765d61d8327deb882cf99'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    // UTF-8 bytes, as every other MD5 of the text gives them.
    ['Été', 'deaf6a1e9612a4d8c221e68ee23d58d2'],
  ])('of %j is %s', (password, hash) => {
    expect(zonePasswordHash(password)).toBe(hash);
  });

  it('lets a password in whatever the case of its letters, and nothing else', () => {
    const stored = zonePasswordHash('Pond42');
    expect(passwordMatches('pOND42', stored)).toBe(true);
    expect(passwordMatches('Pond43', stored)).toBe(false);
    expect(passwordMatches('Pond42 ', stored)).toBe(false);
  });
});

describe('setZonePassword', () => {
  const KEPT = 'e10adc3949ba59abbe56e057f20f883e';

  function promptWith(steps: readonly PopupStep[]) {
    const shown: PopupOptions<unknown>[] = [];
    const events: string[] = [];
    const prompt = createZonePasswordPrompt({
      dialogs: { alert: async () => undefined, confirm: async () => true, show: scriptedPopup(steps, shown) },
      keyboardScroll: (enabled) => void events.push(`scroll ${enabled}`),
      onError: (context, error) => void events.push(`error ${context}: ${String(error)}`),
    });
    return { prompt, shown, events };
  }

  it('with protection off clears the password at once, asks nothing and answers false', async () => {
    const model: ZonePasswordModel = { protected: false, password: 'typed', passwordHash: KEPT };
    const { prompt, shown, events } = promptWith([]);

    expect(await prompt(model)).toBe(false);

    expect(model).toEqual({ protected: false, password: '', passwordHash: null });
    expect(shown).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each<[string, readonly PopupStep[], ZonePasswordModel]>([
    [
      'Set with text keeps its hash, in lower case',
      [{ button: '<b>Set</b>', values: { password: 'Pond42' } }],
      { protected: true, password: 'Pond42', passwordHash: zonePasswordHash('pond42') },
    ],
    [
      'Set with an empty field stays open; then Set with text',
      [
        { button: '<b>Set</b>', values: { password: '' } },
        { button: '<b>Set</b>', values: { password: 'x' } },
      ],
      { protected: true, password: 'x', passwordHash: zonePasswordHash('x') },
    ],
    [
      'Cancel switches protection back off and leaves the hash',
      [{ button: 'Cancel', values: { password: 'half' } }],
      { protected: false, password: 'half', passwordHash: KEPT },
    ],
    [
      'Set with an empty field, then Cancel: off, the hash left',
      [{ button: '<b>Set</b>' }, { button: 'Cancel' }],
      { protected: false, password: '', passwordHash: KEPT },
    ],
  ])('%s', async (_title, steps, after) => {
    const model: ZonePasswordModel = { protected: true, password: '', passwordHash: KEPT };
    const { prompt, shown, events } = promptWith(steps);

    expect(await prompt(model)).toBeUndefined();

    expect(model).toEqual(after);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Type chat room Password',
      subTitle:
        'Users will be required to enter this password, before they join. Are you sure you want to set a password!',
      inputs: [{ name: 'password' }],
    });
    expect(shown[0]?.buttons.map((b) => [b.text, b.type])).toEqual([
      ['Cancel', undefined],
      ['<b>Set</b>', 'button-dark'],
    ]);
    expect(events).toEqual(['scroll true', 'scroll false']);
  });

  it('a prompt that cannot be shown leaves protection off and the scroll locked again', async () => {
    const model: ZonePasswordModel = { protected: true, password: '', passwordHash: null };
    const events: string[] = [];
    const prompt = createZonePasswordPrompt({
      dialogs: {
        alert: async () => undefined,
        confirm: async () => true,
        show: () => Promise.reject(new Error('no overlay')),
      },
      keyboardScroll: (enabled) => void events.push(`scroll ${enabled}`),
      onError: (context) => void events.push(`error ${context}`),
    });

    expect(await prompt(model)).toBeUndefined();

    expect(model.protected).toBe(false);
    expect(events).toEqual(['scroll true', 'error asking for the chat room password', 'scroll false']);
  });
});
