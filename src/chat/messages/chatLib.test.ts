import { describe, expect, it } from 'vitest';
import type { CoinRecord, KeyedMember, ProfileRecord, ServerTime, SystemMessage } from '../../store';
import { ChatLib, type CoinCopy } from './chatLib';

const ts: ServerTime = { '.sv': 'timestamp' };

/** The signed-in user of each side of the fixture. */
const profiles: Record<string, ProfileRecord> = {
  // The user name rule takes the default social identity over the display name.
  ann: { displayName: 'Ann', defaultSocial: 'fb', fb: { id: 'f1', name: 'Ann Facebook' } },
  olga: { displayName: 'Olga', defaultSocial: 'basic', fb: { id: 'f2', name: 'Olga Facebook' } },
  eve: { displayName: 'Eve' },
};

function libFor(uid: string, loaded = true): ChatLib {
  return new ChatLib({
    me: () => ({ key: uid, value: profiles[uid] ?? {}, isLoaded: loaded }),
    serverTime: () => ts,
  });
}

// Olga's coin, held by Ann. The coin name rule follows each snapshot's `connect`.
const coin: CoinCopy = {
  path: '/coins/c1',
  value: {
    owner: { uid: 'olga', name: 'Olga', connect: 'insta', insta: { id: 'i2', name: 'olga.insta' } },
    picker: {
      uid: 'ann',
      name: 'Ann',
      connect: 'fb',
      defaultSocial: 'fb',
      fb: { id: 'f1', name: 'Ann Facebook' },
    },
  } satisfies CoinRecord,
};

// Member entries as screens hold them: one with a uid field, one with only its listed key.
const eveWithUid: KeyedMember = { uid: 'eve', name: 'Eve', avatar: 'female-3' };
const eveListed: KeyedMember = Object.defineProperty({ name: 'Eve', avatar: 'female-3' }, '$key', {
  value: 'eve',
  enumerable: false,
});

interface Row {
  build(lib: (uid: string) => ChatLib): SystemMessage;
  actor: string;
  actorName: string;
  actee?: { uid: string; name: string };
  message: string;
  /** What the actor reads, and what everybody else reads. */
  actorReads: string;
  othersRead: string;
}

const rows: Array<[string, Row]> = [
  [
    'picked',
    {
      build: (lib) => lib('ann').createMessage(coin),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook picked up the coin',
      actorReads: 'You picked up the coin',
      othersRead: 'Ann Facebook picked up your coin',
    },
  ],
  [
    'dropped, by the picker',
    {
      build: (lib) => lib('ann').quitMessage(coin),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook dropped the coin, connection terminated',
      actorReads: 'You dropped the coin',
      othersRead: 'Ann Facebook dropped the coin',
    },
  ],
  [
    'dropped, by the owner',
    {
      build: (lib) => lib('olga').quitMessage(coin),
      actor: 'olga',
      actorName: 'olga.insta',
      message: 'olga.insta dropped the coin, connection terminated',
      actorReads: 'You dropped the coin',
      othersRead: 'olga.insta dropped the coin',
    },
  ],
  [
    'zone.created',
    {
      build: (lib) => lib('ann').createZone(),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook created the room...',
      actorReads: 'Ann Facebook created the room...',
      othersRead: 'Ann Facebook created the room...',
    },
  ],
  [
    'zone.entered',
    {
      build: (lib) => lib('olga').enterZone(),
      actor: 'olga',
      actorName: 'Olga',
      message: 'Olga entered the room',
      actorReads: 'Olga entered the room',
      othersRead: 'Olga entered the room',
    },
  ],
  [
    'zone.exit',
    {
      build: (lib) => lib('ann').exitZone(),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook left the room',
      actorReads: 'Ann Facebook left the room',
      othersRead: 'Ann Facebook left the room',
    },
  ],
  [
    'zone.removed',
    {
      build: (lib) => lib('ann').removeFromZone(eveWithUid),
      actor: 'ann',
      actorName: 'Ann Facebook',
      actee: { uid: 'eve', name: 'Eve' },
      message: 'Ann Facebook removed Eve',
      actorReads: 'Ann Facebook removed Eve',
      othersRead: 'Ann Facebook removed Eve',
    },
  ],
  [
    'zone.admin',
    {
      build: (lib) => lib('ann').addZoneAdmin(eveListed),
      actor: 'ann',
      actorName: 'Ann Facebook',
      actee: { uid: 'eve', name: 'Eve' },
      message: 'Eve is now admin',
      actorReads: 'Eve is now admin',
      othersRead: 'Eve is now admin',
    },
  ],
  [
    'zone.renamed',
    {
      build: (lib) => lib('ann').zoneUpdated('name', { name: 'The  Park & Co' }),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook changed the room name to The  Park & Co',
      actorReads: 'Ann Facebook changed the room name to The  Park & Co',
      othersRead: 'Ann Facebook changed the room name to The  Park & Co',
    },
  ],
  [
    'zone.password',
    {
      build: (lib) => lib('ann').zoneUpdated('password'),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook changed the password settings of this room',
      actorReads: 'Ann Facebook changed the password settings of this room',
      othersRead: 'Ann Facebook changed the password settings of this room',
    },
  ],
  [
    'zone.location',
    {
      build: (lib) => lib('ann').zoneUpdated('location', {}),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook changed the location of this room',
      actorReads: 'Ann Facebook changed the location of this room',
      othersRead: 'Ann Facebook changed the location of this room',
    },
  ],
  [
    'pm.invite, member with a uid field',
    {
      build: (lib) => lib('olga').pm('invite', { ...eveWithUid, $key: 'not-this' }),
      actor: 'olga',
      actorName: 'Olga',
      actee: { uid: 'eve', name: 'Eve' },
      message: 'Olga invited Eve in chat',
      actorReads: 'Olga invited Eve in chat',
      othersRead: 'Olga invited Eve in chat',
    },
  ],
  [
    'pm.invite, member with only its key',
    {
      build: (lib) => lib('olga').pm('invite', eveListed),
      actor: 'olga',
      actorName: 'Olga',
      actee: { uid: 'eve', name: 'Eve' },
      message: 'Olga invited Eve in chat',
      actorReads: 'Olga invited Eve in chat',
      othersRead: 'Olga invited Eve in chat',
    },
  ],
  [
    'pm.exit',
    {
      build: (lib) => lib('ann').pm('quit'),
      actor: 'ann',
      actorName: 'Ann Facebook',
      message: 'Ann Facebook left the chat',
      actorReads: 'Ann Facebook left the chat',
      othersRead: 'Ann Facebook left the chat',
    },
  ],
];

describe('ChatLib: every system message, as its actor, another user and its actee see it', () => {
  it.each(rows)('%s', (name, row) => {
    const message = row.build(libFor);
    expect(message).toEqual({
      uid: 'system',
      from: 'system',
      action: name.split(',')[0],
      actorUid: row.actor,
      actorName: row.actorName,
      ...(row.actee ? { acteeUid: row.actee.uid, acteeName: row.actee.name } : {}),
      message: row.message,
      ts,
    });
    expect(libFor(row.actor).formatSystemMessage(message)).toBe(row.actorReads);
    const others = ['ann', 'olga', 'stranger'].filter((uid) => uid !== row.actor);
    if (row.actee) others.push(row.actee.uid);
    for (const uid of others) expect(libFor(uid).formatSystemMessage(message)).toBe(row.othersRead);
  });

  it('shows a user message as typed', () => {
    const typed = { uid: 'ann', from: 'Ann', message: 'You picked up the coin?', ts: 1 };
    expect(libFor('olga').formatSystemMessage(typed)).toBe('You picked up the coin?');
  });
});

describe('ChatLib: push texts of the coin game', () => {
  it.each([
    ['the pick, by the picker', 'ann', 'pick', 'Ann Facebook just picked up your coin'],
    ['a drop by the picker', 'ann', 'drop', 'Ann Facebook dropped your coin'],
    ['a drop by the owner', 'olga', 'drop', 'olga.insta dropped your coin'],
  ])('%s', (_case, uid, kind, text) => {
    const lib = libFor(uid);
    expect(kind === 'pick' ? lib.pushNote_coinPickMsg(coin) : lib.pushNote_coinDropMsg(coin)).toBe(text);
  });

  it('names a picker without a social identity by his snapshot name', () => {
    const plain: CoinCopy = {
      path: '/coins/c2',
      value: { owner: { uid: 'olga', name: 'Olga' }, picker: { uid: 'eve', name: 'Eve' } },
    };
    expect(libFor('eve').pushNote_coinPickMsg(plain)).toBe('Eve just picked up your coin');
    expect(libFor('eve').createMessage(plain).message).toBe('Eve picked up the coin');
  });
});

describe('ChatLib: refusals', () => {
  it.each<[string, (lib: ChatLib) => unknown, RegExp]>([
    [
      'a zone message before the own profile loaded',
      (lib) => lib.enterZone(),
      /own profile has not loaded yet/,
    ],
    ['an invitation before the own profile loaded', (lib) => lib.pm('invite', eveWithUid), /not loaded yet/],
  ])('%s', (_case, build, message) => {
    expect(() => build(libFor('ann', false))).toThrow(message);
  });

  it.each<[string, (lib: ChatLib) => unknown, RegExp]>([
    ['an unknown zone change', (lib) => lib.zoneUpdated('colour' as 'name'), /kind "colour" is not/],
    ['a rename without the name', (lib) => lib.zoneUpdated('name', {}), /needs the new name/],
    ['a member without uid or key', (lib) => lib.removeFromZone({ name: 'Eve' }), /carries no uid/],
    ['an invitation without the other user', (lib) => lib.pm('invite'), /carries no uid/],
    [
      'a pick of a coin without a picker',
      (lib) => lib.createMessage({ path: '/coins/c3', value: { owner: { uid: 'olga' } } }),
      /\/coins\/c3: the coin has no picker/,
    ],
  ])('%s', (_case, build, message) => {
    expect(() => build(libFor('ann'))).toThrow(message);
  });

  it('builds coin messages from the coin alone, before the profile loaded', () => {
    expect(libFor('ann', false).createMessage(coin).actorName).toBe('Ann Facebook');
  });
});
