import { describe, expect, it } from 'vitest';
import { venueSearchQuery } from './fourSquare';
import { autocompleteQuery } from './googlePlaces';
import type { PlacePosition } from './placeTypes';
import { buildUrl, describeUrl, type QueryPairs } from '../http/urls';

const sent = (pairs: QueryPairs) =>
  new URLSearchParams(new URL(buildUrl('http://x.test/api/', 'p', pairs)).search);

const at = (coords: Partial<PlacePosition['coords']> = {}): PlacePosition => ({
  coords: { latitude: 51.5, longitude: -0.12, accuracy: 30, ...coords },
});

const credentials = { clientId: 'ID'.padEnd(48, '0'), clientSecret: 'SECRET'.padEnd(48, '0') };

describe('venueSearchQuery', () => {
  it('sends the fixed keys with the position, radius and credentials', () => {
    const query = sent(
      venueSearchQuery('café & bar', at({ altitude: 20, altitudeAccuracy: 5 }), 250, 10, credentials),
    );
    expect(Object.fromEntries(query)).toEqual({
      query: 'café & bar',
      ll: '51.5,-0.12',
      radius: '250',
      llAcc: '30',
      intent: 'browse',
      alt: '20',
      altAcc: '5',
      limit: '10',
      client_id: credentials.clientId,
      client_secret: credentials.clientSecret,
      v: '20150917',
      m: 'foursquare',
    });
  });

  it.each([
    ['no altitude at all', at(), undefined, []],
    [
      'altitude null (the browser without one)',
      at({ altitude: null, altitudeAccuracy: null }),
      undefined,
      [],
    ],
    ['altitude 0 with an accuracy', at({ altitude: 0, altitudeAccuracy: 8 }), undefined, []],
    ['an altitude without accuracy', at({ altitude: 35, altitudeAccuracy: null }), undefined, ['alt']],
    ['an altitude with accuracy 0', at({ altitude: 35, altitudeAccuracy: 0 }), undefined, ['alt']],
    [
      'altitude, accuracy and a limit',
      at({ altitude: 35, altitudeAccuracy: 4 }),
      5,
      ['alt', 'altAcc', 'limit'],
    ],
    ['a limit only', at(), 5, ['limit']],
  ])('with %s sends exactly the optional keys %j', (_, position, limit, optional) => {
    const keys = [...sent(venueSearchQuery('x', position, 100, limit, credentials)).keys()];
    expect(keys.filter((key) => ['alt', 'altAcc', 'limit'].includes(key))).toEqual(optional);
  });
});

describe('autocompleteQuery', () => {
  it('sends input, "lat,lng", radius and key', () => {
    const query = sent(autocompleteQuery('Tate Mod', at(), 100, 'AIza-key'));
    expect([...query]).toEqual([
      ['input', 'Tate Mod'],
      ['location', '51.5,-0.12'],
      ['radius', '100'],
      ['key', 'AIza-key'],
    ]);
  });
});

describe('buildUrl', () => {
  it.each([
    ['a base with a trailing slash', 'http://h.test/v2/', 'venues/search', 'http://h.test/v2/venues/search'],
    [
      'a base without one',
      'http://h.test/maps/api/place',
      'details/json',
      'http://h.test/maps/api/place/details/json',
    ],
    ['a path with a leading slash', 'http://h.test/gp', '/json.gp', 'http://h.test/gp/json.gp'],
  ])('joins %s with one "/"', (_, base, path, url) => {
    expect(buildUrl(base, path)).toBe(url);
  });

  it('keeps a typed text inside its own value: no added keys, no changed path', () => {
    const url = new URL(
      buildUrl('http://h.test/api', 'autocomplete/json', [['input', 'a&key=stolen#/../x?y']]),
    );
    expect(url.pathname).toBe('/api/autocomplete/json');
    expect([...url.searchParams]).toEqual([['input', 'a&key=stolen#/../x?y']]);
    expect(url.hash).toBe('');
  });
});

describe('describeUrl', () => {
  it('hides the credentials and keeps the rest', () => {
    const shown = describeUrl(
      buildUrl('http://h.test', 'q', [
        ['query', 'pub'],
        ['key', 'AIzaSecret'],
        ['client_secret', 'S3'],
      ]),
    );
    expect(shown).toBe('http://h.test/q?query=pub&key=%E2%80%A6&client_secret=%E2%80%A6');
    expect(shown).not.toMatch(/AIzaSecret|S3/);
  });
});
