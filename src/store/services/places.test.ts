// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../records/placeTranslate';
import type { PlaceRecord } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
let client: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  client = await backend.client();
});
afterAll(() => backend.close());

const google = (id: string, lat = 48.85, lng = 2.35) => ({
  place_id: id,
  name: 'Café de Flore',
  geometry: { location: { lat, lng } },
  vicinity: 'not stored',
});
const venue = (id: string) => ({ id, name: 'Le Dôme', location: { lat: 48.84, lng: 2.33, address: 'x' } });

const place = (key: string) => client.handle.read<PlaceRecord>(['places', key]);
const indexed = (key: string) => client.store.geoIndex('geoplaces').get(key);

describe('Places: translating a source result', () => {
  it.each([
    [
      'goog',
      google('abc'),
      {
        id: 'goog:abc',
        place: { source: 'goog', id: 'abc', location: [48.85, 2.35], name: 'Café de Flore', droppedCount: 1 },
      },
    ],
    [
      '4sq',
      venue('4f00'),
      {
        id: '4sq:4f00',
        place: { source: '4sq', id: '4f00', location: [48.84, 2.33], name: 'Le Dôme', droppedCount: 1 },
      },
    ],
  ] as const)('%s gives its place key and record', (source, raw, expected) => {
    expect(translate(raw, source)).toEqual(expected);
  });

  it.each([
    ['an id that is a path', google('a/b'), /id: the key "a\/b" holds one of/],
    ['an id with a dot', google('a.b'), /holds one of/],
    ['no id', { ...google('x'), place_id: undefined }, /is not a text/],
    ['no location', { place_id: 'x', name: 'n' }, /latitude outside/],
    ['no name', { ...google('x'), name: undefined }, /the name undefined is not a text/],
  ])('refuses %s', (_case, raw, message) => {
    expect(() => translate(raw, 'goog')).toThrow(message);
  });
});

describe('Places.dropped', () => {
  it('creates goog:abc with its index entry, then counts the second drop and leaves the index alone', async () => {
    expect(await client.store.places.dropped(google('abc'), 'goog')).toBe('created');
    expect(await place('goog:abc')).toEqual({
      source: 'goog',
      id: 'abc',
      location: [48.85, 2.35],
      name: 'Café de Flore',
      droppedCount: 1,
    });
    expect(await indexed('goog:abc')).toEqual([48.85, 2.35]);
    // The source may report the place a little elsewhere later; the index keeps the first position.
    expect(await client.store.places.dropped(google('abc', 10, 10), 'goog')).toBe('counted');
    expect((await place('goog:abc'))?.droppedCount).toBe(2);
    expect(await indexed('goog:abc')).toEqual([48.85, 2.35]);
  });

  it('takes an already translated place, and counts an existing record with no count from 0', async () => {
    const known = translate(venue('v1'), '4sq');
    expect(await client.store.places.dropped(known)).toBe('created');
    await client.handle.update(['places', '4sq:v1'], { droppedCount: null });
    expect(await client.store.places.dropped(known)).toBe('counted');
    expect((await place('4sq:v1'))?.droppedCount).toBe(1);
  });

  it('counts every first drop when several phones drop at a new place at once', async () => {
    const others = await Promise.all([backend.client(), backend.client(), backend.client()]);
    await Promise.all(others.map((other) => other.store.places.dropped(google('race'), 'goog')));
    expect((await place('goog:race'))?.droppedCount).toBe(3);
  });

  it('counts every drop when several phones drop at a known place at once', async () => {
    expect(await client.store.places.dropped(google('known'), 'goog')).toBe('created');
    const others = await Promise.all([backend.client(), backend.client(), backend.client()]);
    const counts = await Promise.all(
      others.map((other) => other.store.places.dropped(google('known'), 'goog')),
    );
    expect(counts).toEqual(['counted', 'counted', 'counted']);
    expect((await place('goog:known'))?.droppedCount).toBe(4);
  });

  it('rejects a bad source result and writes nothing', async () => {
    await expect(client.store.places.dropped(google('bad/id'), 'goog')).rejects.toThrow(/holds one of/);
    expect(await client.handle.read(['places'])).not.toHaveProperty('goog:bad');
  });

  it('does nothing when the record cannot be read', async () => {
    const outsider = await backend.client({ signIn: false });
    expect(await outsider.store.places.dropped(google('unread'), 'goog')).toBe('readFailed');
    expect(await place('goog:unread')).toBeNull();
    expect(await indexed('goog:unread')).toBeNull();
  });
});
