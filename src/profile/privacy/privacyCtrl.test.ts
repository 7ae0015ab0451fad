// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { createPrivacyCtrl, type PrivacyState } from './privacyCtrl';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function screenOf(fields: Partial<ProfileRecord>) {
  const who: TestClient = await backend.client();
  await who.store.myProfile.update({ displayName: 'Ann', ...fields });
  await who.store.myProfile.me().loaded;
  const views: string[] = [];
  const state: PrivacyState = { selected: 'basic' };
  const ctrl = createPrivacyCtrl(state, {
    me: () => who.store.myProfile.me(),
    services: who.settings.services,
    trackView: (name) => void views.push(name),
  });
  return { who, ctrl, state, views };
}

const BOTH: Partial<ProfileRecord> = {
  connected: { fb: 'fb', insta: 'insta' },
  fb: { id: '1', name: 'Ann' },
  insta: { id: '2', name: 'Ann Lee' },
};

describe('the social settings', () => {
  it.each<[string, Partial<ProfileRecord>, string, string[]]>([
    ['both accounts, Facebook the default', { ...BOTH, defaultSocial: 'fb' }, 'fb', ['basic', 'fb', 'insta']],
    [
      'no default yet selects the avatar',
      { connected: { insta: 'insta' }, insta: { id: '2' } },
      'basic',
      ['basic', 'insta'],
    ],
    [
      'a connection whose data is gone is not offered',
      { connected: { fb: 'fb', insta: 'insta' }, insta: { id: '2' } },
      'basic',
      ['basic', 'insta'],
    ],
  ])('%s', async (_case, fields, selected, values) => {
    const { ctrl, state, views } = await screenOf(fields);
    ctrl.entered();
    expect(state.selected).toBe(selected);
    expect(ctrl.choices().map((choice) => choice.value)).toEqual(values);
    expect(views).toEqual(['Privacy']);
  });

  it('names each choice by the service', async () => {
    const { ctrl } = await screenOf(BOTH);
    expect(ctrl.choices().map((choice) => choice.text)).toEqual([
      'Use my avatar',
      'Use my facebook',
      'Use my instagram',
    ]);
  });

  it('a new choice is saved when the screen is left; one made and taken back writes nothing', async () => {
    const { who, ctrl } = await screenOf({ ...BOTH, defaultSocial: 'fb' });
    ctrl.entered();
    ctrl.choose('insta');
    ctrl.choose('fb');
    expect(await ctrl.left()).toBe(false);
    ctrl.entered();
    ctrl.choose('basic');
    expect(await ctrl.left()).toBe(true);
    expect(await who.handle.read(['profiles', who.uid, 'defaultSocial'])).toBe('basic');
    ctrl.entered();
    expect(await ctrl.left()).toBe(false);
  });
});
