// @vitest-environment node
import { distanceBetween } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGeoIndex } from './geoIndex';
import { destination } from '../testing/geoTestPoints';
import type { GeoCriteria, GeoIndex, GeoPosition, GeoQuery } from './geoIndexTypes';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

/**
 * One backend and two signed-in connections serve the whole file, so tests share a database and
 * keep apart only through the separate node each takes from indexes().
 */
let backend: TestBackend;
let watcher: TestClient;
let writer: TestClient;
// The clients come from the backend, so it has to be up first; the two connections can then open
// side by side.
beforeAll(async () => {
  backend = await startTestBackend();
  [watcher, writer] = await Promise.all([backend.client(), backend.client()]);
});
afterAll(() => backend.close());

/** One index node per test, read by `watcher` and written by `writer`, a second client. */
let nodes = 0;
/**
 * The counter rises on each call, so entries left behind by one test stay out of the next one's
 * queries. Both indexes name the same node over different connections, so what `read` reports was
 * written by another client.
 */
function indexes(): { read: GeoIndex; write: GeoIndex; path: string } {
  const path = `t/${writer.uid}/geo${++nodes}`;
  return { read: createGeoIndex(watcher.handle, path), write: createGeoIndex(writer.handle, path), path };
}

/**
 * The kind comes first and the numbers are distances from the center, so a whole log can be
 * compared in order with toEqual.
 */
type Event =
  | ['entered', string, number]
  | ['exited', string]
  | ['moved', string, number]
  | ['ready']
  | ['failed', string];

/** Opens a query that logs its events; distances rounded to metres. */
function logged(index: GeoIndex, criteria: GeoCriteria): { events: Event[]; query: GeoQuery } {
  const events: Event[] = [];
  // Handlers get kilometres; 1.5 becomes 1500. Whole metres hide the small floating-point error of
  // points computed from a distance and bearing.
  const m = (km: number) => Math.round(km * 1000);
  // All five handlers are given, so an event a test does not expect also lands in the log and
  // breaks its comparison.
  const query = index.query(criteria, {
    entered: (key, _p, km) => events.push(['entered', key, m(km)]),
    exited: (key) => events.push(['exited', key]),
    moved: (key, _p, km) => events.push(['moved', key, m(km)]),
    ready: () => events.push(['ready']),
    failed: (error) => events.push(['failed', error.message]),
  });
  return { events, query };
}

/**
 * The pairs are rebuilt because GeoPosition is readonly and distanceBetween takes mutable pairs.
 */
const metres = (a: GeoPosition, b: GeoPosition) =>
  Math.round(distanceBetween([a[0], a[1]], [b[0], b[1]]) * 1000);
/**
 * Retries until the log holds ready. A query that fails instead runs into the waitFor timeout, as
 * fail() stops it before ready.
 */
const untilReady = (events: Event[]) => vi.waitFor(() => expect(events).toContainEqual(['ready']));

describe('entries', () => {
  it('stores the GeoFire layout with the geohash as priority, and reads, moves and removes a key', async () => {
    const { write, path } = indexes();
    await write.set('coin1', [48.8566, 2.3522]);
    // Reads the server's own data instead of asking a client, so this checks the layout that
    // really arrived. The pair in `l` comes back as children 0 and 1.
    expect(backend.server.db.read([...path.split('/'), 'coin1'], null)).toEqual({
      '.priority': 'u09tvw0f64',
      g: 'u09tvw0f64',
      l: { 0: 48.8566, 1: 2.3522 },
    });
    expect(await write.get('coin1')).toEqual([48.8566, 2.3522]);
    // A second set on the same key replaces the entry, its geohash included.
    await write.set('coin1', [-33.9, 151.2]);
    expect(await write.get('coin1')).toEqual([-33.9, 151.2]);
    await write.remove('coin1');
    expect(await write.get('coin1')).toBeNull();
    expect(await write.get('never')).toBeNull();
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has assigned `writer`, which indexes() reads. The last row has 385 characters
  // but 770 bytes, as é takes two bytes in UTF-8, so it fails only when bytes are counted.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a latitude above 90', () => indexes().write.set('k', [90.5, 0]), /latitude outside -90..90/],
    ['a longitude below -180', () => indexes().write.set('k', [0, -180.1]), /longitude outside -180..180/],
    ['NaN', () => indexes().write.set('k', [Number.NaN, 0]), /latitude/],
    ['Infinity', () => indexes().write.set('k', [0, Infinity]), /longitude/],
    ['a single number', () => indexes().write.set('k', [1] as unknown as GeoPosition), /not a \[latitude/],
    ['an empty key', () => indexes().write.set('', [0, 0]), /key "" is empty/],
    ['a key with a slash', () => indexes().write.remove('a/b'), /key "a\/b" holds one of/],
    ['a key with a dot', () => indexes().write.get('a.b'), /key "a.b" holds one of/],
    ['a key over 768 bytes', () => indexes().write.set('é'.repeat(385), [0, 0]), /longer than 768 bytes/],
  ])('refuses %s, naming the input', async (_case, act, message) => {
    // The checks throw synchronously inside the index; this passes only because the index turns
    // that into a rejected promise.
    await expect(act()).rejects.toThrow(message);
  });

  // The NaN row expects "null" in the message, since JSON.stringify writes NaN that way.
  it.each<[string, GeoCriteria, RegExp]>([
    ['a zero radius', { center: [0, 0], radius: 0 }, /radius 0 is not/],
    ['a negative radius', { center: [0, 0], radius: -1 }, /radius -1 is not/],
    ['a NaN radius', { center: [0, 0], radius: Number.NaN }, /radius null is not/],
    ['a center off the globe', { center: [-91, 0], radius: 1 }, /\(center\).*latitude outside/],
  ])('refuses a query with %s', (_case, criteria, message) => {
    // Unlike set, get and remove, query returns no promise and throws at once, so the call sits in
    // a function.
    expect(() => indexes().read.query(criteria, {})).toThrow(message);
  });
});

describe('a live query', () => {
  const center: GeoPosition = [52.52, 13.405];
  const at = (km: number, bearing = 45) => destination(center, km, bearing);

  it('reports keys entering, moving inside, leaving and removed while it is open', async () => {
    const { read, write } = indexes();
    // Both keys exist before the query opens. At a radius of 2 km, 'early' is inside and 'far' at
    // 5 km must stay silent throughout.
    await write.set('early', at(0.5));
    await write.set('far', at(5));
    const { events, query } = logged(read, { center, radius: 2 });
    await untilReady(events);
    expect(events).toEqual([['entered', 'early', 500], ['ready']]);
    // Emptied in place, because the handlers keep pushing to this same array.
    events.length = 0;

    // The first position, 3 km out, must give no event; the step to 1.5 km gives the single entry.
    await write.set('walker', at(3));
    await write.set('walker', at(1.5));
    await vi.waitFor(() => expect(events).toEqual([['entered', 'walker', 1500]]));
    await write.set('walker', at(0.2, 200));
    await vi.waitFor(() => expect(events).toContainEqual(['moved', 'walker', 200]));
    await write.set('walker', at(2.5));
    await vi.waitFor(() => expect(events).toContainEqual(['exited', 'walker']));
    // A removed key takes another route than one that walks out: its listen drops it, and the exit
    // follows only once a read has settled that no range claims it.
    await write.remove('early');
    await vi.waitFor(() => expect(events).toContainEqual(['exited', 'early']));
    // From 5 to 6 km the key stays outside, so the log gains nothing.
    await write.set('far', at(6));
    expect(events).toEqual([
      ['entered', 'walker', 1500],
      ['moved', 'walker', 200],
      ['exited', 'walker'],
      ['exited', 'early'],
    ]);
    query.cancel();
  });

  it('reports a move between two geohash ranges of the circle as a move, not an exit and entry', async () => {
    // At [0, 0] four geohash cells meet, so the two points lie in different ranges.
    const { read, write } = indexes();
    // 0.001 degrees is about 111 m, so the diagonal is about 157 m from the center, as is the
    // mirrored point used below.
    await write.set('k', [0.001, 0.001]);
    const { events, query } = logged(read, { center: [0, 0], radius: 1 });
    await untilReady(events);
    // Both ways, since the server tells one range's listen before the other's.
    await write.set('k', [-0.001, -0.001]);
    // The first two events are the entry and ready from opening, hence the slice.
    await vi.waitFor(() => expect(events.slice(2)).toEqual([['moved', 'k', 157]]));
    await write.set('k', [0.001, 0.001]);
    await vi.waitFor(() => expect(events.slice(2)).toHaveLength(2));
    // One more key gives a stray exit of 'k' time to show up before the full log is compared. It
    // lies 0.002 degrees north, about 222 m.
    await write.set('other', [0.002, 0]);
    await vi.waitFor(() => expect(events).toContainEqual(['entered', 'other', 222]));
    expect(events.slice(2)).toEqual([
      ['moved', 'k', 157],
      ['moved', 'k', 157],
      ['entered', 'other', 222],
    ]);
    query.cancel();
  });

  it('reports ready once, after the initial keys, and also for an empty area', async () => {
    const { read, write } = indexes();
    // The keys lie 100, 200 and 300 m from the center.
    await Promise.all(['a', 'b', 'c'].map((key, i) => write.set(key, at(0.1 * (i + 1)))));
    const full = logged(read, { center, radius: 1 });
    // A range without entries still raises its first value event, which is what ready counts.
    const empty = logged(read, { center: [-45, -120], radius: 1 });
    await untilReady(full.events);
    await untilReady(empty.events);
    expect(full.events.at(-1)).toEqual(['ready']);
    // The keys may arrive in a different order, depending on their ranges, so only the sorted
    // names are compared.
    expect(
      full.events
        .slice(0, 3)
        .map((e) => e[1])
        .sort(),
    ).toEqual(['a', 'b', 'c']);
    expect(empty.events).toEqual([['ready']]);
    // These writes raise value events again on listens that have already loaded; ready must not
    // repeat. 'a' goes from 100 to 900 m and stays inside.
    await write.set('d', at(0.4));
    await write.set('a', at(0.9));
    await vi.waitFor(() => expect(full.events).toContainEqual(['moved', 'a', 900]));
    expect(full.events.filter(([kind]) => kind === 'ready')).toHaveLength(1);
    full.query.cancel();
    empty.query.cancel();
  });

  it('reports nothing after cancel and releases every listen on the server', async () => {
    const { read, write, path } = indexes();
    // The server handles a connection's requests in order: once this write is acknowledged, the
    // unlistens the watcher sent before it are done.
    const settled = () => watcher.handle.set(`${path}-sync`, Date.now());
    await settled();
    // Counted after settling, so listens cancelled by earlier tests are already gone and do not
    // distort the baseline.
    const listensBefore = backend.server.db.subscriptionCount;
    const { events, query } = logged(read, { center: [0, 0], radius: 1 });
    await untilReady(events);
    expect(backend.server.db.subscriptionCount).toBeGreaterThan(listensBefore);
    query.cancel();
    await write.set('late', [0.001, 0.001]);
    // A second query on the same connection shows that the late key did reach the watcher, so the
    // silence of the cancelled query means something.
    const check = logged(read, { center: [0, 0], radius: 1 });
    await vi.waitFor(() => expect(check.events).toContainEqual(['entered', 'late', 157]));
    check.query.cancel();
    await settled();
    expect(backend.server.db.subscriptionCount).toBe(listensBefore);
    expect(events).toEqual([['ready']]);
  });

  it('runs a query of a new radius as a new query, beside the old one', async () => {
    const { read, write } = indexes();
    await write.set('near', at(0.5));
    await write.set('mid', at(4));
    const small = logged(read, { center, radius: 1 });
    const large = logged(read, { center, radius: 5 });
    await untilReady(small.events);
    await untilReady(large.events);
    expect(small.query.criteria).toEqual({ center, radius: 1 });
    expect(small.events).toEqual([['entered', 'near', 500], ['ready']]);
    // Two entries, 'near' and 'mid', and ready.
    expect(large.events).toHaveLength(3);
    small.query.cancel();
    // From 4 to 4.5 km 'mid' stays inside the large circle. The small query is cancelled by now
    // and must keep its two events, while the large one goes on.
    await write.set('mid', at(4.5));
    await vi.waitFor(() => expect(large.events).toContainEqual(['moved', 'mid', 4500]));
    expect(small.events).toHaveLength(2);
    large.query.cancel();
  });

  it('fails once, naming the query, when the reads are refused', async () => {
    // Without signing in, this client has its reads refused. indexes() serves here only to supply
    // a fresh path.
    const stranger = await backend.client({ signIn: false });
    const { path } = indexes();
    const index = createGeoIndex(stranger.handle, path);
    const { events } = logged(index, { center, radius: 13 });
    // Every range opens two listens and each may be refused, yet the first failure stops the
    // query, so one event remains and no cancel is needed.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]?.[0]).toBe('failed');
    expect(events[0]?.[1]).toMatch(/^geo query of \/t\/.*\/geo\d+ around \[52.52,13.405\]: .*permission/i);
  });
});

describe('the circle edge', () => {
  it.each<[string, GeoPosition, number]>([
    ['in a city', [48.8566, 2.3522], 1],
    ['across the antimeridian', [-16.5, 179.995], 2],
    ['next to the north pole', [89.995, 30], 1],
    ['around the south pole', [-89.99, -60], 13],
  ])('finds the keys just inside and not those just outside, %s', async (_case, center, radius) => {
    const { read, write } = indexes();
    // Each bearing gives one point 0.5% inside the edge and one 0.5% outside: 5 m either way at 1
    // km, 65 m at 13 km.
    const bearings = [0, 60, 90, 150, 180, 240, 270, 330];
    const points = bearings.flatMap((bearing) => [
      [`in${bearing}`, destination(center, radius * 0.995, bearing)] as const,
      [`out${bearing}`, destination(center, radius * 1.005, bearing)] as const,
    ]);
    await Promise.all(points.map(([key, position]) => write.set(key, position)));
    const { events, query } = logged(read, { center, radius });
    await untilReady(events);
    // Sorted by measured distance, not by name; the count below then proves that the test points
    // lie where their names say.
    const inside = points.filter(([, p]) => metres(p, center) <= radius * 1000).map(([key]) => key);
    expect(inside).toHaveLength(bearings.length);
    expect(
      events
        .filter(([kind]) => kind === 'entered')
        .map(([, key]) => key)
        .sort(),
    ).toEqual(inside.sort());
    query.cancel();
  });
});

describe('the circle edge, two metres in a kilometre', () => {
  // Centres where the east or west edge of the geohash box once fell just short of the circle.
  it.each<[string, GeoPosition, number, GeoPosition[]]>([
    ['north, east edge', [53.40248, 15.14609], 1, [[53.402479, 15.161143]]],
    ['far north, east edge', [60.81936, 90.15739], 1, []],
    ['far north, west edge', [70.3069, 58.73755], 1, []],
    ['south, east edge', [-46.74545, 131.51523], 1, []],
    ['far south, west edge', [-57.3524, 23.24172], 1, []],
    ['the equator', [0.3, 10.7], 1, []],
    ['a wide circle', [45.5, -73.6], 13, []],
  ])('finds every key at 0.998 of the radius and none at 1.002: %s', async (_case, center, radius, extra) => {
    const { read, write } = indexes();
    // Every 15 degrees, which includes due east and west at 90 and 270.
    const bearings = Array.from({ length: 24 }, (_, i) => i * 15);
    const inside = [
      ...bearings.map((bearing) => [`in${bearing}`, destination(center, radius * 0.998, bearing)] as const),
      ...extra.map((position, i) => [`extra${i}`, position] as const),
    ];
    const outside = bearings.map(
      (bearing) => [`out${bearing}`, destination(center, radius * 1.002, bearing)] as const,
    );
    // Checks the test data first: at 1 km the points measure about 998 and 1002 m. Otherwise a
    // misplaced point would look like an error of the query.
    for (const [, p] of inside) expect(metres(p, center)).toBeLessThan(radius * 1000);
    for (const [, p] of outside) expect(metres(p, center)).toBeGreaterThan(radius * 1000);
    // All writes finish before the query opens, so every inside key must be logged ahead of ready.
    await Promise.all([...inside, ...outside].map(([key, position]) => write.set(key, position)));
    const { events, query } = logged(read, { center, radius });
    await untilReady(events);
    const entered = events.filter(([kind]) => kind === 'entered').map(([, key]) => key);
    expect(entered.sort()).toEqual(inside.map(([key]) => key).sort());
    query.cancel();
  });
});
