// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DropLogEntry, KnownPlace, PickLogEntry } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function entries<T>(client: TestClient, log: string): Promise<T[]> {
  return Object.values((await client.handle.read<Record<string, T>>([log, client.uid])) ?? {});
}

// 0.001 degrees of latitude is 111.19 m on the index's sphere of radius 6371 km.
const phone = { latitude: 48.856, longitude: 2.35, accuracy: 12 };
const cafe: KnownPlace = {
  id: 'goog:abc',
  place: { source: 'goog', id: 'abc', location: [48.857, 2.35], name: 'Café', droppedCount: 1 },
};

describe('DropHistory.dropped', () => {
  it.each<[string, object | undefined, KnownPlace | undefined, Partial<DropLogEntry>]>([
    [
      'a known place and a note',
      { note: 'hi', placeName: 'typed' },
      cafe,
      { place: { id: 'goog:abc', name: 'Café' }, geoDistance: '111.19', note: 'hi' },
    ],
    [
      'a known place at the phone',
      undefined,
      { ...cafe, place: { ...cafe.place, location: [48.856, 2.35] } },
      { place: { id: 'goog:abc', name: 'Café' }, geoDistance: '0.00' },
    ],
    [
      'a typed place name only',
      { placeName: 'My corner', note: '' },
      undefined,
      { place: { name: 'My corner' } },
    ],
    ['nothing else', undefined, undefined, {}],
  ])('with %s', async (_case, details, known, expected) => {
    const client = await backend.client();
    const before = Date.now();
    await client.store.dropHistory.dropped({ id: 'c1', value: 5 }, phone, details, known);
    const [entry] = await entries<DropLogEntry>(client, 'drophistory');
    expect(entry).toEqual({
      geoLocation: [48.856, 2.35],
      geoAccuracy: 12,
      coin: { id: 'c1', value: 5 },
      ts: expect.any(Number),
      ...expected,
    });
    expect(entry?.ts).toBeGreaterThan(before - 5000);
  });

  it.each([
    ['without a position', { id: 'c1', value: 1 }, {}, /latitude outside/],
    ['without a coin value', { id: 'c1' }, phone, /needs an id and a value/],
  ])('rejects a drop %s and logs nothing', async (_case, coin, position, message) => {
    const client = await backend.client();
    await expect(client.store.dropHistory.dropped(coin, position as typeof phone)).rejects.toThrow(message);
    expect(await entries(client, 'drophistory')).toEqual([]);
  });
});

describe('PickHistory.picked', () => {
  const owner = {
    uid: 'o1',
    name: 'Ann',
    gender: 'female',
    avatar: 'female-1',
    connect: 'fb' as const,
    fb: { id: 'f' },
  };

  it.each<[string, object, Partial<PickLogEntry>]>([
    [
      'with place and note',
      { place: { id: 'goog:abc', name: 'Café' }, note: 'hi' },
      { place: { id: 'goog:abc', name: 'Café' }, note: 'hi' },
    ],
    ['with neither', {}, {}],
  ])(
    'logs the coin as read %s, with the distance to its drop location and no time',
    async (_case, extra, expected) => {
      const client = await backend.client();
      await client.store.pickHistory.picked(
        { id: 'c9', value: 'fb', owner, dropLocation: [48.857, 2.35], ...extra },
        phone,
      );
      expect(await entries(client, 'pickhistory')).toEqual([
        {
          geoLocation: [48.856, 2.35],
          geoAccuracy: 12,
          coin: { id: 'c9', value: 'fb', owner },
          geoDistance: '111.19',
          ...expected,
        },
      ]);
    },
  );

  it('rejects a coin without a drop location and logs nothing', async () => {
    const client = await backend.client();
    await expect(client.store.pickHistory.picked({ id: 'c9', value: 1 }, phone)).rejects.toThrow(
      /PickHistory.picked of coin "c9": drop location: the position undefined/,
    );
    expect(await entries(client, 'pickhistory')).toEqual([]);
  });
});
