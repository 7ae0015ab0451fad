// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord, RoomEntry } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
let writer: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  writer = await backend.client();
});
afterAll(() => backend.close());

/** Another signed-in user whose profile holds `record`. */
async function target(
  record: ProfileRecord,
): Promise<TestClient & { stored(): Promise<ProfileRecord | null> }> {
  const client = await backend.client();
  await client.handle.set(['profiles', client.uid], record);
  return { ...client, stored: () => writer.handle.read<ProfileRecord>(['profiles', client.uid]) };
}

const muted: RoomEntry = { uid: 'old', quit: true, mycoin: false, lastSeenMsgCount: 3, mute: { muteTS: 5 } };

describe('Profile: reads', () => {
  it('get reads another user once, null when absent, and fails for a bad uid', async () => {
    const other = await target({ displayName: 'Ann', gender: 'female' });
    expect(await writer.store.profile.get(other.uid)).toEqual({ displayName: 'Ann', gender: 'female' });
    expect(await writer.store.profile.get('nobody-here')).toBeNull();
    await expect(writer.store.profile.get('')).rejects.toThrow(/read of .*invalid key ""/);
  });

  it('getObject follows the other user until released', async () => {
    const other = await target({ displayName: 'Ann' });
    const copy = writer.store.profile.getObject(other.uid);
    await copy.loaded;
    expect(copy.value.displayName).toBe('Ann');
    await other.handle.update(['profiles', other.uid], { displayName: 'Anna' });
    await vi.waitFor(() => expect(copy.value.displayName).toBe('Anna'));
    copy.release();
  });
});

describe('Profile: room entries in another profile', () => {
  it.each([
    ['addRoomId', { uid: 'writer', quit: false, mycoin: true }],
    ['createPM', { uid: 'writer', quit: false, pm: true }],
  ] as const)('%s replaces a muted entry whole', async (operation, entry) => {
    const other = await target({ rooms: { r1: muted, r2: muted } });
    await writer.store.profile[operation](other.uid, 'r1', 'writer');
    expect((await other.stored())?.rooms).toEqual({ r1: entry, r2: muted });
  });

  it.each<[string, number | false | undefined, number | undefined, RoomEntry]>([
    ['page and count', 2, 17, { ...muted, quit: true, lastPage: 2, chatCountOnQuit: 17 }],
    ['no page or count', undefined, undefined, { ...muted, quit: true }],
    ['page 0 and count 0', 0, 0, { ...muted, quit: true, lastPage: 0, chatCountOnQuit: 0 }],
  ])('quitRoom with %s merges quit, quitTS and what was given', async (_case, page, count, expected) => {
    const other = await target({ rooms: { r1: { ...muted, quit: false } } });
    const before = Date.now();
    await writer.store.profile.quitRoom(other.uid, 'r1', page, count);
    const entry = (await other.stored())?.rooms?.r1;
    expect(entry).toEqual({ ...expected, quitTS: expect.any(Number) });
    expect(entry?.quitTS).toBeGreaterThan(before - 5000);
  });
});

describe('Profile: coins in another profile', () => {
  it('pickCoin makes the owner coin held by the signed-in user; dropCoin lays it down again', async () => {
    const owner = await target({
      coins: { '-A': { status: 'dropped', value: 2 }, '-B': { status: 'wallet', value: 5 } },
    });
    await writer.store.profile.pickCoin(owner.uid, '-A');
    expect((await owner.stored())?.coins).toEqual({
      '-A': { status: 'picked', value: 2, pickedByUid: writer.uid },
      '-B': { status: 'wallet', value: 5 },
    });
    await writer.store.profile.dropCoin(owner.uid, '-A');
    expect((await owner.stored())?.coins?.['-A']).toEqual({ status: 'dropped', value: 2 });
  });

  it('pickCoin without a sign-in fails and writes nothing', async () => {
    const owner = await target({ coins: { '-A': { status: 'dropped', value: 2 } } });
    const anonymous = await backend.client({ uid: () => undefined });
    await expect(anonymous.store.profile.pickCoin(owner.uid, '-A')).rejects.toThrow(
      'Profile.pickCoin of coin "-A": nobody is signed in',
    );
    expect((await owner.stored())?.coins?.['-A']?.status).toBe('dropped');
  });

  it('dropPickedCoin removes only that held coin of the picker', async () => {
    const picker = await target({ pickedCoins: { '-A': 'owner-1', '-B': 'owner-2' } });
    await writer.store.profile.dropPickedCoin(picker.uid, '-A');
    expect((await picker.stored())?.pickedCoins).toEqual({ '-B': 'owner-2' });
  });
});

describe('Profile: badge count', () => {
  it.each<[string, number | undefined, number | undefined, number]>([
    ['absent count, no n', undefined, undefined, 1],
    ['count 2, n 3', 2, 3, 5],
    ['count 4, no n', 4, undefined, 5],
  ])('increaseBadgeCount with %s', async (_case, count, n, expected) => {
    const other = await target(
      count === undefined ? { deviceId: 'd' } : { deviceId: 'd', badgeCount: count },
    );
    await writer.store.profile.increaseBadgeCount(other.uid, n);
    expect((await other.stored())?.badgeCount).toBe(expected);
  });

  it('counts every step when several users raise it at once', async () => {
    const other = await target({ deviceId: 'd' });
    const senders = await Promise.all([backend.client(), backend.client(), backend.client()]);
    await Promise.all(
      senders.flatMap((sender) =>
        Array.from({ length: 5 }, () => sender.store.profile.increaseBadgeCount(other.uid)),
      ),
    );
    expect((await other.stored())?.badgeCount).toBe(15);
  });

  it('refuses a step that is not a number', async () => {
    const other = await target({ deviceId: 'd', badgeCount: 1 });
    await expect(writer.store.profile.increaseBadgeCount(other.uid, Number.NaN)).rejects.toThrow(
      `Profile.increaseBadgeCount of "${other.uid}": NaN is not a number`,
    );
    expect((await other.stored())?.badgeCount).toBe(1);
  });
});
