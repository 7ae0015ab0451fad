// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/testing/harness';
import type { RunningServer } from '../../../server/server';
import { localDeployment } from '../../deploy/local';
import { buildSettings, type AppConfig } from '../../shell/config/settings';
import { createHttpClient } from '../http/httpClient';
import { createPlaceServices } from './placeServices';
import type { PlacePosition } from './placeTypes';

let server: RunningServer;
let config: AppConfig;
beforeAll(async () => {
  server = await startTestServer();
  config = buildSettings(localDeployment(`http://127.0.0.1:${server.port}`)).config;
});
afterAll(() => server.close());

const BERLIN: PlacePosition = { coords: { latitude: 52.52, longitude: 13.405, accuracy: 25 } };

/** The place services over the real stand-in, counting the venue searches that go out. */
function countedServices() {
  const sent: string[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    if (String(input).includes('venues/search')) sent.push(String(input));
    return globalThis.fetch(input, init);
  };
  return { places: createPlaceServices(config, { http: createHttpClient({ fetch: fetchFn }) }), sent };
}

type Search = [query: string, position: PlacePosition, radius: number, limit?: number];
const base: Search = ['pub', BERLIN, 500, 5];

describe('the Foursquare answer cache of the place lookup', () => {
  it('answers an equal search of the run from the cache, one request for two calls', async () => {
    const { places, sent } = countedServices();
    const [first, second] = await Promise.all([
      places.fourSquare.venueSearch(...base),
      places.fourSquare.venueSearch(...base),
    ]);
    const third = await places.fourSquare.venueSearch(...base);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(sent).toHaveLength(1);
  });

  it.each<[string, Search]>([
    ['another text', ['bar', BERLIN, 500, 5]],
    ['another position', ['pub', { coords: { ...BERLIN.coords, latitude: 52.53 } }, 500, 5]],
    ['another radius', ['pub', BERLIN, 800, 5]],
    ['another limit', ['pub', BERLIN, 500, 3]],
  ])('asks again for a search with %s', async (_case, other) => {
    const { places, sent } = countedServices();
    await places.fourSquare.venueSearch(...base);
    await places.fourSquare.venueSearch(...other);
    expect(sent).toHaveLength(2);
  });
});
