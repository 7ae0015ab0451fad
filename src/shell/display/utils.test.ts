/*
 * Checks the utility object and the view together over real settings built for a local deployment,
 * with the app opener and the random source replaced. Most tests call `setup`, which gives each
 * its own settings, so a sign-in made in one does not reach the next. The last two tests use the
 * module-level `utils` and `view` instead, whose state is shared by the whole module and has to be
 * installed or provided first.
 */
import { describe, expect, it } from 'vitest';
import { localDeployment } from '../../deploy/local';
import type { AppOpener } from './instagramLink';
import { buildSettings, installSettings } from '../config/settings';
import type { PushUser } from '../../push/types';
import { createUtils, providePushUser, utils } from './utils';
import { createView, view } from './view';

const ORIGIN = 'http://localhost:8100';

function setup(platform = 'android') {
  // The view and the utils below are built over this one object, so a test can change it
  // afterwards and see both follow.
  const settings = buildSettings(localDeployment(ORIGIN));
  Object.assign(settings.appData.device, { model: 'Pixel', uuid: 'dev-1', version: '14', platform });
  const opened: string[] = [];
  const opener: AppOpener = {
    isInstalled: async () => true,
    // `push` returns the new length; `void` drops it so that the function resolves to nothing, as
    // the opener's type asks.
    openInApp: async (app, url) => void opened.push(`${app} ${url}`),
    openInBrowser: async (url) => void opened.push(`browser ${url}`),
  };
  const appView = createView({ config: () => settings.config, appData: settings.appData, opener });
  const appUtils = createUtils({
    appData: settings.appData,
    avatars: settings.avatars,
    view: appView,
    // A fixed 0.5 makes the picks predictable: index 2 of four items, and 5 for a range of 10.
    random: () => 0.5,
  });
  return { settings, appUtils, opened };
}

describe('utils: identity', () => {
  it('reads the sign-in and the device from appData, and stores a sign-in there', () => {
    const { settings, appUtils } = setup();
    expect(appUtils.myUid()).toBeUndefined();
    appUtils.setAppSession({ uid: 'u-1', provider: 'anonymous', token: 't-1' });
    expect(settings.appData.state.auth).toEqual({ uid: 'u-1', provider: 'anonymous', token: 't-1' });
    expect(appUtils.myUid()).toBe('u-1');
    expect(appUtils.getDeviceID()).toBe('dev-1');
    expect(appUtils.getPlatform()).toBe('android');
    // Resetting must be visible through `myUid` at once, since it reads the state at each call and
    // keeps no copy.
    settings.appData.resetAppSession();
    expect(appUtils.myUid()).toBeUndefined();
  });
});

describe('utils and view over the settings', () => {
  it('finds the other side of a room by the signed-in uid', () => {
    const { appUtils } = setup();
    const room = { coinOwner: { uid: 'u-1', name: 'Me' }, coinPicker: { uid: 'u-2', name: 'You' } };
    appUtils.setAppSession({ uid: 'u-1', provider: 'anonymous', token: 't' });
    expect(appUtils.view.getRoomName(room)).toBe('You');
    // The same room now gives the other name, because the view asks for the uid at each call
    // instead of fixing it when it is created.
    appUtils.setAppSession({ uid: 'u-2', provider: 'anonymous', token: 't' });
    expect(appUtils.view.getRoomName(room)).toBe('Me');
  });

  it('takes Facebook and Instagram addresses from the settings at each call', async () => {
    const { settings, appUtils, opened } = setup();
    const user = { connect: 'fb', fb: { id: '42' } };
    expect(appUtils.view.coinUserImg(user)).toBe(
      `${ORIGIN}/standins/facebook/graph/42/picture?width=200&height=200`,
    );
    // Changed after the view was built; the next address must already use it, which fails if
    // `createView` reads the address once.
    settings.config.facebook.graphUrl = 'https://graph.example';
    expect(appUtils.view.userProfilePic(user, 'fb', 'large')).toBe(
      'https://graph.example/42/picture?width=480',
    );
    // The id plays no part in the address, and the `android` platform from `setup` leads to the
    // app being opened rather than the browser.
    await appUtils.view.openInstagramUser('ignored-id', 'ann');
    expect(opened).toEqual([`com.instagram.android ${ORIGIN}/standins/instagram/web/_u/ann/`]);
  });

  it('builds the avatar grid of the settings and uses its random source', () => {
    const { appUtils } = setup();
    const grid = appUtils.avatarsGrid(3);
    // Three columns in 12 rows make 36 pictures per gender, so the last row, index 11, holds
    // numbers 34 to 36.
    expect(grid.male).toHaveLength(12);
    expect(grid.female[11]).toEqual(['female-34', 'female-35', 'female-36']);
    expect(appUtils.randomPick(['a', 'b', 'c', 'd'])).toBe('c');
    expect(appUtils.randomNumber(10)).toBe(5);
  });

  it('the app-wide utils and view follow the installed settings', () => {
    // The module-level `view` reads its settings through `settings()` at each call, so they are
    // installed before it is used.
    installSettings(localDeployment(ORIGIN));
    utils.setAppSession({ uid: 'app-user', provider: 'anonymous', token: 't' });
    expect(utils.myUid()).toBe('app-user');
    expect(utils.view).toBe(view);
    expect(
      view.getRoomName({ coinOwner: { uid: 'app-user' }, coinPicker: { uid: 'x', name: 'Other' } }),
    ).toBe('Other');
    expect(view.coinUserImg({ connect: 'fb', fb: { id: '7' } })).toBe(
      `${ORIGIN}/standins/facebook/graph/7/picture?width=200&height=200`,
    );
  });
});

describe('utils.pushUser', () => {
  it('forwards to the provided push-platform user, and says so clearly before there is one', async () => {
    // Clears the module-level user so that the outcome does not depend on what ran earlier.
    providePushUser(undefined);
    // The forwarding methods are async, so the error arrives as a rejection and not as a throw at
    // the call.
    await expect(utils.pushUser.login()).rejects.toThrow(
      "utils.pushUser.login: the push platform's client has not been started yet",
    );
    const calls: string[] = [];
    const user: PushUser = {
      // The comma expression records the call and then yields the user object as the result.
      signup: async () => (calls.push('signup'), { id: 'p-1', email: 'u@pebblet.test', custom: {} }),
      login: async () => (calls.push('login'), { id: 'p-1', email: 'u@pebblet.test', custom: {} }),
      delete: async () => void calls.push('delete'),
    };
    providePushUser(user);
    await utils.pushUser.signup();
    await utils.pushUser.login();
    await utils.pushUser.delete();
    // Leaves no provided user behind for later tests in this module.
    providePushUser(undefined);
    expect(calls).toEqual(['signup', 'login', 'delete']);
  });
});
