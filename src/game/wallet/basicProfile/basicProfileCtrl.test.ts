// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AlertOptions } from '../../../places';
import type { ProfileRecord } from '../../../store';
import { startTestBackend, type TestBackend } from '../../../store/testing/testBackend';
import {
  FILL_ALL,
  NO_SPECIAL_CHARACTERS,
  REFUSED_IN_NAME,
  SORRY,
  checkBasicProfile,
  createBasicProfileCtrl,
  type BasicProfileDeps,
  type BasicProfileForm,
  type Gender,
} from './basicProfileCtrl';

const avatars = {
  female: [['female-1', 'female-2', 'female-3']],
  male: [['male-1', 'male-2', 'male-3']],
};
const filled = (displayName: string): BasicProfileForm => ({
  displayName,
  gender: 'female',
  avatar: 'female-2',
});

describe('checkBasicProfile', () => {
  it.each<[string, BasicProfileForm, string | null]>([
    ['"Jo" with gender and avatar', filled('Jo'), null],
    ['a name of 15 characters', filled('Abcdefghijklmno'), null],
    ['letters, digits, spaces, a backslash and accents', filled('Zoë 2\\B'), null],
    ['an emoji counted as one character', filled('J😀'), null],
    ['"J"', filled('J'), FILL_ALL],
    ['"J" with spaces around it', filled('  J  '), FILL_ALL],
    ['a name of 16 characters', filled('Abcdefghijklmnop'), FILL_ALL],
    ['no gender', { displayName: 'Jo', gender: '', avatar: 'female-2' }, FILL_ALL],
    ['no avatar', { displayName: 'Jo', gender: 'male', avatar: '' }, FILL_ALL],
    ['"Jo." (a missing field is told first)', { displayName: 'Jo.', gender: '', avatar: '' }, FILL_ALL],
    ['"Jo" and a full stop', filled('Jo.'), NO_SPECIAL_CHARACTERS],
  ])('%s', (_case, form, refused) => {
    const checked = checkBasicProfile(form);
    expect(checked.ok ? null : checked.message).toBe(refused);
  });

  it('refuses each of the 31 characters, wherever it stands', () => {
    expect([...REFUSED_IN_NAME]).toHaveLength(31);
    const accepted = [...REFUSED_IN_NAME].filter(
      (character) => checkBasicProfile(filled(`J${character}o`)).ok,
    );
    expect(accepted).toEqual([]);
  });

  it('saves the name without the spaces around it', () => {
    expect(checkBasicProfile(filled('  Jo Do '))).toEqual({
      ok: true,
      fields: { displayName: 'Jo Do', gender: 'female', avatar: 'female-2' },
    });
  });
});

describe('the basic profile modal', () => {
  function modal(initial: Partial<BasicProfileForm> = {}, gender?: Gender) {
    const log: string[] = [];
    const alerts: AlertOptions[] = [];
    const form = reactive<BasicProfileForm>({ displayName: '', gender: '', avatar: '', ...initial });
    const deps: BasicProfileDeps = {
      avatars,
      update: async (fields) => void log.push(`update ${JSON.stringify(fields)}`),
      alert: async (options) => void alerts.push(options),
      chooseGender: async () => gender,
      close: async () => log.push('close'),
      saved: () => log.push('saved'),
      onError: (context) => log.push(`error ${context}`),
    };
    return { ctrl: createBasicProfileCtrl(form, deps), form, log, alerts };
  }

  it('choosing an avatar before a gender sets the gender to "female"', () => {
    const { ctrl, form } = modal();
    expect(ctrl.avatarRows()).toBe(avatars.female);
    ctrl.selectAvatar('female-3');
    expect([form.gender, form.avatar]).toEqual(['female', 'female-3']);
  });

  it('switching the gender from "female" to "male" clears the avatar, shows the male list, and "Done" asks for all details', async () => {
    const { ctrl, form, alerts, log } = modal({ displayName: 'Jo' }, 'male');
    ctrl.selectAvatar('female-3');
    await ctrl.genderPicker();
    expect([form.gender, form.avatar]).toEqual(['male', '']);
    expect(ctrl.avatarRows()).toBe(avatars.male);
    await ctrl.saveProfile();
    expect(alerts).toEqual([{ title: SORRY, template: FILL_ALL }]);
    expect(log).toEqual([]);
  });

  it.each<[string, Gender | undefined]>([
    ['choosing the same gender', 'female'],
    ['closing the sheet without a choice', undefined],
  ])('%s keeps the avatar', async (_case, gender) => {
    const { ctrl, form } = modal({ gender: 'female', avatar: 'female-1' }, gender);
    await ctrl.genderPicker();
    expect([form.gender, form.avatar]).toEqual(['female', 'female-1']);
  });

  it('refuses a special character with its alert and keeps what was typed', async () => {
    const { ctrl, form, alerts, log } = modal(filled('Jo.'));
    const checked = await ctrl.saveProfile();
    expect(checked.ok).toBe(false);
    expect(alerts).toEqual([{ title: SORRY, template: NO_SPECIAL_CHARACTERS }]);
    expect({ ...form }).toEqual(filled('Jo.'));
    expect(log).toEqual([]);
  });

  it('"Done" writes the three fields, closes, then goes on; "Cancel" only closes', async () => {
    const saving = modal(filled('Jo'));
    await saving.ctrl.saveProfile();
    expect(saving.log).toEqual([
      `update ${JSON.stringify({ displayName: 'Jo', gender: 'female', avatar: 'female-2' })}`,
      'close',
      'saved',
    ]);
    const cancelling = modal(filled('Jo'));
    await cancelling.ctrl.cancel();
    expect(cancelling.log).toEqual(['close']);
  });

  it.each<[string, string, string[], number]>([
    ['a refused name', 'J', [], 1],
    [
      'a valid name',
      'Jo',
      [
        `update ${JSON.stringify({ displayName: 'Jo', gender: 'female', avatar: 'female-2' })}`,
        'close',
        'saved',
      ],
      0,
    ],
  ])('a double tap on "Done" with %s answers once', async (_case, name, steps, alertCount) => {
    const { ctrl, log, alerts } = modal(filled(name));
    const first = ctrl.saveProfile();
    await ctrl.saveProfile();
    await first;
    expect(log).toEqual(steps);
    expect(alerts).toHaveLength(alertCount);
  });

  it('a double tap on the gender field opens one sheet, and a later tap another', async () => {
    let sheets = 0;
    const form = reactive<BasicProfileForm>({ displayName: '', gender: '', avatar: '' });
    const counted = createBasicProfileCtrl(form, {
      avatars,
      update: async () => undefined,
      alert: async () => undefined,
      chooseGender: async () => (++sheets, 'male'),
      close: async () => undefined,
      saved: () => undefined,
      onError: () => undefined,
    });
    await Promise.all([counted.genderPicker(), counted.genderPicker()]);
    expect(sheets).toBe(1);
    expect(form.gender).toBe('male');
    await counted.genderPicker();
    expect(sheets).toBe(2);
  });
});

describe('saving through MyProfile', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('merges the three fields into the stored profile, which then counts as set up', async () => {
    const client = await backend.client({ wrap: reactive });
    const { myProfile } = client.store;
    await myProfile.register('a-device');
    await myProfile.addCoin(0);
    const me = await myProfile.me().loaded;
    expect(myProfile.setupDone()).toBe(false);

    const form = reactive<BasicProfileForm>({ displayName: ' Jo ', gender: '', avatar: '' });
    let closed = false;
    const ctrl = createBasicProfileCtrl(form, {
      avatars,
      update: (fields) => myProfile.update({ ...fields }),
      alert: async (options) => {
        throw new Error(`unexpected alert ${options.template}`);
      },
      chooseGender: async () => undefined,
      close: async () => (closed = true),
      saved: () => undefined,
      onError: (context, error) => {
        throw new Error(`${context}: ${String(error)}`);
      },
    });
    ctrl.selectAvatar('female-12');
    expect((await ctrl.saveProfile()).ok).toBe(true);
    expect(closed).toBe(true);
    await vi.waitFor(async () =>
      expect(await client.handle.read<ProfileRecord>(['profiles', client.uid])).toMatchObject({
        deviceId: 'a-device',
        displayName: 'Jo',
        gender: 'female',
        avatar: 'female-12',
        coins: expect.any(Object),
      }),
    );
    expect(me.value.displayName).toBe('Jo');
    expect(myProfile.setupDone()).toBe(true);
  });
});
