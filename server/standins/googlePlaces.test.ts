/*
 * Exercises the autocomplete and details requests over HTTP against a test server. Autocomplete
 * answers carry no coordinates, so tests about distance look up each prediction's id through
 * details and measure from there. Refusals are read from the `status` in the body, because they
 * arrive with HTTP 200. The last group starts servers of its own to show that an area keeps its
 * places across restarts and data folders.
 */
import { describe, expect, it } from 'vitest';
import { ask, startTestServer, testDataDir, useTestServer } from '../testing/harness.js';
import { BERLIN, GOOGLE_KEY, LISBON, roughDistanceM } from '../testing/standinRequests.js';

interface Prediction {
  description: string;
  place_id: string;
  /**
   * Counted in `main_text`, the place's name.
   */
  matched_substrings: { offset: number; length: number }[];
  structured_formatting: { main_text: string; secondary_text: string };
  /**
   * Counted in `description`, where the name comes first and the address follows.
   */
  terms: { offset: number; value: string }[];
}
interface AutocompleteAnswer {
  predictions: Prediction[];
  status: string;
  error_message?: string;
}
/**
 * `result` is there when `status` is "OK" and missing otherwise.
 */
interface DetailsAnswer {
  result?: {
    place_id: string;
    name: string;
    formatted_address: string;
    geometry: { location: { lat: number; lng: number } };
  };
  status: string;
  error_message?: string;
}

const BASE = '/standins/googleplaces/maps/api/place';
/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then removed, so
 * "Café" becomes "cafe".
 */
const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

function autocompleteUrl(server: { url: string }, query: Record<string, string>): string {
  return `${server.url}${BASE}/autocomplete/json?${new URLSearchParams(query)}`;
}
/** The drop screen's request: the typed text, the phone's position, 100 m and the key. */
function appAutocomplete(server: { url: string }, input: string, at = BERLIN): string {
  return autocompleteUrl(server, { input, location: `${at.lat},${at.lng}`, radius: '100', key: GOOGLE_KEY });
}
function detailsUrl(server: { url: string }, query: Record<string, string>): string {
  return `${server.url}${BASE}/details/json?${new URLSearchParams(query)}`;
}

const server = useTestServer();

describe('Google Places autocomplete stand-in', () => {
  it.each([
    ['a word that starts names', 'Corner'],
    ['lower case', 'riverside'],
    ['two words', 'red f'],
    ['no accent for an accented name', 'cafe'],
    ['a later word of a name', 'books'],
  ])('suggests nearby places for %s (%s) in Google’s format', async (_case, input) => {
    const { status, body } = await ask<AutocompleteAnswer>(appAutocomplete(server, input));
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    expect(body.predictions.length).toBeGreaterThan(0);
    expect(body.predictions.length).toBeLessThanOrEqual(5);
    // The count was checked above, so this loop has at least one prediction to look at.
    for (const p of body.predictions) {
      const name = p.structured_formatting.main_text;
      // A fixed start of 4 characters and 23 more, 27 in total.
      expect(p.place_id).toMatch(/^ChIJ[\w-]{23}$/);
      expect(p.terms[0]).toEqual({ offset: 0, value: name });
      expect(p.description).toBe(`${name}, ${p.structured_formatting.secondary_text}`);
      const [match] = p.matched_substrings;
      // A match must start the name or follow a character that is neither letter nor digit. In
      // "Corner Books" the input "books" matches at offset 7, after the space. With no match,
      // `charAt(-1)` gives an empty text and the check fails.
      expect(match?.offset === 0 || /[^\p{L}\p{N}]/u.test(name.charAt((match?.offset ?? 0) - 1))).toBe(true);
      // Offset and length must fit the name as written, accents included: for "cafe" they cut
      // "Café" out of the name, which equals the input once both are made plain.
      expect(plain(name.slice(match?.offset, (match?.offset ?? 0) + (match?.length ?? 0)))).toBe(
        plain(input),
      );
    }
  });

  it('answers ZERO_RESULTS when no name nearby matches', async () => {
    const { body } = await ask<AutocompleteAnswer>(appAutocomplete(server, 'Zzyzx'));
    // The exact comparison also shows that finding nothing brings no `error_message`.
    expect(body).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
  });

  it('lists the nearest matches first, and details gives each prediction’s place', async () => {
    // A single letter matches enough names to fill the list of five, which gives the order
    // something to prove.
    const { body } = await ask<AutocompleteAnswer>(appAutocomplete(server, 'c'));
    expect(body.predictions).toHaveLength(5);
    const distances: number[] = [];
    for (const p of body.predictions) {
      // Uses the older `placeid`; the strict-bounds test below sends `place_id`, so both spellings
      // are covered.
      const details = await ask<DetailsAnswer>(detailsUrl(server, { placeid: p.place_id, key: GOOGLE_KEY }));
      expect(details.body.status).toBe('OK');
      const result = details.body.result;
      expect(result).toMatchObject({
        place_id: p.place_id,
        name: p.structured_formatting.main_text,
        formatted_address: p.structured_formatting.secondary_text,
      });
      // If a result were missing, the position 0,0 would lie thousands of kilometres from Berlin
      // and fail the 2000 m check.
      distances.push(roughDistanceM(BERLIN, result?.geometry.location ?? { lat: 0, lng: 0 }));
    }
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The request asks for 100 m, but without strict bounds the server looks as far as 2000 m.
    expect(Math.max(...distances)).toBeLessThan(2000);
  });

  it('keeps to the radius under strict bounds', async () => {
    // Without `strictbounds` the server would raise this radius of 300 to 2000 m.
    const url = autocompleteUrl(server, {
      input: 'c',
      location: `${BERLIN.lat},${BERLIN.lng}`,
      radius: '300',
      strictbounds: 'true',
      key: GOOGLE_KEY,
    });
    const { body } = await ask<AutocompleteAnswer>(url);
    for (const p of body.predictions) {
      const details = await ask<DetailsAnswer>(detailsUrl(server, { place_id: p.place_id, key: GOOGLE_KEY }));
      // The 5 m above the radius allow for the test's rougher distance calculation.
      expect(
        roughDistanceM(BERLIN, details.body.result?.geometry.location ?? { lat: 0, lng: 0 }),
      ).toBeLessThan(305);
    }
  });

  it('suggests different places in another area', async () => {
    const here = await ask<AutocompleteAnswer>(appAutocomplete(server, 'c'));
    const there = await ask<AutocompleteAnswer>(appAutocomplete(server, 'c', LISBON));
    // Place ids are compared and not names, since two areas may well have places of the same name.
    const ids = new Set(here.body.predictions.map((p) => p.place_id));
    expect(there.body.predictions.some((p) => ids.has(p.place_id))).toBe(false);
  });

  // A row gives the changed parameters, the expected `status` and a pattern for the message. An
  // `undefined` value leaves the parameter out, which is a different case from sending it empty.
  it.each([
    ['no key', { key: undefined }, 'REQUEST_DENIED', /^You must use an API key/],
    ['an empty key', { key: '' }, 'REQUEST_DENIED', /^You must use an API key/],
    ['a key of the wrong form', { key: 'dummy-key' }, 'REQUEST_DENIED', /^The provided API key is invalid/],
    ['a key one character short', { key: GOOGLE_KEY.slice(1) }, 'REQUEST_DENIED', /invalid/],
    ['no input', { input: undefined }, 'INVALID_REQUEST', /'input'/],
    ['an empty input', { input: '' }, 'INVALID_REQUEST', /'input'/],
    ['a latitude beyond the pole', { location: '91,13' }, 'INVALID_REQUEST', /'location'.*"91,13"/],
    ['a longitude beyond 180', { location: '52,181' }, 'INVALID_REQUEST', /'location'/],
    ['one number for a location', { location: '52.5' }, 'INVALID_REQUEST', /'location'/],
    ['words for a location', { location: 'here,there' }, 'INVALID_REQUEST', /'location'/],
    ['a radius of 0', { radius: '0' }, 'INVALID_REQUEST', /'radius'/],
    ['a radius beyond 50 km', { radius: '50001' }, 'INVALID_REQUEST', /'radius'/],
    ['a radius that is no number', { radius: 'near' }, 'INVALID_REQUEST', /'radius'/],
  ])(
    'refuses a request with %s',
    async (_case, change: Record<string, string | undefined>, status, message) => {
      // Valid apart from the key, so the changed parameter is what causes the refusal.
      const query: Record<string, string> = { input: 'Corner', location: '52.52,13.405', radius: '100' };
      for (const [key, value] of Object.entries(change)) {
        if (value === undefined) delete query[key];
        else query[key] = value;
      }
      // Tests for the property and not its value: the row `{ key: undefined }` does contain `key`,
      // so it goes out without one, while rows about other parameters get a valid key.
      if (!('key' in change)) query.key = GOOGLE_KEY;
      const { status: http, body } = await ask<AutocompleteAnswer>(autocompleteUrl(server, query));
      // Refusals keep HTTP 200, so a client has to look at `status` in the body.
      expect(http).toBe(200);
      expect(body.status).toBe(status);
      expect(body.predictions).toEqual([]);
      expect(body.error_message).toMatch(message);
    },
  );

  it('answers without a position from the places found so far', async () => {
    // Has to run first: a search without a position looks through places already found, and this
    // call makes sure there are some around Berlin.
    const near = await ask<AutocompleteAnswer>(appAutocomplete(server, 'Corner'));
    const { body } = await ask<AutocompleteAnswer>(
      autocompleteUrl(server, { input: 'Corner', key: GOOGLE_KEY }),
    );
    expect(body.status).toBe('OK');
    expect(body.predictions.every((p) => /corner/i.test(p.description))).toBe(true);
    expect(near.body.predictions.length).toBeGreaterThan(0);
  });
});

describe('Google Places details stand-in', () => {
  // The key is checked before the id, so the first two rows are denied whatever the id is. The id
  // with quotes must count as one unknown value and match no place.
  it.each([
    ['no key', { placeid: 'ChIJx' }, 'REQUEST_DENIED'],
    ['a bad key', { placeid: 'ChIJx', key: 'AIza' }, 'REQUEST_DENIED'],
    ['no place id', { key: GOOGLE_KEY }, 'INVALID_REQUEST'],
    ['an unknown place id', { placeid: 'ChIJnotAPlaceOfTheStandIn00', key: GOOGLE_KEY }, 'NOT_FOUND'],
    ['a place id that tries SQL', { placeid: "x' OR '1'='1", key: GOOGLE_KEY }, 'NOT_FOUND'],
  ])('answers %s without a result', async (_case, query: Record<string, string>, status) => {
    const { status: http, body } = await ask<DetailsAnswer>(detailsUrl(server, query));
    expect(http).toBe(200);
    expect(body.status).toBe(status);
    expect(body.result).toBeUndefined();
  });

  it('refuses writes and unknown requests', async () => {
    const post = await fetch(`${server.url}${BASE}/details/json`, { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    // Sent with a valid key, so the 404 is about the unknown request and not about access.
    expect((await fetch(`${server.url}${BASE}/nearbysearch/json?key=${GOOGLE_KEY}`)).status).toBe(404);
  });
});

describe('the places of an area', () => {
  it('are the same across calls, restarts and fresh data folders', async () => {
    // The folder is named here because two servers use it one after the other.
    const dataDir = testDataDir();
    const first = await startTestServer({ dataDir });
    const predictions = (s: { url: string }) =>
      ask<AutocompleteAnswer>(appAutocomplete(s, 'c', LISBON)).then(({ body }) => body.predictions);
    const before = await predictions(first);
    expect(before.length).toBeGreaterThan(0);
    expect(await predictions(first)).toEqual(before);
    // Closed before the next server opens the same data folder.
    await first.close();

    const restarted = await startTestServer({ dataDir });
    // Is not given `dataDir`, so it does not start from the places the first server saved there.
    const fresh = await startTestServer();
    try {
      expect(await predictions(restarted)).toEqual(before);
      const id = before[0]?.place_id ?? '';
      // An id handed out before the restart must still lead to the same place, as a client may
      // have kept it.
      const details = await ask<DetailsAnswer>(detailsUrl(restarted, { placeid: id, key: GOOGLE_KEY }));
      expect(details.body.result?.name).toBe(before[0]?.structured_formatting.main_text);
      // Equal ids, names and order here show that the places follow from the area and not from
      // what a folder already holds.
      expect(await predictions(fresh)).toEqual(before);
    } finally {
      await Promise.all([restarted.close(), fresh.close()]);
    }
  });
});
