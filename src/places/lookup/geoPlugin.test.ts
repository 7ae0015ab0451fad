import { describe, expect, it } from 'vitest';
import { readWhereAmI } from './geoPlugin';

/** The fields of a geoPlugin json.gp answer, in the service's own form (values as texts). */
const answer = (fields: Record<string, unknown> = {}) => ({
  geoplugin_request: '203.0.113.7',
  geoplugin_status: 200,
  geoplugin_city: 'Frankfurt am Main',
  geoplugin_countryName: 'Germany',
  geoplugin_countryCode: 'DE',
  geoplugin_latitude: '50.1155',
  geoplugin_longitude: '8.6842',
  ...fields,
});

describe('readWhereAmI', () => {
  it('gives city and country in lower case and the location as two numbers', () => {
    expect(readWhereAmI(answer())).toEqual({
      ok: true,
      whereAmI: {
        ip: '203.0.113.7',
        city: 'frankfurt am main',
        country: 'germany',
        location: [50.1155, 8.6842],
      },
    });
  });

  it.each([
    ['status as text', { geoplugin_status: '200' }],
    ['non-ASCII capitals', { geoplugin_city: 'ÖREBRO', geoplugin_countryName: 'SVERIGE' }],
  ])('accepts %s', (_, fields) => {
    const read = readWhereAmI(answer(fields));
    expect(read.ok).toBe(true);
    if (read.ok) expect(read.whereAmI.city).toBe(read.whereAmI.city.toLowerCase());
  });

  it.each([
    ['no latitude', { geoplugin_latitude: '' }],
    ['no longitude', { geoplugin_longitude: null }],
    ['a latitude that is no number', { geoplugin_latitude: 'n/a' }],
  ])('leaves location out (not undefined) with %s', (_, fields) => {
    const read = readWhereAmI(answer(fields));
    expect(read.ok && Object.keys(read.whereAmI)).toEqual(['ip', 'country', 'city']);
  });

  it('gives "" for a city or country that the service left out', () => {
    const read = readWhereAmI(answer({ geoplugin_city: undefined, geoplugin_countryName: '' }));
    expect(read.ok && [read.whereAmI.city, read.whereAmI.country]).toEqual(['', '']);
  });

  it.each([
    ['status 404', answer({ geoplugin_status: 404 }), /status 404/],
    ['status "206"', answer({ geoplugin_status: '206' }), /status "206"/],
    ['no status', answer({ geoplugin_status: undefined }), /status undefined/],
    ['an answer that is not a record', 'Berlin', /not a record/],
  ])('refuses %s', (_, given, reason) => {
    const read = readWhereAmI(given);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.reason).toMatch(reason);
  });
});
