import { describe, expect, it } from 'vitest';
import { localDeployment } from '../../deploy/local';
import { buildSettings, installSettings, settings, type Deployment } from './settings';

const deployment = localDeployment('http://localhost:8100');

describe('buildSettings', () => {
  it('holds the built-in values, in the order the settings are built', () => {
    const built = buildSettings(deployment).config;
    expect(built).toMatchObject({
      env: 'prd',
      appVersion: '0.8',
      initialCoinsCount: 3,
      queryRadius: 7,
      autoRadiusControl: true,
      queryRadiusMin: 1,
      queryRadiusMax: 12,
      queryRadiusAvg: 5,
      queryRadiusIncriment: 1,
      minCoinsVisible: 25,
      maxCoinsVisible: 100,
      roomLastMsgLength: 70,
      presenceInterval: 300,
      zone: { defaultRadius: 250, minRadius: 50, maxRadius: 2000 },
      chatPages: 1,
      pageLength: 10,
      appName: 'Pebblet',
      share: {
        msg: 'Hey, check out this new app - Pebblet, and connect with like minded people around your everyday locations.',
        title: 'Check out this new app - Pebblet',
      },
      fbScope: [
        'public_profile',
        'email',
        'user_friends',
        'user_photos',
        'user_birthday',
        'user_about_me',
        'user_work_history',
        'user_education_history',
      ],
      fbApiProfile:
        'me/?fields=id,name,first_name,last_name,gender,locale,picture,age_range,birthday,bio,work,education',
      instagram: { scheme: { ios: 'instagram://', android: 'com.instagram.android' } },
    });
    expect(Object.keys(built).slice(0, 17)).toEqual([
      'env',
      'appVersion',
      'databaseUrl',
      'initialCoinsCount',
      'queryRadius',
      'autoRadiusControl',
      'queryRadiusMin',
      'queryRadiusMax',
      'queryRadiusAvg',
      'queryRadiusIncriment',
      'minCoinsVisible',
      'maxCoinsVisible',
      'roomLastMsgLength',
      'presenceInterval',
      'zone',
      'chatPages',
      'pageLength',
    ]);
  });

  it('takes the addresses and credentials from the deployment', () => {
    const built = buildSettings(deployment).config;
    expect(built).toMatchObject({
      databaseUrl: deployment.databaseUrl,
      googleAnalytics: deployment.googleAnalytics,
      appid: deployment.appid,
      share: { url: deployment.share.url },
      instagram: deployment.instagram,
      pushPlatform: deployment.pushPlatform,
      pusher: { clientApiUrl: deployment.pusher.clientApiUrl },
      webServerUrl: deployment.webServerUrl,
      legalSiteUrl: deployment.legalSiteUrl,
      devRelayUrl: deployment.devRelayUrl,
      relayKey: deployment.relayKey,
      foursquare: deployment.foursquare,
      googlePlaces: deployment.googlePlaces,
      geoPlugin: deployment.geoPlugin,
      facebook: deployment.facebook,
      googleMaps: deployment.googleMaps,
      supportMail: deployment.supportMail,
      firebase: deployment.firebase,
      emulator: deployment.emulator,
    });
  });

  const withPairs: Deployment = {
    ...deployment,
    pusher: {
      dev: { app_id: '111111', app_key: 'dddddddddddddddddddd' },
      prd: { app_id: '222222', app_key: 'ffffffffffffffffffff' },
      clientApiUrl: 'http://localhost:8100/client_api/v1/',
    },
  };

  it.each([
    { env: 'dev', securityProfile: 'lck_wbld_qnm', app_id: '111111', app_key: 'dddddddddddddddddddd' },
    { env: 'prd', securityProfile: 'hwx_xqlu_xts', app_id: '222222', app_key: 'ffffffffffffffffffff' },
    { env: undefined, securityProfile: 'hwx_xqlu_xts', app_id: '222222', app_key: 'ffffffffffffffffffff' },
    { env: 'staging', securityProfile: 'hwx_xqlu_xts', app_id: '222222', app_key: 'ffffffffffffffffffff' },
  ])('env $env selects security profile $securityProfile and its pusher pair', (row) => {
    const built = buildSettings({ ...withPairs, env: row.env }).config;
    expect(built.env).toBe(row.env ?? 'prd');
    expect(built.pushPlatform.securityProfile).toBe(row.securityProfile);
    expect(built.pusher).toMatchObject({ app_id: row.app_id, app_key: row.app_key });
  });

  it('lists 36 avatars per gender in rising number order, and the services and coin states', () => {
    const { avatars, services, define } = buildSettings(deployment);
    for (const gender of ['male', 'female'] as const) {
      expect(avatars[gender]).toHaveLength(36);
      expect(avatars[gender].slice(0, 2)).toEqual([`${gender}-1`, `${gender}-2`]);
      expect(avatars[gender][35]).toBe(`${gender}-36`);
      expect(avatars[gender].map((name) => Number(name.split('-')[1]))).toEqual(
        Array.from({ length: 36 }, (_, i) => i + 1),
      );
    }
    expect(services).toEqual({ fb: 'facebook', insta: 'instagram' });
    expect(define).toEqual({ dropped: 'dropped', picked: 'picked', wallet: 'wallet' });
  });

  it('gives a fresh set on each call, nested parts included', () => {
    const one = buildSettings(deployment);
    const two = buildSettings(deployment);
    one.config.zone.defaultRadius = 1;
    one.config.fbScope.push('extra');
    one.config.firebase = { ...one.config.firebase, apiKey: 'changed' };
    one.appData.device.uuid = 'phone-1';
    expect(two.config.zone.defaultRadius).toBe(250);
    expect(two.config.fbScope).toHaveLength(8);
    expect(two.config.firebase.apiKey).toBe('dummy-key');
    expect(two.appData.device.uuid).toBe('');
  });

  it('resetAppSession leaves a state with only an empty auth', () => {
    const { appData } = buildSettings(deployment);
    expect(appData.state).toEqual({ auth: {} });
    appData.state.tabSelected = 'tab.wallet';
    appData.state.roomSelected = 'room-1';
    appData.state.auth = { uid: 'u1', provider: 'anonymous', token: 't' };
    const auth = appData.state.auth;
    appData.resetAppSession();
    expect(appData.state).toEqual({ auth: {} });
    expect(auth.uid).toBe('u1');
  });
});

describe('installSettings', () => {
  it('fills the shared settings; before that they fail with a clear message', () => {
    expect(() => settings()).toThrow(/installSettings/);
    const installed = installSettings({ ...deployment, env: 'dev' });
    expect(settings().config.pushPlatform.securityProfile).toBe('lck_wbld_qnm');
    expect(settings().config).toBe(installed.config);
    expect(installed.appData).toBe(settings().appData);
  });

  it('empties the app state again when installed again', () => {
    const first = installSettings(deployment);
    first.appData.state.auth.uid = 'u1';
    const second = installSettings(deployment);
    expect(second.appData.state).toEqual({ auth: {} });
    expect(second.appData).toBe(first.appData);
  });
});
