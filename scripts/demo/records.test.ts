import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_SECRET } from '../../server/testing/testServer.js';
import { NEIGHBOURS, ZONE } from './neighbours.js';
import {
  coinId,
  neighbourhoodUpdate,
  placeKey,
  zoneKey,
  type LatLng,
  type Neighbour,
  type Venue,
} from './records.js';

/*
 * The demo's records against the app's own: the same drop and zone, once made by the app's store
 * services over the SDK on one server, once written by the demo on another, must read back alike.
 * The app's modules are loaded at run time: they are written for the app's bundler resolution.
 */
interface AppClient {
  readonly uid: string;
  readonly handle: { set(path: string[], value: unknown): Promise<void> };
  readonly store: {
    readonly geoCoins: { drop(key: string, at: LatLng): Promise<void> };
    readonly coin: {
      drop(id: string, at: LatLng, details: object): Promise<{ coinUpdated: Promise<void> }>;
    };
    readonly myProfile: {
      me(): { loaded: Promise<unknown> };
      dropCoin(id: string): Promise<void>;
      createZone(key: string): Promise<void>;
    };
    readonly places: {
      dropped(place: object, source: string): Promise<void>;
    };
    readonly zone: { create(data: object): Promise<string | undefined> };
    readonly rooms: { createZone(key: string, zone: { name: string }, message: object): Promise<void> };
    readonly chats: { createZone(key: string, message: object): Promise<void> };
  };
}
interface AppBackend {
  readonly origin: string;
  client(): Promise<AppClient>;
  close(): Promise<void>;
}
interface ChatLibLike {
  createZone(): object;
}

const load = (relative: string) =>
  import(new URL(relative, import.meta.url).href) as Promise<Record<string, unknown>>;

const VENUE: Venue = { id: '5a1b2c3d4e5f60718293a4b5', name: 'Corner Bakery', lat: 52.5212, lng: 13.4101 };
const CENTRE: LatLng = [52.52, 13.405];

let appSide: AppBackend;
let demoSide: AppBackend;
beforeAll(async () => {
  const { startTestBackend } = (await load('../../src/store/testing/testBackend.ts')) as {
    startTestBackend(): Promise<AppBackend>;
  };
  [appSide, demoSide] = await Promise.all([startTestBackend(), startTestBackend()]);
});
afterAll(() => Promise.all([appSide?.close(), demoSide?.close()]));

/** A node as the server keeps it (with priorities); every server time reads as "server time". */
async function stored(origin: string, path: string): Promise<unknown> {
  const res = await fetch(`${origin}/${path}.json?auth=${TEST_ADMIN_SECRET}&format=export`);
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return JSON.parse(await res.text(), (_key, value: unknown) =>
    typeof value === 'number' && value > 1e12 ? 'server time' : value,
  ) as unknown;
}

describe('the demo neighbourhood', () => {
  it('writes a drop and a zone as the app itself does', async () => {
    const client = await appSide.client();
    const leon: Neighbour = { ...(NEIGHBOURS[1] as Neighbour), uid: client.uid };
    const zone = { ...ZONE, creator: leon };
    const id = coinId(leon, leon.drop.value);
    const { store } = client;

    // The app: a profile with the three starter coins, then a drop at a venue of the place search…
    await client.handle.set(['profiles', client.uid], {
      displayName: leon.displayName,
      gender: leon.gender,
      avatar: leon.avatar,
      coins: Object.fromEntries(
        ([1, 2, 5] as const).map((value) => [coinId(leon, value), { status: 'wallet', value }]),
      ),
    });
    await store.myProfile.me().loaded;
    const at: LatLng = [VENUE.lat, VENUE.lng];
    await store.geoCoins.drop(id, at);
    const written = await store.coin.drop(id, at, {
      placeId: placeKey(VENUE),
      placeName: VENUE.name,
      note: leon.drop.note,
    });
    await written.coinUpdated;
    await store.places.dropped(
      { id: VENUE.id, name: VENUE.name, location: { lat: VENUE.lat, lng: VENUE.lng } },
      '4sq',
    );
    await store.myProfile.dropCoin(id);
    // …and a chat zone at the centre, step by step as its creation runs.
    const { ChatLib } = (await load('../../src/chat/messages/chatLib.ts')) as {
      ChatLib: new (deps: object) => ChatLibLike;
    };
    const created = new ChatLib({
      me: () => store.myProfile.me(),
      serverTime: () => ({ '.sv': 'timestamp' }),
    }).createZone();
    const zoneId = await store.zone.create({
      name: zone.name,
      proximityRadius: zone.proximityRadius,
      note: zone.note,
      location: CENTRE,
    });
    if (!zoneId) throw new Error('no zone created');
    const appZoneKey = `zone${zoneId}`;
    await store.rooms.createZone(appZoneKey, { name: zone.name }, created);
    await store.chats.createZone(appZoneKey, created);
    await store.geoCoins.drop(appZoneKey, CENTRE);
    await store.myProfile.createZone(appZoneKey);

    // The demo, on the other server.
    const update = neighbourhoodUpdate([{ neighbour: leon, venue: VENUE }], zone, CENTRE);
    const res = await fetch(`${demoSide.origin}/.json?auth=${TEST_ADMIN_SECRET}`, {
      method: 'PATCH',
      body: JSON.stringify(update),
    });
    expect(res.status).toBe(200);

    const demoKey = zoneKey(zone);
    const pairs: [string, string][] = [
      [`profiles/${client.uid}`, `profiles/${client.uid}`],
      [`coins/${id}`, `coins/${id}`],
      [`_coinsGeo/${id}`, `_coinsGeo/${id}`],
      [`places/4sq:${VENUE.id}`, `places/${placeKey(VENUE)}`],
      [`geoplaces/4sq:${VENUE.id}`, `geoplaces/${placeKey(VENUE)}`],
      [`zones/${zoneId}`, `zones/${zone.id}`],
      [`rooms/${appZoneKey}`, `rooms/${demoKey}`],
      [`chats/${appZoneKey}`, `chats/${demoKey}`],
      [`_coinsGeo/${appZoneKey}`, `_coinsGeo/${demoKey}`],
    ];
    for (const [appPath, demoPath] of pairs) {
      // The app's zone has a generated id where the demo's is fixed.
      const app = JSON.parse(
        JSON.stringify(await stored(appSide.origin, appPath)).replaceAll(zoneId, zone.id),
      ) as unknown;
      const demo = await stored(demoSide.origin, demoPath);
      expect(demo, demoPath).not.toBeNull();
      expect(demo, demoPath).toEqual(app);
    }
  });

  it('writes over itself: a second run leaves the same records', async () => {
    const write = () =>
      fetch(`${demoSide.origin}/.json?auth=${TEST_ADMIN_SECRET}`, {
        method: 'PATCH',
        body: JSON.stringify(
          neighbourhoodUpdate(
            NEIGHBOURS.map((neighbour) => ({ neighbour, venue: VENUE })),
            ZONE,
            CENTRE,
          ),
        ),
      });
    await write();
    const first = await stored(demoSide.origin, '');
    await write();
    expect(await stored(demoSide.origin, '')).toEqual(first);
    const coins = (await stored(demoSide.origin, 'coins')) as Record<string, unknown>;
    expect(Object.keys(coins).filter((key) => key.startsWith('-demo-'))).toHaveLength(NEIGHBOURS.length);
    // Five coins at one venue: one place, counting all five.
    expect(await stored(demoSide.origin, `places/${placeKey(VENUE)}/droppedCount`)).toBe(NEIGHBOURS.length);
  });
});
