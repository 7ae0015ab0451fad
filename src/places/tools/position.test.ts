import { describe, expect, it } from 'vitest';
import {
  createGetPosition,
  hasPositionService,
  positionOptions,
  type Position,
  type PositionOptions,
} from './position';

const FIX: Position = {
  timestamp: 1,
  coords: {
    latitude: 52.52,
    longitude: 13.405,
    accuracy: 20,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
};

describe('getPosition', () => {
  it.each<[string, PositionOptions | undefined, PositionOptions]>([
    ['no options', undefined, { timeout: 10000, enableHighAccuracy: false, maximumAge: 10000 }],
    ['empty options', {}, { timeout: 10000, enableHighAccuracy: false, maximumAge: 10000 }],
    [
      'the create-zone request',
      { timeout: 5000, enableHighAccuracy: false, maximumAge: 3000 },
      { timeout: 5000, enableHighAccuracy: false, maximumAge: 3000 },
    ],
    [
      'high accuracy only',
      { enableHighAccuracy: true },
      { timeout: 10000, enableHighAccuracy: true, maximumAge: 10000 },
    ],
    ['a zero maximum age', { maximumAge: 0 }, { timeout: 10000, enableHighAccuracy: false, maximumAge: 0 }],
    [
      'an option given as undefined',
      { timeout: undefined },
      { timeout: 10000, enableHighAccuracy: false, maximumAge: 10000 },
    ],
  ])('with %s asks the service with the defaults filled in', async (_case, given, sent) => {
    const asked: PositionOptions[] = [];
    const getPosition = createGetPosition({
      getCurrentPosition: async (options) => {
        asked.push(options);
        return FIX;
      },
    });
    await expect(getPosition(given)).resolves.toBe(FIX);
    expect(asked).toEqual([sent]);
    expect(positionOptions(given)).toEqual(sent);
  });

  it("passes the position service's own error to the caller", async () => {
    // The browser's GeolocationPositionError is no Error instance, only {code, message}.
    const denied = { code: 1, message: 'User denied Geolocation' };
    const getPosition = createGetPosition({ getCurrentPosition: () => Promise.reject(denied) });
    await expect(getPosition()).rejects.toBe(denied);
  });

  it.each([
    ['a phone', true, undefined, true],
    ['a browser with geolocation', false, { geolocation: {} }, true],
    ['a browser without geolocation', false, {}, false],
    ['no browser at all', false, undefined, false],
  ])('%s has a position service: %s', (_case, onPhone, browser, expected) => {
    expect(hasPositionService(onPhone, browser as Navigator | undefined)).toBe(expected);
  });
});
