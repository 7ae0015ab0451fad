// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CoinsQuery } from './geoCoins';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

/**
 * One backend and both clients serve all tests here, so keys dropped by one test are still stored
 * when the next runs.
 */
let backend: TestBackend;
let watcher: TestClient;
let dropper: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  [watcher, dropper] = await Promise.all([backend.client(), backend.client()]);
});
afterAll(() => backend.close());

/**
 * The number is a distance in km for entered and moved, but the last known latitude for exited;
 * ready has none.
 */
type Seen = [string, string, number?];
/**
 * Rounds to whole metres, so that floating-point distances compare equal to figures such as 0.1.
 */
const km = (d: number) => Math.round(d * 1000) / 1000;

function watch(query: CoinsQuery): Seen[] {
  const seen: Seen[] = [];
  query.on('key_entered', (key, _at, d) => seen.push(['entered', key, km(d)]));
  query.on('key_moved', (key, _at, d) => seen.push(['moved', key, km(d)]));
  query.on('key_exited', (key, at) => seen.push(['exited', key, at[0]]));
  query.on('ready', () => seen.push(['ready', '']));
  return seen;
}

// Coordinates around an empty patch of ocean, so that tests of other files never meet.
const centre: [number, number] = [-40, -120];
/**
 * Moves along the meridian only: 500 metres adds about 0.0045 degrees of latitude and leaves the
 * longitude alone.
 */
const north = (metres: number): [number, number] => [-40 + metres / 111195, -120];

describe('GeoCoins', () => {
  it('reports coins and zones entering, moving and leaving a query with their distance', async () => {
    // Stored before the query starts, so the coin belongs to the initial keys and must be reported
    // ahead of ready.
    await dropper.store.geoCoins.drop('-coinA', north(100));
    const query = watcher.store.geoCoins.queryObject(centre, 1);
    const seen = watch(query);
    await vi.waitFor(() => expect(seen).toContainEqual(['ready', '']));
    expect(seen).toEqual([
      ['entered', '-coinA', 0.1],
      ['ready', ''],
    ]);
    await dropper.store.geoCoins.drop('zone-Z1', north(500));
    await dropper.store.geoCoins.drop('-coinA', north(300));
    await dropper.store.geoCoins.pick('-coinA');
    // Two events from the start plus one each for the zone, the move and the pick.
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen.slice(2)).toEqual([
      ['entered', 'zone-Z1', 0.5],
      ['moved', '-coinA', 0.3],
      ['exited', '-coinA', north(300)[0]],
    ]);
    query.cancel();
    await dropper.store.geoCoins.drop('-coinB', north(10));
    // Reading the coin back through the watcher's client shows the write is visible there, so the
    // unchanged count below is not just a check made too early.
    expect(await watcher.store.geoIndex('_coinsGeo').get('-coinB')).toEqual(north(10));
    expect(seen).toHaveLength(5);
  });

  it('tells a late callback of the keys already inside and that the query is ready', async () => {
    // A whole degree from `centre` on both axes, so the coins left there lie outside this 0.5 km
    // circle.
    const far: [number, number] = [-41, -121];
    await dropper.store.geoCoins.drop('-late', far);
    const query = watcher.store.geoCoins.queryObject(far, 0.5);
    const ready = vi.fn();
    query.on('ready', ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
    const late: string[] = [];
    const registration = query.on('key_entered', (key) => late.push(key));
    query.on('ready', () => late.push('ready'));
    // Needs no waiting, because `on` replays the inside keys and the ready state synchronously
    // while registering.
    expect(late).toEqual(['-late', 'ready']);
    // Ends this one callback only; the query keeps running until its own cancel, so `-later` still
    // enters it without being recorded.
    registration.cancel();
    await dropper.store.geoCoins.drop('-later', far);
    await vi.waitFor(async () =>
      expect(await watcher.store.geoIndex('_coinsGeo').get('-later')).toEqual(far),
    );
    expect(late).toEqual(['-late', 'ready']);
    query.cancel();
  });

  it('rejects a bad key or position and writes nothing', async () => {
    await expect(dropper.store.geoCoins.drop('a.b', centre)).rejects.toThrow(/holds one of/);
    await expect(dropper.store.geoCoins.drop('-bad', [0, 200])).rejects.toThrow(/longitude outside/);
    // Null here shows that the position was refused before anything was stored under the otherwise
    // valid key.
    expect(await dropper.store.geoIndex('_coinsGeo').get('-bad')).toBeNull();
  });
});
