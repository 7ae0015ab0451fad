// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomOpsOf } from '../../chat/list/testing/listRig';
import { pmRoom } from '../../chat/settings/testing/settingsRig';
import { droppedCoin, pickedCoin, player, read, until, type Player } from '../../game/coin/testing/coinRig';
import type { ProfileRecord, RoomEntry, RoomRecord } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { openZone } from '../../zones/ops/testing/zoneRig';
import { createAccountCtrl, pmPartner, type AccountDeps } from './accountCtrl';
import { DELETE_CONFIRM, EXITING_ROOMS, ROLLING_BACK } from './accountTexts';
import { accountOf } from './testing/accountRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let players = 0;
const pair = async (): Promise<[Player, Player]> => {
  const n = ++players;
  return [await player(backend, `Ann${n}`, 'female-3'), await player(backend, `Bob${n}`, 'male-4')];
};

const counted = async (client: Player) =>
  (await read<number>(client, ['tracker', 'counter', 'rolledBack'])) ?? 0;

/** What a case's set-up made: coin, room and zone keys, and values to compare with. */
type Context = Readonly<Record<'coin' | 'room' | 'at' | 'zone' | 'open' | 'left' | 'leftLast', string>>;

interface Case {
  readonly name: string;
  /** Whether the room cache holds the rooms; it does unless said. */
  readonly cached?: boolean;
  setUp(ann: Player, bob: Player): Promise<Partial<Context>>;
  /** The operations the roll-back calls, in the order made. */
  calls(ann: Player, bob: Player, made: Context): string[];
  check(ann: Player, bob: Player, made: Context): Promise<void>;
}

const entry = (client: Player, roomId: string) =>
  read<{ quit?: boolean }>(client, ['profiles', client.uid, 'rooms', roomId]);

const CASES: readonly Case[] = [
  {
    name: 'holds no coin, has none out and no room: only the overlay and the way to the sign-out screen',
    setUp: async () => ({}),
    calls: () => [],
    async check(ann) {
      const coins = (await read<ProfileRecord['coins']>(ann, ['profiles', ann.uid, 'coins'])) ?? {};
      expect(Object.values(coins).map((coin) => coin.status)).toEqual(['wallet', 'wallet', 'wallet']);
    },
  },
  {
    name: 'his own coin held by someone else is dropped back first, then taken back into his wallet',
    async setUp(ann, bob) {
      const coin = ann.coins[1];
      await droppedCoin(ann, coin);
      return { coin, room: await pickedCoin(bob, ann, coin) };
    },
    calls: (_ann, _bob, { coin }) => [`dropPickedCoin ${coin}`, `getCoinBackToWallet ${coin}`],
    async check(ann, bob, { coin, room }) {
      await until(ann, ['profiles', ann.uid, 'coins', coin, 'status'], (s) => s === 'wallet');
      expect(await read(ann, ['coins', coin])).toBeNull();
      expect(await read(ann, ['_coinsGeo', coin])).toBeNull();
      expect(await read(bob, ['profiles', bob.uid, 'pickedCoins'])).toBeNull();
      expect(await entry(bob, room)).toMatchObject({ quit: true });
      expect(await entry(ann, room)).toMatchObject({ quit: true });
      // His drop log keeps the drop.
      const log = (await read<Record<string, { coin: { id: string } }>>(ann, ['drophistory', ann.uid])) ?? {};
      expect(Object.values(log).map((drop) => drop.coin.id)).toEqual([coin]);
    },
  },
  {
    name: "a coin he holds goes back where its owner dropped it, the owner's again",
    async setUp(ann, bob) {
      const coin = bob.coins[0];
      await droppedCoin(bob, coin);
      const dropped = await read<{ dropLocation: [number, number] }>(bob, ['coins', coin]);
      return { coin, room: await pickedCoin(ann, bob, coin), at: JSON.stringify(dropped?.dropLocation) };
    },
    calls: (_ann, _bob, { coin }) => [`dropPickedCoin ${coin}`],
    async check(ann, bob, { coin, at }) {
      await until(bob, ['profiles', bob.uid, 'coins', coin, 'status'], (s) => s === 'dropped');
      expect(await read(bob, ['coins', coin])).toMatchObject({
        status: 'dropped',
        dropLocation: JSON.parse(at),
      });
      expect(await read(bob, ['coins', coin, 'picker'])).toBeNull();
      expect(await read(bob, ['_coinsGeo', coin, 'l'])).toEqual(JSON.parse(at));
      expect(await read(ann, ['profiles', ann.uid, 'pickedCoins'])).toBeNull();
    },
  },
  {
    name: 'his coin that lies dropped is taken back',
    async setUp(ann) {
      await droppedCoin(ann, ann.coins[0]);
      return { coin: ann.coins[0] };
    },
    calls: (_ann, _bob, { coin }) => [`getCoinBackToWallet ${coin}`],
    async check(ann, _bob, { coin }) {
      await until(ann, ['profiles', ann.uid, 'coins', coin, 'status'], (s) => s === 'wallet');
      expect(await read(ann, ['coins', coin])).toBeNull();
      expect(await read(ann, ['_coinsGeo', coin])).toBeNull();
    },
  },
  {
    name: 'in a zone where he is the only admin, the admin rights pass on without a dialog',
    setUp: async (ann, bob) => ({ zone: await openZone(ann, [bob]) }),
    calls: (_ann, _bob, { zone }) => [`adminQuitingZoneCheck ${zone} silent`],
    async check(ann, bob, { zone }) {
      await until(bob, ['chats', zone, 'adminsList', bob.uid], Boolean);
      expect(await read(bob, ['chats', zone, 'usersList', bob.uid, 'admin'])).toBe(true);
      expect(await read(bob, ['chats', zone, 'usersList', ann.uid])).toBeNull();
      expect(await entry(ann, zone)).toMatchObject({ quit: true });
      expect(await read(bob, ['zones', zone.slice(4), 'deleted'])).toBeNull();
    },
  },
  {
    name: 'a zone where he is the only member is closed',
    setUp: async (ann) => ({ zone: await openZone(ann) }),
    calls: (_ann, _bob, { zone }) => [`adminQuitingZoneCheck ${zone} silent`],
    async check(ann, _bob, { zone }) {
      await until(ann, ['zones', zone.slice(4), 'deleted'], (deleted) => deleted === true);
      await until(ann, ['_coinsGeo', zone], (entry) => entry === null);
      expect(await entry(ann, zone)).toMatchObject({ quit: true });
    },
  },
  {
    name: 'a zone that no longer lists him is only marked left in his own entry',
    async setUp(ann, bob) {
      const zone = await openZone(bob, [ann]);
      await ann.handle.remove(['chats', zone, 'usersList', ann.uid]);
      return { zone };
    },
    calls: () => [],
    async check(ann, bob, { zone }) {
      await until<boolean>(ann, ['profiles', ann.uid, 'rooms', zone, 'quit'], (quit) => quit === true);
      expect(await read(bob, ['chats', zone, 'adminsList'])).toEqual({ [bob.uid]: true });
    },
  },
  {
    name: 'an open pm room is left once, with the other member named by the room; one he had left is not touched',
    async setUp(ann, bob) {
      const cid = await player(backend, `Cid${players}`, 'male-9');
      const left = await pmRoom(cid, ann, 'an old chat');
      await roomOpsOf(ann).ops.quitPM(left, cid.uid);
      const open = await pmRoom(bob, ann, 'see you at the pond');
      return { open, left, leftLast: JSON.stringify(await read(ann, ['rooms', left, 'lastMsg'])) };
    },
    calls: (_ann, bob, { open }) => [`quitPM ${open} ${bob.uid}`],
    async check(ann, bob, { open, left, leftLast }) {
      await until<boolean>(bob, ['profiles', bob.uid, 'rooms', open, 'quit'], (quit) => quit === true);
      expect(await entry(ann, open)).toMatchObject({ quit: true });
      expect(Object.keys((await read(ann, ['rooms', open, 'quit'])) ?? {})).toEqual([ann.uid]);
      expect(JSON.stringify(await read(ann, ['rooms', left, 'lastMsg']))).toBe(leftLast);
    },
  },
  {
    name: 'a pm room that the room cache does not hold is left with the other member of his own entry',
    cached: false,
    setUp: async (ann, bob) => ({ open: await pmRoom(ann, bob, 'hello there') }),
    calls: (_ann, bob, { open }) => [`quitPM ${open} ${bob.uid}`],
    async check(_ann, bob, { open }) {
      await until<boolean>(bob, ['profiles', bob.uid, 'rooms', open, 'quit'], (quit) => quit === true);
    },
  },
];

describe('the roll-back of the account screen, over the real server', () => {
  it.each(CASES.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const [ann, bob] = await pair();
    const made = (await row.setUp(ann, bob)) as Context;
    const before = await counted(ann);
    const rig = await accountOf(ann, { cached: row.cached });

    expect(await rig.ctrl.deleteAccount()).toBe('rolling back');
    await rig.settled();
    rig.runTimers();

    expect(rig.confirms).toEqual([DELETE_CONFIRM]);
    expect(rig.operations()).toEqual(row.calls(ann, bob, made));
    await row.check(ann, bob, made);
    // Overlay first, navigation last: the operations run between, not awaited.
    expect(rig.events[0]).toBe(`overlay ${ROLLING_BACK}`);
    expect(rig.events.slice(-4)).toEqual([
      `overlay ${EXITING_ROOMS}`,
      'checkWalletGrid',
      'overlay hidden',
      'goSignout',
    ]);
    await until<number>(ann, ['tracker', 'counter', 'rolledBack'], (n) => n === before + 1);
    expect(rig.errors()).toEqual([]);
    expect(rig.zoneAlerts()).toEqual([]);
  });

  it('every step at once: silent mode has all coins home, nothing held and every room left', async () => {
    const [ann, bob] = await pair();
    await droppedCoin(ann, ann.coins[0]);
    await droppedCoin(ann, ann.coins[1]);
    await pickedCoin(bob, ann, ann.coins[1]);
    await droppedCoin(bob, bob.coins[2]);
    await pickedCoin(ann, bob, bob.coins[2]);
    const shared = await openZone(ann, [bob]);
    const alone = await openZone(ann);
    await pmRoom(bob, ann, 'ping');
    const rig = await accountOf(ann);

    await rig.ctrl.deleteAccount();
    await rig.settled();
    rig.runTimers();

    const profile = (await read<ProfileRecord>(ann, ['profiles', ann.uid])) as ProfileRecord;
    expect(Object.values(profile.coins ?? {}).map((coin) => coin.status)).toEqual([
      'wallet',
      'wallet',
      'wallet',
    ]);
    expect(profile.pickedCoins).toBeUndefined();
    expect(Object.entries(profile.rooms ?? {}).filter(([, room]) => !room.quit)).toEqual([]);
    expect(await read(bob, ['profiles', bob.uid, 'pickedCoins'])).toBeNull();
    expect(await read(bob, ['chats', shared, 'adminsList', bob.uid])).toBe(true);
    expect(await read(ann, ['zones', alone.slice(4), 'deleted'])).toBe(true);
    expect(rig.errors()).toEqual([]);
  });
});

describe('the account screen without the server', () => {
  const stub = (profile: ProfileRecord | null, confirm: () => Promise<boolean>) => {
    const events: string[] = [];
    const never = () => {
      throw new Error('no operation may run');
    };
    const deps: AccountDeps = {
      me: () => profile,
      uid: () => 'me',
      confirm: async (options) => {
        events.push(`confirm ${options.title}`);
        return confirm();
      },
      loading: { show: async (text) => void events.push(`overlay ${text}`), hide: async () => undefined },
      coins: { dropPickedCoin: never, getCoinBackToWallet: never },
      zones: { adminQuitingZoneCheck: never },
      rooms: { quitPM: never },
      store: {
        chats: { getUserFromList: never },
        zone: { get: never },
        tracker: { counter: async () => void events.push('counter') },
        myProfile: { quitRoom: never },
      },
      cachedRoom: () => undefined,
      checkWalletGrid: () => void events.push('checkWalletGrid'),
      goSignout: () => void events.push('goSignout'),
      later: () => undefined,
      trackView: (name) => void events.push(`view ${name}`),
      onError: (context) => void events.push(`error ${context}`),
    };
    return { ctrl: createAccountCtrl(deps), events };
  };

  it.each<[string, ProfileRecord | null, boolean]>([
    ['a profile with coins', { coins: { c: { status: 'wallet', value: 1 } } }, true],
    ['a profile without coins', { displayName: 'Ann' }, false],
    ['no profile yet', null, false],
  ])('%s: "Delete Account" shown %s', (_case, profile, shown) => {
    expect(stub(profile, async () => true).ctrl.canDelete()).toBe(shown);
  });

  it('does nothing when the dialog is cancelled, and asks only once while it is open', async () => {
    let answer!: (ok: boolean) => void;
    const { ctrl, events } = stub({ coins: {} }, () => new Promise((resolve) => (answer = resolve)));
    const first = ctrl.deleteAccount();
    expect(await ctrl.deleteAccount()).toBe('busy');
    answer(false);
    expect(await first).toBe('declined');
    expect(events).toEqual([`confirm ${DELETE_CONFIRM.title}`]);
  });

  it.each<[string, RoomRecord | undefined, RoomEntry, string]>([
    ['I opened it: the other side', { coinOwner: { uid: 'me' }, coinPicker: { uid: 'bob' } }, {}, 'bob'],
    ['he opened it: the opener', { coinOwner: { uid: 'bob' }, coinPicker: { uid: 'me' } }, {}, 'bob'],
    ['the cache does not hold it: the own entry', undefined, { uid: 'bob', pm: true }, 'bob'],
  ])('names the other member of a pm room when %s', (_case, room, entry, expected) => {
    expect(pmPartner(room, entry, 'me')).toBe(expected);
  });
});
