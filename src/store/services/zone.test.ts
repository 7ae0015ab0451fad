// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ZoneRecord } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';
import type { ZoneData } from './zone';

let backend: TestBackend;
let creator: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  creator = await backend.client();
  await creator.handle.set(['profiles', creator.uid], {
    displayName: 'Ann',
    avatar: 'female-2',
    gender: 'female',
    pusherClientId: 'p1',
  });
});
afterAll(() => backend.close());

const data: ZoneData = {
  name: 'Park',
  proximityRadius: '300',
  note: 'Sunday games',
  location: [48.85, 2.35],
  locationAccuracy: 20,
  passwordHash: '',
  isProtected: false,
  password: 'typed',
};
const stored = (zoneId: string) => creator.handle.read<ZoneRecord>(['zones', zoneId]);

async function zoneWith(fields: Partial<ZoneRecord>): Promise<string> {
  const zoneId = await creator.store.zone.create(data);
  if (!zoneId) throw new Error('no zone made');
  await creator.handle.update(['zones', zoneId], { usersCount: null, ...fields });
  return zoneId;
}

describe('Zone.create', () => {
  it('stores only the zone fields, with the creator summary, one member and no password when empty', async () => {
    const zoneId = await creator.store.zone.create(data);
    expect(zoneId).toMatch(/^-/);
    expect(await stored(zoneId ?? '')).toEqual({
      name: 'Park',
      proximityRadius: '300',
      note: 'Sunday games',
      location: [48.85, 2.35],
      locationAccuracy: 20,
      createdTS: expect.any(Number),
      createdByUid: creator.uid,
      createdByUsr: { name: 'Ann', avatar: 'female-2', pusherClientId: 'p1' },
      usersCount: 1,
      avatar: 'zone',
    });
  });

  it('keeps a given password hash, and get reads the record', async () => {
    const zoneId = await creator.store.zone.create({
      ...data,
      passwordHash: '0cc175b9c0f1b6a831c399e269772661',
    });
    expect((await creator.store.zone.get(zoneId ?? ''))?.passwordHash).toBe(
      '0cc175b9c0f1b6a831c399e269772661',
    );
  });

  it.each([
    ['an empty name', { ...data, name: ' ' }, /the name is empty/],
    [
      'no location',
      { ...data, location: [] as unknown as [number, number] },
      /is not a \[latitude, longitude\] pair/,
    ],
  ])('refuses %s and writes nothing', async (_case, bad, message) => {
    const before = await creator.handle.read(['zones']);
    await expect(creator.store.zone.create(bad)).rejects.toThrow(message);
    expect(await creator.handle.read(['zones'])).toEqual(before);
  });

  it('rejects when the server refuses the write, instead of giving the new id', async () => {
    const member = await backend.client();
    await member.store.myProfile.me().loaded;
    // The app still names the member as signed in; the server no longer takes his writes.
    await member.handle.signOut();
    await expect(member.store.zone.create(data)).rejects.toThrow(/push to \/zones .*permission/i);
  });

  it('writes nothing and gives nothing without zone data', async () => {
    const before = await creator.handle.read(['zones']);
    expect(await creator.store.zone.create()).toBeUndefined();
    expect(await creator.store.zone.create(null)).toBeUndefined();
    expect(await creator.handle.read(['zones'])).toEqual(before);
  });
});

describe('Zone: reads', () => {
  it('get gives null for a zone id without a record; ref reads once', async () => {
    expect(await creator.store.zone.get('-nothing')).toBeNull();
    expect(await creator.store.zone.ref('-nothing').read()).toBeNull();
  });

  it('refuses a zone key where a zone id belongs', async () => {
    await expect(creator.store.zone.get('zone-abc')).rejects.toThrow(
      'Zone.get: "zone-abc" is a zone key, not a zone id',
    );
  });
});

describe('Zone.changeUsersCount', () => {
  it.each<[string, number | undefined, '+' | '-', number]>([
    ['missing, "+"', undefined, '+', 1],
    ['missing, "-"', undefined, '-', 0],
    ['0, "-"', 0, '-', 0],
    ['3, "-"', 3, '-', 2],
    ['2, "+"', 2, '+', 3],
  ])('count %s gives %i', async (_case, count, sign, expected) => {
    const zoneId = await zoneWith(count === undefined ? {} : { usersCount: count });
    await creator.store.zone.changeUsersCount(zoneId, sign);
    expect((await stored(zoneId))?.usersCount).toBe(expected);
  });

  it('adds up joins from several phones at once', async () => {
    const zoneId = await zoneWith({ usersCount: 1 });
    const members = await Promise.all([backend.client(), backend.client()]);
    await Promise.all(
      members.flatMap((m) => Array.from({ length: 4 }, () => m.store.zone.changeUsersCount(zoneId, '+'))),
    );
    expect((await stored(zoneId))?.usersCount).toBe(9);
  });

  it('refuses another sign', async () => {
    const zoneId = await zoneWith({ usersCount: 2 });
    await expect(creator.store.zone.changeUsersCount(zoneId, '*' as '+')).rejects.toThrow(
      /the sign "\*" is not/,
    );
    expect((await stored(zoneId))?.usersCount).toBe(2);
  });
});

describe('Zone: update and setDelete', () => {
  it('update merges, a null password hash opens the zone, and setDelete closes it keeping the record', async () => {
    const zoneId = await creator.store.zone.create({ ...data, passwordHash: 'abc' });
    await creator.store.zone.update(zoneId ?? '', { passwordHash: null, name: 'Big park' });
    await creator.store.zone.setDelete(zoneId ?? '');
    const record = await stored(zoneId ?? '');
    expect(record).toMatchObject({ name: 'Big park', note: 'Sunday games', deleted: true, usersCount: 1 });
    expect(record).not.toHaveProperty('passwordHash');
  });

  it('refuses a field name that is a deeper path, writing nothing', async () => {
    const zoneId = (await creator.store.zone.create(data)) ?? '';
    const before = await stored(zoneId);
    await expect(
      creator.store.zone.update(zoneId, { name: 'x', 'createdByUsr/name': 'Eve' }),
    ).rejects.toThrow(/field: the key "createdByUsr\/name" holds one of/);
    expect(await stored(zoneId)).toEqual(before);
  });
});
