import { describe, expect, it } from 'vitest';
import type { Position, PositionOptions } from '../../places';
import {
  DROP_POSITION,
  SEARCH_POSITION,
  dropPosition,
  searchPosition,
  type CoinLocateDeps,
} from './coinLocate';
import { BERLIN, positionAt } from './testing/positions';

type Permission = 'granted' | 'denied' | 'query fails' | 'request fails';

/** The phone's permission plug-in answering as told; every call written down. */
function phone(permission: Permission | null, calls: string[]): CoinLocateDeps {
  const fix: Position = positionAt(BERLIN);
  return {
    onPhone: permission !== null,
    ...(permission
      ? {
          permission: {
            isAuthorized: async () => {
              calls.push('asked');
              if (permission === 'query fails') throw new Error('the plug-in is not answering');
              return permission === 'granted';
            },
            request: async () => {
              calls.push('requested');
              if (permission === 'request fails') throw new Error('the permission dialog failed');
              return 'denied';
            },
          },
        }
      : {}),
    getPosition: async (options?: PositionOptions) => {
      calls.push(`position ${options ? JSON.stringify(options) : 'with the defaults'}`);
      return fix;
    },
  };
}

const search = `position ${JSON.stringify(SEARCH_POSITION)}`;
const drop = `position ${JSON.stringify(DROP_POSITION)}`;

describe('the positions of the coin screen', () => {
  it.each<[string, Permission | null, string[] | 'rejects', string[] | 'rejects']>([
    ['in a browser', null, ['position with the defaults'], [drop]],
    ['on a phone that may use the location', 'granted', ['asked', search], ['asked', drop]],
    [
      'on a phone that may not: the permission is asked for, then the position',
      'denied',
      ['asked', 'requested', search],
      ['asked', 'requested', drop],
    ],
    [
      'on a phone whose permission request fails: the search goes on, the drop does not',
      'request fails',
      ['asked', 'requested', search],
      'rejects',
    ],
    ['on a phone whose permission cannot be asked about', 'query fails', 'rejects', 'rejects'],
  ])('%s', async (_case, permission, searched, dropped) => {
    for (const [procedure, expected] of [
      [searchPosition, searched],
      [dropPosition, dropped],
    ] as const) {
      const calls: string[] = [];
      const asked = procedure(phone(permission, calls));
      if (expected === 'rejects') {
        await expect(asked).rejects.toThrow();
        expect(calls.some((call) => call.startsWith('position'))).toBe(false);
      } else {
        expect((await asked).coords.latitude).toBe(BERLIN.latitude);
        expect(calls).toEqual(expected);
      }
    }
  });
});
