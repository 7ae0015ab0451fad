// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/testing/harness';
import type { RunningServer } from '../../../server/server';
import { localDeployment } from '../../deploy/local';
import { buildSettings, type AppConfig } from '../../shell/config/settings';
import { fetchScriptLoader } from '../http/fetchScriptLoader';
import { createHttpClient, HttpError } from '../http/httpClient';
import { createJsonp } from '../http/jsonp';
import { createPlaceServices, type PlaceServices } from './placeServices';
import type { PlacePosition } from './placeTypes';

let server: RunningServer;
let config: AppConfig;
let places: PlaceServices;
beforeAll(async () => {
  server = await startTestServer();
  config = buildSettings(localDeployment(`http://127.0.0.1:${server.port}`)).config;
  places = createPlaceServices(config, { http: createHttpClient(), jsonp: createJsonp(fetchScriptLoader()) });
});
afterAll(() => server.close());

const BERLIN: PlacePosition = { coords: { latitude: 52.52, longitude: 13.405, accuracy: 25 } };

describe('the place clients against the stand-ins', () => {
  it('suggests places near the position and gives the details of one', async () => {
    const search = await places.fourSquare.venueSearch('', BERLIN, 500);
    const word = search.body.response.venues?.[0]?.name.split(' ')[0] ?? '';
    const suggested = await places.googlePlaces.autocomplete(word, BERLIN, 100);
    expect(suggested.body.status).toBe('OK');
    const [first] = suggested.body.predictions ?? [];
    expect(first?.terms[0]?.value.toLowerCase()).toContain(word.toLowerCase());
    const details = await places.googlePlaces.get(first!.place_id);
    expect(details.body.result).toMatchObject({
      place_id: first!.place_id,
      name: first!.terms[0]!.value,
      geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
    });
  });

  it('hands back the raw answer of a refused request', async () => {
    const refusing = createPlaceServices({ ...config, googlePlaces: { ...config.googlePlaces, apiKey: '' } });
    const answer = await refusing.googlePlaces.autocomplete('cafe', BERLIN, 100);
    expect(answer.body).toMatchObject({ status: 'REQUEST_DENIED', predictions: [] });
  });

  it('finds venues near the position, within the limit, with id, name and location', async () => {
    const at = { coords: { ...BERLIN.coords, altitude: 34, altitudeAccuracy: 3 } };
    const answer = await places.fourSquare.venueSearch('', at, 800, 3);
    expect(answer.body.meta.code).toBe(200);
    const venues = answer.body.response.venues ?? [];
    expect(venues.length).toBeGreaterThan(0);
    expect(venues.length).toBeLessThanOrEqual(3);
    for (const venue of venues) {
      expect(venue).toMatchObject({ id: expect.any(String), name: expect.any(String) });
      expect(Math.abs(venue.location.lat - 52.52)).toBeLessThan(0.02);
    }
    expect(await places.fourSquare.venueSearch('', at, 800, 3)).toBe(answer);
  });

  it('rejects a Foursquare refusal with its status', async () => {
    const refusing = createPlaceServices({
      ...config,
      foursquare: { ...config.foursquare, clientSecret: 'x' },
    });
    const failure = await refusing.fourSquare.venueSearch('pub', BERLIN, 500).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(400);
    expect((failure as HttpError).message).toMatch(/invalid_auth/);
    expect((failure as HttpError).message).not.toContain('client_secret=x');
  });

  it('tells where the phone is by JSONP, in lower case', async () => {
    await expect(places.geoPlugin.whereAmI()).resolves.toEqual({
      ip: '127.0.0.1',
      city: 'berlin',
      country: 'germany',
      location: [52.52, 13.405],
    });
  });

  it('rejects where-am-I when the script does not load', async () => {
    const broken = createPlaceServices(
      { ...config, geoPlugin: { url: `http://127.0.0.1:${server.port}/standins/nowhere` } },
      { jsonp: createJsonp(fetchScriptLoader()) },
    );
    await expect(broken.geoPlugin.whereAmI()).rejects.toThrow(
      /JSONP .*failed: the script at .* answered 404/,
    );
  });
});
