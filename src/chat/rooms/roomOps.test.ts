// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../places/http/httpClient';
import { createPusher } from '../../push/pusher';
import { recordingFetch, uniqueToken } from '../../push/testing/pushRig';
import type { MessageRecord, ProfileRecord, RoomRecord } from '../../store';
import { fixInterestName } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { ChatLib } from '../messages/chatLib';
import { recorder, type RecorderOptions } from './testing/callRecorder';
import { createRoomOps, getPMroomId } from './roomOps';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A signed-in user with a name and a push token, his own profile loaded. */
async function user(name: string): Promise<TestClient> {
  const client = await backend.client();
  await client.handle.set(['profiles', client.uid], {
    displayName: name,
    gender: 'female',
    avatar: 'female-2',
    deviceToken: { token: uniqueToken(name), platform: 'android' },
  } satisfies ProfileRecord);
  await client.store.myProfile.me().loaded;
  return client;
}

/** The user's room operations over his real store and push interests; the calls written down. */
function opsOf(client: TestClient, options: RecorderOptions = {}) {
  const rec = recorder(options);
  const requests = recordingFetch();
  const config = client.settings.config;
  const ops = createRoomOps({
    store: {
      myProfile: rec.wrap('myProfile', client.store.myProfile),
      profile: rec.wrap('profile', client.store.profile),
      rooms: rec.wrap('rooms', client.store.rooms),
      chats: rec.wrap('chats', client.store.chats),
    },
    chatLib: new ChatLib({
      me: () => client.store.myProfile.me(),
      serverTime: () => client.handle.serverTime(),
    }),
    pusher: createPusher({ config, http: createHttpClient({ fetch: requests.fetch }) }),
  });
  const interestRequests = () =>
    requests.asked
      .filter(({ url }) => url.includes('/interests/'))
      .map(({ method, url }) => `${method} ${url.slice(url.indexOf('/interests/') + 11)}`);
  return { ops, log: rec.log, interestRequests };
}

/** Publishes to the interest through the relay, as a zone push does; answers how many phones it reached. */
async function publish(client: TestClient, interest: string): Promise<number> {
  const { config } = client.settings;
  const res = await fetch(`${backend.origin}/pusher/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      key: config.relayKey,
      msg: 'hello zone',
      interest,
      title: 'Pebblet',
      env: config.env,
    }),
  });
  return ((await res.json()) as { delivered: number }).delivered;
}

const entryOf = async (client: TestClient, uid: string, roomId: string) =>
  (await client.handle.read<ProfileRecord>(['profiles', uid]))?.rooms?.[roomId];

describe('getPMroomId', () => {
  it.each([
    ['uidB', 'uidA', 'uidA_uidB'],
    ['uidA', 'uidB', 'uidA_uidB'],
    ['abc', 'ab', 'ab_abc'],
    ['Zed', 'ann', 'Zed_ann'],
  ])('%s and %s give %s', (one, other, id) => {
    expect(getPMroomId(one, other)).toBe(id);
    expect(getPMroomId(other, one)).toBe(id);
  });

  it.each([[''], [undefined]])('refuses a missing uid (%j)', (missing) => {
    expect(() => getPMroomId('uidA', missing as unknown as string)).toThrow(
      /getPMroomId: a uid .* is not a non-empty text/,
    );
  });
});

describe('mute and unmute', () => {
  it('of a zone room change my entry and add or remove the zone push interest', async () => {
    const ann = await user('Ann');
    // A zone id with "-", as the database makes them: the interest has "_" in its place.
    const zoneKey = `zone-${uniqueToken('z').replace(/[^A-Za-z0-9-]/g, '')}`;
    const interest = fixInterestName(zoneKey);
    expect(interest).not.toContain('-');
    await ann.handle.set(['rooms', zoneKey], { zone: { id: zoneKey.slice(4), name: 'Park', usersCount: 1 } });
    await ann.handle.set(['profiles', ann.uid, 'rooms', zoneKey], { zone: true, quit: false });
    const room = await ann.store.rooms.object(zoneKey).loaded;
    const { ops, interestRequests } = opsOf(ann);

    expect(await ops.unmute(room)).toBe(true);
    expect(await publish(ann, interest)).toBe(1);

    expect(await ops.mute(room)).toBe(true);
    expect((await entryOf(ann, ann.uid, zoneKey))?.mute).toEqual({ muteTS: expect.any(Number) });
    expect(await publish(ann, interest)).toBe(0);

    expect(await ops.unmute(room)).toBe(true);
    expect(await entryOf(ann, ann.uid, zoneKey)).toEqual({ zone: true, quit: false });
    expect(await publish(ann, interest)).toBe(1);
    expect(interestRequests()).toEqual([`POST ${interest}`, `DELETE ${interest}`, `POST ${interest}`]);
  });

  it('of a coin room change only my entry; without an entry they answer false', async () => {
    const ann = await user('Ann');
    const coinRoom = `-coinroom${process.pid}`;
    await ann.handle.set(['rooms', coinRoom], { coinId: 'c1', users: { [ann.uid]: 1 } });
    await ann.handle.set(['profiles', ann.uid, 'rooms', coinRoom], { uid: 'bob', quit: false, mycoin: true });
    const room = await ann.store.rooms.object(coinRoom).loaded;
    const { ops, interestRequests } = opsOf(ann);

    expect(await ops.mute(room)).toBe(true);
    expect((await entryOf(ann, ann.uid, coinRoom))?.mute).toEqual({ muteTS: expect.any(Number) });
    expect(await ops.unmute(room)).toBe(true);
    expect(await entryOf(ann, ann.uid, coinRoom)).toEqual({ uid: 'bob', quit: false, mycoin: true });

    const stranger = await ann.store.rooms.object('-noentry').loaded;
    expect(await ops.mute(stranger)).toBe(false);
    expect(await entryOf(ann, ann.uid, '-noentry')).toBeUndefined();
    expect(interestRequests()).toEqual([]);
  });
});

describe('quitPM', () => {
  /** A pm room of the two with one message, both entries open. */
  async function pmRoom(ann: TestClient, bob: TestClient): Promise<string> {
    const roomId = getPMroomId(ann.uid, bob.uid);
    const first: MessageRecord = { uid: ann.uid, from: 'Ann', message: 'hi', ts: 1 };
    await ann.handle.set(['rooms', roomId], {
      pm: true,
      users: { [ann.uid]: 1, [bob.uid]: 2 },
      lastMsg: first,
    });
    await ann.handle.set(['chats', roomId], { status: { activePage: 1, pages: [1] }, list: { 1: [first] } });
    await ann.store.myProfile.createPM(roomId, bob.uid);
    await ann.store.profile.createPM(bob.uid, roomId, ann.uid);
    return roomId;
  }

  it('posts "pm.exit" to the room, then to the chat, then marks both entries quit', async () => {
    const [ann, bob] = await Promise.all([user('Ann'), user('Bob')]);
    const roomId = await pmRoom(ann, bob);
    const { ops, log } = opsOf(ann);

    await ops.quitPM(roomId, bob.uid);

    expect(log.issued()).toEqual(['rooms.quit', 'chats.quit', 'myProfile.quitRoom', 'profile.quitRoom']);
    expect(log.events.indexOf('rooms.quit done')).toBeLessThan(log.events.indexOf('chats.quit'));
    expect(log.events.indexOf('chats.quit done')).toBeLessThan(log.events.indexOf('myProfile.quitRoom'));
    const exit = { uid: 'system', action: 'pm.exit', actorUid: ann.uid, message: 'Ann left the chat' };
    const room = await ann.handle.read<RoomRecord>(['rooms', roomId]);
    expect(room).toMatchObject({ lastMsg: exit, quit: { [ann.uid]: expect.any(Number) } });
    const page = await ann.handle.read<Record<string, MessageRecord>>(['chats', roomId, 'list', '1']);
    expect(Object.values(page ?? {})).toEqual([
      expect.objectContaining({ message: 'hi' }),
      expect.objectContaining(exit),
    ]);
    expect(await entryOf(ann, ann.uid, roomId)).toEqual({ uid: bob.uid, quit: true, pm: true });
    expect(await entryOf(ann, bob.uid, roomId)).toEqual({
      uid: ann.uid,
      quit: true,
      pm: true,
      quitTS: expect.any(Number),
    });
  });

  it('stops at a failed post: the room keeps its "pm.exit", the entries stay open', async () => {
    const [ann, bob] = await Promise.all([user('Ann'), user('Bob')]);
    const roomId = await pmRoom(ann, bob);
    await ann.handle.remove(['chats', roomId]);
    const { ops, log } = opsOf(ann);

    await expect(ops.quitPM(roomId, bob.uid)).rejects.toThrow();

    expect(log.issued()).toEqual(['rooms.quit', 'chats.quit']);
    expect((await ann.handle.read<RoomRecord>(['rooms', roomId]))?.lastMsg).toMatchObject({
      action: 'pm.exit',
    });
    expect((await entryOf(ann, ann.uid, roomId))?.quit).toBe(false);
    expect((await entryOf(ann, bob.uid, roomId))?.quit).toBe(false);
  });
});
