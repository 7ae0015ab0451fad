import { describe, expect, it } from 'vitest';
import { TreeDatabase } from '../db/database.js';
import { planAccountDeletion } from './accountDeletion.js';
import { removedMessageFields } from './removedMessages.js';
import { REMOVED_USER_NAME } from './removedUser.js';
import { treeOf } from './treeAdapter.js';

const NOW = 1_700_000_000_000;
const ts = { ts: 5 };
const removedAnn = { uid: 'ann', name: 'Removed user', removed: true };
const annSnapshot = {
  uid: 'ann',
  name: 'Ann',
  gender: 'female',
  avatar: 'female-3',
  connect: 'fb',
  fb: { id: 'fb-ann', name: 'Ann F', gender: 'female' },
};
const bobSnapshot = { uid: 'bob', name: 'Bob', gender: 'male', avatar: 'male-4' };
const annSaid = { uid: 'ann', from: 'Ann', message: 'see you at the pond', ts: 7 };
const annSaidRemoved = { ...annSaid, from: 'Removed user' };
const system = (action: string, actor: [string, string], message: string, actee?: [string, string]) => ({
  uid: 'system',
  from: 'system',
  action,
  actorUid: actor[0],
  actorName: actor[1],
  ...(actee ? { acteeUid: actee[0], acteeName: actee[1] } : {}),
  message,
  ts: 8,
});

/**
 * Ann, whose account is deleted, after a roll-back that did not get everywhere: her coin c2 is
 * still held by Bob and she still holds his cb; she is still listed in one zone and left another;
 * she took one coin room off her list; she blocks Cid and Bob blocks her; she held her Facebook
 * account and had the Instagram account before Cid took it over.
 */
function world() {
  return {
    profiles: {
      ann: {
        deviceId: 'dev-1',
        displayName: 'Ann',
        gender: 'female',
        avatar: 'female-3',
        bio: 'I like ponds',
        fb: { id: 'fb-ann', name: 'Ann F' },
        insta: { id: 'in-1', username: 'ann.snaps' },
        connected: { fb: 'fb', insta: 'insta' },
        coins: {
          c1: { status: 'wallet', value: 1 },
          c2: { status: 'picked', value: 2, pickedByUid: 'bob' },
          c3: { status: 'dropped', value: 5 },
        },
        pickedCoins: { cb: 'bob' },
        rooms: {
          r1: { uid: 'bob', quit: false, mycoin: true },
          r2: { uid: 'bob', quit: false, mycoin: false },
          ann_bob: { uid: 'bob', quit: true, pm: true },
          zoneZ1: { zone: true, quit: false },
          zoneZ2: { zone: true, quit: true },
        },
        zones: { zoneZ1: { owner: true, createdTS: 3 } },
        deviceToken: { token: 'tok-ann', platform: 'android' },
        ioUid: 'io-ann',
        pusherClientId: 'pc-ann',
        presence: { online: 9, offline: 10 },
        deleted: 111,
      },
      bob: { displayName: 'Bob', coins: { cb: { status: 'picked', value: 1, pickedByUid: 'ann' } } },
    },
    devices: {
      'dev-1': { uid: 'ann', oldUids: ['bob'], device: { model: 'Pixel' }, geoLocation: [1, 2], ts: 4 },
      // Not the phone her profile names: another user's, left as it is.
      'dev-2': { uid: 'bob', oldUids: ['ann'] },
    },
    profilesLog: { ann: { registered: { ts: 1 } }, bob: { registered: { ts: 2 } } },
    drophistory: {
      ann: { d1: { coin: { id: 'c3', value: 5 }, geoLocation: [1, 2], ts: 3 } },
      bob: { d2: ts },
    },
    pickhistory: { ann: { p1: { coin: { id: 'cb', value: 1 }, geoLocation: [1, 2] } } },
    socialTokens: {
      ann: { fb: { id: 'fb-ann', token: 'secret', ts: 1 } },
      bob: { fb: { id: 'x', token: 't', ts: 1 } },
    },
    fb: { 'fb-ann': { uid: 'ann', deviceId: 'dev-1', ts: 1 } },
    insta: { 'in-1': { uid: 'cid', deviceId: 'dev-3', ts: 2, oldUids: ['ann', 'bob'] } },
    blockUser: {
      ann: { my: { cid: ts }, by: { bob: ts }, counter: 1 },
      cid: { by: { ann: ts, bob: ts }, counter: 2 },
      bob: { my: { ann: ts } },
    },
    report: { ann: { counter: 1, from: { bob: { k1: { ts: 5, msg: 'rude' } } } } },
    coins: {
      c2: {
        owner: annSnapshot,
        picker: bobSnapshot,
        status: 'picked',
        value: 2,
        roomId: 'r1',
        dropLocation: [1, 2],
      },
      c3: { owner: annSnapshot, status: 'dropped', value: 5, dropLocation: [3, 4] },
      cb: {
        owner: bobSnapshot,
        picker: annSnapshot,
        status: 'picked',
        value: 1,
        roomId: 'r2',
        dropLocation: [5, 6],
      },
    },
    _coinsGeo: { c3: { g: 'u33', l: [3, 4] }, zoneZ1: { g: 'u34', l: [7, 8] } },
    rooms: {
      r1: {
        coinId: 'c2',
        coinOwner: annSnapshot,
        coinPicker: bobSnapshot,
        lastMsg: annSaid,
        users: { ann: 1, bob: 2 },
      },
      r2: { coinId: 'cb', coinOwner: bobSnapshot, coinPicker: annSnapshot, users: { bob: 1, ann: 2 } },
      rGone: { coinOwner: annSnapshot, coinPicker: bobSnapshot, quit: { ann: 6 } },
      ann_bob: {
        pm: true,
        coinOwner: {
          uid: 'ann',
          name: 'Ann',
          avatar: 'female-3',
          usrColor: '#111111',
          joinedTS: 2,
          pusherClientId: 'pc-ann',
        },
        coinPicker: { uid: 'bob', name: 'Bob', avatar: 'male-4' },
      },
      bob_cid: { pm: true, coinOwner: { uid: 'bob', name: 'Bob' }, coinPicker: { uid: 'cid', name: 'Cid' } },
      zoneZ1: { zone: { id: 'Z1', name: 'Pond', avatar: 'zone', usersCount: 2 }, chatCount: 3 },
    },
    chats: {
      r1: { status: { activePage: 1, pages: [1] }, list: { 1: { m1: annSaid } } },
      zoneZ1: {
        usersList: {
          ann: {
            '.priority': 20,
            name: 'Ann',
            avatar: 'female-3',
            admin: true,
            created: true,
            joinedTS: 20,
            pusherClientId: 'pc-ann',
          },
          bob: { '.priority': 30, name: 'Bob', avatar: 'male-4', joinedTS: 30, usrColor: '#222222' },
        },
        adminsList: { ann: true },
        membersLog: { ann: true, bob: 30 },
        list: { 1: { m1: annSaid } },
      },
      zoneZ2: {
        usersList: { cid: { name: 'Cid' } },
        adminsList: { ann: true, cid: true },
        membersLog: { ann: 4, cid: 5 },
        list: {
          1: {
            s1: system('zone.admin', ['cid', 'Cid'], 'Ann is now admin', ['ann', 'Ann']),
            s2: system('zone.exit', ['ann', 'Ann'], 'Ann left the room'),
            s3: system('zone.removed', ['cid', 'Cid'], 'Cid removed Bob', ['bob', 'Bob']),
          },
        },
      },
      ann_bob: {
        list: { 1: { s1: system('pm.invite', ['bob', 'Bob'], 'Bob invited Ann in chat', ['ann', 'Ann']) } },
      },
    },
    zones: {
      Z1: {
        createdByUid: 'ann',
        createdByUsr: { name: 'Ann', avatar: 'female-3', pusherClientId: 'pc-ann' },
        name: 'Pond',
        usersCount: 2,
      },
      Z2: { createdByUid: 'cid', createdByUsr: { name: 'Cid' }, name: 'Lake', usersCount: 1 },
    },
  };
}

type Tree = Record<string, unknown>;

/** The world with these paths set (null removes), as the deletion should leave it. */
function edited(tree: Tree, edits: Readonly<Record<string, unknown>>): Tree {
  const copy = structuredClone(tree);
  for (const [path, value] of Object.entries(edits)) {
    const keys = path.split('/');
    const last = keys.pop() as string;
    let node = copy;
    for (const key of keys) node = node[key] as Tree;
    if (value === null) delete node[last];
    else node[last] = value;
  }
  return copy;
}

async function deleted(tree: Tree, uid: string): Promise<TreeDatabase> {
  const db = new TreeDatabase(null, () => NOW);
  await db.importJson(tree);
  await treeOf(db).update(planAccountDeletion(treeOf(db), uid, NOW));
  return db;
}

describe('what the deletion of an account removes and keeps', () => {
  it('removes his own records, shows him removed where others need him, and changes nothing else', async () => {
    const db = await deleted(world(), 'ann');
    const expected = edited(world(), {
      'profiles/ann': { removed: true, displayName: REMOVED_USER_NAME, deleted: 111, removedTS: NOW },
      'profilesLog/ann': null,
      'drophistory/ann': null,
      'pickhistory/ann': null,
      'socialTokens/ann': null,
      'blockUser/ann': null,
      // Her block of Cid is lifted with its count; Bob's block of her is his and stays.
      'blockUser/cid/by/ann': null,
      'blockUser/cid/counter': 1,
      'devices/dev-1': { oldUids: ['bob'] },
      'fb/fb-ann': null,
      'insta/in-1/oldUids': ['bob'],
      // Bob holds c2: its record stays for his room. c3 lay dropped: off the map.
      'coins/c2/owner': removedAnn,
      'coins/c3': null,
      '_coinsGeo/c3': null,
      'coins/cb/picker': removedAnn,
      'rooms/r1/coinOwner': removedAnn,
      'rooms/r2/coinPicker': removedAnn,
      'rooms/rGone/coinOwner': removedAnn,
      'rooms/ann_bob/coinOwner': { ...removedAnn, usrColor: '#111111', joinedTS: 2 },
      // Still listed in Z1: her entry keeps its place and standing; in Z2, which she left, her admin mark goes.
      'chats/zoneZ1/usersList/ann': {
        '.priority': 20,
        name: REMOVED_USER_NAME,
        removed: true,
        admin: true,
        created: true,
        joinedTS: 20,
      },
      'chats/zoneZ1/membersLog/ann': null,
      'chats/zoneZ2/adminsList/ann': null,
      'chats/zoneZ2/membersLog/ann': null,
      'zones/Z1/createdByUsr': { name: REMOVED_USER_NAME, removed: true },
      // What she said stays, from a removed user; the system messages name a removed user.
      'chats/r1/list/1/m1': annSaidRemoved,
      'chats/zoneZ1/list/1/m1': annSaidRemoved,
      'rooms/r1/lastMsg': annSaidRemoved,
      'chats/zoneZ2/list/1/s1': system('zone.admin', ['cid', 'Cid'], 'Removed user is now admin', [
        'ann',
        'Removed user',
      ]),
      'chats/zoneZ2/list/1/s2': system('zone.exit', ['ann', 'Removed user'], 'Removed user left the room'),
      'chats/ann_bob/list/1/s1': system('pm.invite', ['bob', 'Bob'], 'Bob invited Removed user in chat', [
        'ann',
        'Removed user',
      ]),
    });
    expect(db.read([], null)).toEqual(await imported(expected));
  });

  it('changes nothing when it runs again on what it left', async () => {
    const db = await deleted(world(), 'ann');
    const once = db.read([], null);
    await treeOf(db).update(planAccountDeletion(treeOf(db), 'ann', NOW + 60_000));
    expect(db.read([], null)).toEqual(once);
  });

  it.each<[string, Tree, Tree]>([
    [
      'a device that a later user took over keeps him, without the deleted uid',
      { profiles: { ann: { deviceId: 'd' } }, devices: { d: { uid: 'new', oldUids: ['x', 'ann'] } } },
      { d: { uid: 'new', oldUids: ['x'] } },
    ],
    [
      'a device he held alone goes',
      { profiles: { ann: { deviceId: 'd' } }, devices: { d: { uid: 'ann', device: { model: 'M' } } } },
      {},
    ],
    [
      'a device that names him nowhere is left alone',
      { profiles: { ann: { deviceId: 'd' } }, devices: { d: { uid: 'new', oldUids: ['x'] } } },
      { d: { uid: 'new', oldUids: ['x'] } },
    ],
  ])('%s', async (_case, tree, devices) => {
    const db = await deleted(tree, 'ann');
    expect(treeOf(db).value(['devices']) ?? {}).toEqual(devices);
  });

  it('writes a tombstone only for a profile that existed, and turns away a uid that is no key', () => {
    const empty = { value: () => null, keys: () => [] };
    expect(planAccountDeletion(empty, 'ghost', NOW)).not.toHaveProperty('profiles/ghost');
    expect(() => planAccountDeletion(empty, 'a/b', NOW)).toThrow('account deletion: "a/b" is not a uid');
  });
});

/** The tree as the database holds it after an import (keys sorted, arrays as the store keeps them). */
async function imported(tree: Tree): Promise<unknown> {
  const db = new TreeDatabase(null, () => NOW);
  await db.importJson(tree);
  return db.read([], null);
}

describe('a message that names the removed user', () => {
  it.each<[string, unknown, Record<string, string> | null]>([
    ['his own message: from a removed user', annSaid, { from: REMOVED_USER_NAME }],
    ["another's message", { ...annSaid, uid: 'bob', from: 'Bob' }, null],
    [
      'he did it: the name that begins the text',
      system('zone.exit', ['ann', 'Ann'], 'Ann left the room'),
      { actorName: REMOVED_USER_NAME, message: 'Removed user left the room' },
    ],
    [
      'he was removed: the name that ends the text',
      system('zone.removed', ['cid', 'Cid'], 'Cid removed Ann', ['ann', 'Ann']),
      { acteeName: REMOVED_USER_NAME, message: 'Cid removed Removed user' },
    ],
    [
      'a last message cut short keeps its text where it no longer ends with him',
      system('pm.invite', ['bob', 'Bob'], 'Bob invited Ann in c...', ['ann', 'Ann']),
      { acteeName: REMOVED_USER_NAME },
    ],
    [
      'a text that starts with a longer name',
      system('zone.exit', ['ann', 'Ann'], 'Annabel left'),
      { actorName: REMOVED_USER_NAME },
    ],
    ['shown removed already', { ...annSaid, from: REMOVED_USER_NAME }, null],
    [
      'an action no table knows',
      system('constructor', ['bob', 'Bob'], 'Bob did', ['ann', 'Ann']),
      { acteeName: REMOVED_USER_NAME },
    ],
    ['not a message', 'hello', null],
  ])('%s', (_case, message, fields) => {
    expect(removedMessageFields(message, 'ann')).toEqual(fields);
  });
});
