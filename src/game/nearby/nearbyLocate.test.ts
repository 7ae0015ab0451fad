import { describe, expect, it } from 'vitest';
import type { AlertOptions, PlatformName, Position } from '../../places';
import { locatePhone, locationProblemAlert, type LocationPermission } from './nearbyLocate';

const HERE: Position = {
  timestamp: 0,
  coords: {
    latitude: 52.5,
    longitude: 13.4,
    accuracy: 20,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
};

type Answer = 'ok' | 'fail';
/** The permission plug-in: whether it says allowed (or fails), and whether asking the user works. */
type Permission = { readonly authorized: boolean | 'fail'; readonly request: Answer } | null;

const ASKED = 'position 10000 ms, high accuracy false, max age 10000 ms';
const FAILED = 'event CoinsGridCtrl_GeoLoc error';

async function locate(
  onPhone: boolean,
  permission: Permission,
  fixes: Answer[],
  platform: PlatformName = 'ios',
) {
  const log: string[] = [];
  const alerts: AlertOptions[] = [];
  const plugin: LocationPermission | undefined = permission
    ? {
        isAuthorized: async () => {
          log.push('asked permission');
          if (permission.authorized === 'fail') throw new Error('plug-in gone');
          return permission.authorized;
        },
        request: async () => {
          log.push('requested permission');
          if (permission.request === 'fail') throw new Error('refused to ask');
          return 'denied';
        },
      }
    : undefined;
  const at = await locatePhone({
    onPhone,
    platform,
    ...(plugin ? { permission: plugin } : {}),
    getPosition: async (asked) => {
      log.push(
        `position ${asked.timeout} ms, high accuracy ${String(asked.enableHighAccuracy)}, max age ${asked.maximumAge} ms`,
      );
      if (fixes.shift() !== 'ok') throw new Error('no fix');
      return HERE;
    },
    alert: async (alert) => void alerts.push(alert),
    trackEvent: (category, action) => log.push(`event ${category} ${action}`),
    wait: async (ms) => void log.push(`wait ${ms}`),
    note: () => undefined,
  });
  return { at, log, alerts };
}

describe('locating the phone', () => {
  it.each<[string, Permission, Answer[], string[]]>([
    ['allowed', { authorized: true, request: 'ok' }, ['ok'], ['asked permission', ASKED]],
    // Whatever the user answers, a position is asked for.
    [
      'not yet allowed',
      { authorized: false, request: 'ok' },
      ['ok'],
      ['asked permission', 'requested permission', ASKED],
    ],
    ['without the permission plug-in', null, ['ok'], [ASKED]],
    [
      'a first fix that fails',
      { authorized: true, request: 'ok' },
      ['fail', 'ok'],
      ['asked permission', ASKED, 'wait 250', ASKED],
    ],
  ])('inside the phone, %s, gives the position', async (_case, permission, fixes, steps) => {
    const { at, log, alerts } = await locate(true, permission, fixes);
    expect(log).toEqual(steps);
    expect(at).toEqual([52.5, 13.4]);
    expect(alerts).toEqual([]);
  });

  it.each<[string, Permission, Answer[], string[]]>([
    [
      'two fixes that fail',
      { authorized: true, request: 'ok' },
      ['fail', 'fail'],
      ['asked permission', ASKED, 'wait 250', ASKED, FAILED],
    ],
    [
      'a permission query that fails',
      { authorized: 'fail', request: 'ok' },
      ['ok'],
      ['asked permission', FAILED],
    ],
    [
      'a permission request that fails',
      { authorized: false, request: 'fail' },
      ['ok'],
      ['asked permission', 'requested permission', FAILED],
    ],
  ])('inside the phone, %s, gives none after the problem alert', async (_case, permission, fixes, steps) => {
    const { at, log, alerts } = await locate(true, permission, fixes);
    expect(log).toEqual(steps);
    expect(at).toBeNull();
    expect(alerts).toEqual([locationProblemAlert('ios')]);
  });

  it.each<[Answer, string[], boolean]>([
    ['ok', [ASKED], true],
    ['fail', [ASKED, FAILED], false],
  ])('in a browser asks once (%s)', async (fix, steps, located) => {
    const { at, log, alerts } = await locate(false, null, [fix, 'ok']);
    expect(log).toEqual(steps);
    expect(at).toEqual(located ? [52.5, 13.4] : null);
    expect(alerts).toHaveLength(located ? 0 : 1);
  });

  it('tells Android users also about high accuracy and the permission', async () => {
    const { alerts } = await locate(true, null, ['fail', 'fail'], 'android');
    expect(alerts).toEqual([locationProblemAlert('android')]);
    expect(locationProblemAlert('ios')).toEqual({
      title: 'GeoLocation problem!!!',
      marked: true,
      template: 'Please check your location settings and make sure its enabled for this app.',
    });
    expect(locationProblemAlert('android').template).toBe(
      'Please check your location settings and make sure its enabled for this app.<br />Please keep it to High Accuracy mode.<br/> Please check the app settings and make sure location permission is granted (Settings -> App -> Pebblet -> Permissions). <br/>If still facing problem please try restarting the app or device.',
    );
  });
});
