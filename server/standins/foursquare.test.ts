/*
 * Sends venue searches over HTTP to a running test server and checks the status, the `meta` block
 * and the venues that come back. Requests start from the app's own query, and a case changes or
 * drops a few keys of it, so a failure points at those keys. Successful searches are checked for
 * format, radius, limit and order, refused ones for their error type and an empty `response`. One
 * test passes a found venue on to the Google Places endpoints to show that both services answer
 * from the same places.
 */
import { describe, expect, it } from 'vitest';
import { ask, useTestServer } from '../testing/harness.js';
import {
  BERLIN,
  FOURSQUARE_ID,
  FOURSQUARE_SECRET,
  GOOGLE_KEY,
  roughDistanceM,
} from '../testing/standinRequests.js';

interface FoursquareVenue {
  id: string;
  name: string;
  location: { lat: number; lng: number; distance: number; address?: string; formattedAddress: string[] };
  categories: { id: string; name: string; icon: { prefix: string; suffix: string } }[];
}
/**
 * `errorType` and `errorDetail` come with a refusal, whose `response` is an empty object; that is
 * why `venues` is optional.
 */
interface FoursquareAnswer {
  meta: { code: number; requestId: string; errorType?: string; errorDetail?: string };
  response: { venues?: FoursquareVenue[] };
}

const SEARCH = '/standins/foursquare/v2/venues/search';

/** The keys the app's venue search sends, with its fixed values. */
const APP_QUERY: Record<string, string> = {
  query: '',
  ll: `${BERLIN.lat},${BERLIN.lng}`,
  radius: '500',
  llAcc: '20',
  intent: 'browse',
  client_id: FOURSQUARE_ID,
  client_secret: FOURSQUARE_SECRET,
  v: '20150917',
  m: 'foursquare',
};

/**
 * An `undefined` value in `change` drops the key from the request, while a text replaces or adds
 * it.
 */
function searchUrl(server: { url: string }, change: Record<string, string | undefined> = {}): string {
  // The copy keeps one case's changes out of `APP_QUERY`, which later cases start from again.
  const query = { ...APP_QUERY };
  for (const [key, value] of Object.entries(change)) {
    // The key has to be deleted, because `URLSearchParams` would send an undefined value as the
    // text "undefined".
    if (value === undefined) delete query[key];
    else query[key] = value;
  }
  return `${server.url}${SEARCH}?${new URLSearchParams(query)}`;
}

const server = useTestServer();

describe('Foursquare venue search stand-in', () => {
  // The two numbers are the radius in metres that venues must keep to and the largest count
  // allowed. Without a change they are 500, from `APP_QUERY`, and 30, the server's default limit;
  // a limit of 80 is lowered to 50 instead of being refused.
  it.each([
    ['the app’s request without a limit', {}, 500, 30],
    ['a limit', { limit: '5' }, 500, 5],
    ['a limit beyond Foursquare’s 50', { limit: '80', radius: '1500' }, 1500, 50],
    ['a position with altitude', { alt: '35', altAcc: '5', limit: '10' }, 500, 10],
    ['a small radius', { radius: '150' }, 150, 30],
    ['a search text', { query: 'corner', radius: '1500' }, 1500, 30],
  ])(
    'answers %s with venues in Foursquare’s format',
    async (_case, change: Record<string, string>, radius, limit) => {
      const { status, body } = await ask<FoursquareAnswer>(searchUrl(server, change));
      expect(status).toBe(200);
      expect(body.meta.code).toBe(200);
      expect(body.meta.requestId).toMatch(/^[0-9a-f]{24}$/);
      const venues = body.response.venues ?? [];
      // The loop below would pass without checking anything on an empty list, so a venue must be
      // there first.
      expect(venues.length).toBeGreaterThan(0);
      expect(venues.length).toBeLessThanOrEqual(limit);
      for (const venue of venues) {
        expect(venue.id).toMatch(/^[0-9a-f]{24}$/);
        expect(venue.name).toMatch(/\w+ \w+/);
        expect(venue.location.distance).toBeLessThanOrEqual(radius);
        // The reported distance is held against the test's own calculation from the searched
        // position, with less than 3 m of difference allowed.
        expect(Math.abs(venue.location.distance - roughDistanceM(BERLIN, venue.location))).toBeLessThan(3);
        expect(venue.location.formattedAddress).toEqual([venue.location.address]);
        expect(venue.categories[0]?.id).toMatch(/^[0-9a-f]{24}$/);
        expect(venue.categories[0]?.icon).toEqual({
          prefix: expect.stringMatching(/^https:\/\//),
          suffix: '.png',
        });
        // The base query text is empty, so names are checked just for the row that searches for a
        // text, which must start a word of the name.
        if (change.query) expect(venue.name).toMatch(/\bcorner/i);
      }
      const distances = venues.map((v) => v.location.distance);
      // `sort` works in place; without the copy the list would be compared with itself and pass in
      // whatever order it came.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    },
  );

  it('finds the same places as Google Places, under its own ids', async () => {
    const { body } = await ask<FoursquareAnswer>(searchUrl(server, { limit: '1' }));
    const venue = body.response.venues?.[0] as FoursquareVenue;
    // The radius of 10 is raised to 2000 m because strict bounds are not asked for. The full name
    // and the nearest-first order are what put the same place at the top.
    const google = await ask<{
      predictions: { place_id: string; structured_formatting: { main_text: string } }[];
    }>(
      `${server.url}/standins/googleplaces/maps/api/place/autocomplete/json?${new URLSearchParams({
        input: venue.name,
        location: `${venue.location.lat},${venue.location.lng}`,
        radius: '10',
        key: GOOGLE_KEY,
      })}`,
    );
    const same = google.body.predictions[0];
    expect(same?.structured_formatting.main_text).toBe(venue.name);
    // Predictions carry no coordinates, so the position has to come from a details request.
    const details = await ask<{ result: { geometry: { location: { lat: number; lng: number } } } }>(
      `${server.url}/standins/googleplaces/maps/api/place/details/json?placeid=${same?.place_id}&key=${GOOGLE_KEY}`,
    );
    expect(details.body.result.geometry.location).toEqual({
      lat: venue.location.lat,
      lng: venue.location.lng,
    });
    expect(same?.place_id).not.toBe(venue.id);
  });

  // The first point lies about 53 m west of the 180° line and the second about 56 m from the pole,
  // so a 400 m circle reaches over both.
  it.each([
    ['across the antimeridian', '-16.7,179.9995'],
    ['next to the north pole', '89.9995,10'],
  ])('searches %s within the radius', async (_case, ll) => {
    const { body } = await ask<FoursquareAnswer>(searchUrl(server, { ll, radius: '400' }));
    const [lat, lng] = ll.split(',').map(Number) as [number, number];
    const venues = body.response.venues ?? [];
    expect(venues.length).toBeGreaterThan(0);
    // The 400 m radius plus 3 m for the difference between the two distance calculations.
    for (const venue of venues) expect(roughDistanceM({ lat, lng }, venue.location)).toBeLessThan(403);
    // Applies to the antimeridian row alone: some venue must lie beyond the line, where longitudes
    // turn negative.
    if (lng > 179) expect(venues.some((v) => v.location.lng < 0)).toBe(true);
  });

  // The last row cuts one character off the secret, which breaks the fixed length the server asks
  // for.
  it.each([
    ['no client id', { client_id: undefined }],
    ['no client secret', { client_secret: undefined }],
    ['a lower-case client id', { client_id: FOURSQUARE_ID.toLowerCase() }],
    ['a short secret', { client_secret: FOURSQUARE_SECRET.slice(1) }],
  ])('refuses %s as invalid_auth', async (_case, change) => {
    const { status, body } = await ask<FoursquareAnswer>(searchUrl(server, change));
    expect(status).toBe(400);
    expect(body.meta).toMatchObject({ code: 400, errorType: 'invalid_auth' });
    expect(body.meta.errorDetail).toMatch(/^Missing access credentials\. /);
    expect(body.response).toEqual({});
  });

  // The pattern in the third column must match the error text, which names the parameter and in
  // some rows repeats the refused value. The other parameters stay valid, so no earlier check can
  // answer in place of the one meant.
  it.each([
    ['no version date', { v: undefined }, /\bv\b/],
    ['a version that is no date', { v: '2015' }, /"2015"/],
    ['no position', { ll: undefined }, /parameter ll/],
    ['a latitude beyond the pole', { ll: '95,13' }, /ll: "95,13"/],
    ['a longitude beyond 180', { ll: '52,-190' }, /ll/],
    ['words for a position', { ll: 'home' }, /ll/],
    ['a radius of 0', { radius: '0' }, /radius/],
    ['a radius beyond 100 km', { radius: '100001' }, /radius/],
    ['a limit of 0', { limit: '0' }, /limit/],
    ['a limit in words', { limit: 'ten' }, /limit.*"ten"/],
    ['an altitude in words', { alt: 'high' }, /alt/],
    ['an unknown intent', { intent: 'wander' }, /intent/],
  ])('refuses %s as param_error', async (_case, change, detail) => {
    const { status, body } = await ask<FoursquareAnswer>(searchUrl(server, change));
    expect(status).toBe(400);
    expect(body.meta).toMatchObject({ code: 400, errorType: 'param_error' });
    expect(body.meta.errorDetail).toMatch(detail);
    expect(body.response).toEqual({});
  });

  it('answers other endpoints and writes with Foursquare’s errors', async () => {
    // Sent without credentials: the path is checked before the query, so the answer is 404 and not
    // `invalid_auth`.
    const other = await ask<FoursquareAnswer>(`${server.url}/standins/foursquare/v2/venues/explore`);
    expect(other.status).toBe(404);
    expect(other.body.meta.errorType).toBe('endpoint_error');
    // The same URL succeeds when read with GET, so the 405 comes from the method alone.
    const post = await fetch(searchUrl(server), { method: 'POST' });
    expect(post.status).toBe(405);
  });
});
