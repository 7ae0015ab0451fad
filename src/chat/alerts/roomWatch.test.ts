// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type {
  ChildHandlers,
  ErrorListener,
  LiveCopy,
  MessageRecord,
  RoomRecord,
  Rooms,
  UserMessage,
} from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { reactiveClient, startRig, type Rig } from '../../shell/testing/appRootRig';
import { installRootHooks } from '../../shell/root/rootHooks';
import type { PlatformName } from '../../places/tools/platform';
import { ChatLib } from '../messages/chatLib';
import { alertSignals, fakeAlertPhone } from './testing/alertPhoneFake';
import {
  BLOCK_STATUS_MS,
  RECOUNT_MS,
  WALLET_RECHECK_MS,
  createRoomWatch,
  type Later,
  type RoomWatch,
} from './roomWatch';

let backend: TestBackend;
const rigs: Rig[] = [];
const watches: RoomWatch[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(() => {
  watches.splice(0).forEach((watch) => watch.stop());
  rigs.splice(0).forEach((rig) => rig.root.stop());
});
afterAll(() => backend.close());

const here: [number, number] = [52.52, 13.405];
let zones = 0;

/** The app's delays as tasks that a test runs when it wants: "300 ms later" is the 300 task. */
function manualTimers() {
  const tasks: { ms: number; work: () => void }[] = [];
  const later: Later = (ms, work) => {
    const task = { ms, work };
    tasks.push(task);
    return () => {
      const at = tasks.indexOf(task);
      if (at >= 0) tasks.splice(at, 1);
    };
  };
  return {
    later,
    pending: (ms: number) => tasks.filter((task) => task.ms === ms).length,
    /** Runs the tasks of that delay scheduled so far, oldest first. */
    run(ms: number) {
      const due = tasks.filter((task) => task.ms === ms);
      for (const task of due) tasks.splice(tasks.indexOf(task), 1);
      due.forEach((task) => task.work());
    },
    get size() {
      return tasks.length;
    },
  };
}

/** The rooms store as the watch sees it, counting the change listeners open per room. */
function countingRooms(rooms: Rooms) {
  const live = new Map<string, number>();
  const add = (roomKey: string, n: number) => live.set(roomKey, (live.get(roomKey) ?? 0) + n);
  const ref = ((roomKey: string) => {
    const target = rooms.ref(roomKey);
    return {
      ...target,
      onChild(handlers: ChildHandlers<unknown>, onError?: ErrorListener) {
        add(roomKey, 1);
        const stop = target.onChild(handlers, onError);
        let open = true;
        return () => {
          if (open) add(roomKey, -1);
          open = false;
          stop();
        };
      },
    };
  }) as Rooms['ref'];
  return {
    view: {
      load: (entries: Parameters<Rooms['load']>[0]) => rooms.load(entries),
      object: (roomKey: string) => rooms.object(roomKey),
      get: (roomKey: string) => rooms.get(roomKey),
      ref,
    },
    /** Rooms with an open listener, each with how many. */
    listening: () => Object.fromEntries([...live].filter(([, n]) => n !== 0)),
  };
}

interface Player {
  readonly client: TestClient;
  /** The uid signed in now: a client may sign in after it was made, and again as somebody else. */
  readonly uid: string;
  readonly lib: ChatLib;
  readonly name: string;
  coins: string[];
}

function playerOf(client: TestClient, name: string): Player {
  const lib = new ChatLib({
    me: () => client.store.myProfile.me(),
    serverTime: () => client.handle.serverTime(),
  });
  const uid = client.store.auth.current()?.uid;
  if (!uid) throw new Error(`${name}: nobody is signed in`);
  return { client, uid, lib, name, coins: [] };
}

/** A profile with a name, an avatar and the three starter coins, as the sign-in setup leaves it. */
async function setUp(player: Player): Promise<Player> {
  const { myProfile } = player.client.store;
  await myProfile.register(`device-of-${player.name}`);
  await myProfile.update({ displayName: player.name, gender: 'female', avatar: 'female-2' });
  for (const index of [0, 1, 2]) player.coins.push((await myProfile.addCoin(index)) as string);
  await myProfile.me().loaded;
  return player;
}

const otherUser = async (name: string) => setUp(playerOf(await backend.client({ wrap: reactive }), name));

/** The picker takes a coin the owner drops, as a pick writes the room, the chat and both entries. */
async function pick(picker: Player, owner: Player, coinId: string): Promise<string> {
  const dropped = await owner.client.store.coin.drop(coinId, here);
  await dropped.coinUpdated;
  dropped.coin.release();
  await owner.client.store.myProfile.dropCoin(coinId);
  const { store } = picker.client;
  const coin = await store.coin.loaded(coinId);
  await store.coin.pick(coin);
  const picked = picker.lib.createMessage(coin);
  const { roomId } = await store.rooms.create(coinId, coin, picked);
  await store.chats.create(roomId, picked);
  await store.coin.updateRoomId(coin, roomId);
  coin.release();
  await store.myProfile.pickCoin(coinId, owner.uid);
  await store.myProfile.addRoomId(roomId, owner.uid);
  await store.profile.addRoomId(owner.uid, roomId, picker.uid);
  return roomId;
}

/** The picker ends the coin connection: "dropped" becomes the room's last message. */
async function dropPicked(picker: Player, coinId: string, roomId: string): Promise<void> {
  const { store } = picker.client;
  const coin = await store.coin.loaded(coinId);
  const dropped = picker.lib.quitMessage(coin);
  coin.release();
  await store.rooms.quit(roomId, dropped);
  await store.chats.quit(roomId, dropped);
}

/** A typed message into the room, counted for a zone, or raising the other member's counter. */
async function say(from: Player, roomKey: string, text: string, to?: Player): Promise<void> {
  const { client } = from;
  const message: UserMessage = {
    uid: from.uid,
    from: from.name,
    message: text,
    ts: client.handle.serverTime(),
  };
  await client.store.chats.addMessage(roomKey, message, !to);
  if (to) await client.store.rooms.increaseNewMsgCount(roomKey, to.uid);
}

async function newZone(creator: Player, name: string): Promise<string> {
  const zoneKey = `zone${++zones}x${Date.now()}`;
  const { store } = creator.client;
  await store.rooms.createZone(zoneKey, { name }, creator.lib.createZone());
  await store.chats.createZone(zoneKey, creator.lib.createZone());
  await store.myProfile.createZone(zoneKey);
  return zoneKey;
}

async function enterZone(member: Player, zoneKey: string): Promise<void> {
  const { store } = member.client;
  await store.chats.enterZone(zoneKey, member.lib.enterZone());
  const room = await store.rooms.read(zoneKey);
  await store.myProfile.enterZone(zoneKey, room?.chatCount ?? 0);
}

/** Leaving hands over the room's count as the own cache holds it, so the room is cached first. */
async function leaveZone(member: Player, zoneKey: string): Promise<void> {
  const { store } = member.client;
  const copy = store.rooms.object(zoneKey);
  await copy.loaded;
  const count = (await store.rooms.read(zoneKey))?.chatCount;
  await vi.waitFor(() => expect(copy.value.chatCount).toBe(count));
  await store.chats.exitZone(zoneKey, member.lib.exitZone());
}

interface Phone {
  readonly ann: Player;
  readonly rig: Rig;
  readonly watch: RoomWatch;
  readonly timers: ReturnType<typeof manualTimers>;
  readonly rooms: ReturnType<typeof countingRooms>;
  readonly walletChecks: { count: number };
  readonly errors: string[];
  /** Reports the sign-in setup done, as the sign-in screen does once the profile is written. */
  setupDone(): void;
  toasts(from?: number): string[];
}

/**
 * Ann's app root on a fake phone, with the room watch as its hooks. She signs in through the
 * sign-in screen's setup ("init" first), so the rooms are loaded only at "done", once her profile
 * and whatever a test seeds are written.
 */
async function annOn(platform: PlatformName): Promise<Phone> {
  const client = await reactiveClient(backend, false);
  const rig = await startRig(backend, { platform, client });
  rigs.push(rig);
  const timers = manualTimers();
  const rooms = countingRooms(client.store.rooms);
  const walletChecks = { count: 0 };
  const errors: string[] = [];
  const watch = createRoomWatch({
    state: rig.state,
    rooms: rooms.view,
    myProfile: client.store.myProfile,
    blockUser: client.store.blockUser,
    phone: fakeAlertPhone(rig.phone),
    screen: () => client.settings.appData.state,
    checkWalletGrid: () => void walletChecks.count++,
    later: timers.later,
    onError: (context, error) => void errors.push(`${context}: ${(error as Error).message}`),
  });
  watches.push(watch);
  installRootHooks(
    {
      loadRooms: watch.loadRooms,
      msgCounts: watch.msgCounts,
      checkChatsBadgeCount: watch.checkChatsBadgeCount,
    },
    rig.hooks,
  );
  rig.events.emit('appSetup', { message: 'init' });
  await client.store.auth.signInAnonymously();
  await vi.waitFor(() => expect(rig.state.me).not.toBeNull());
  const ann = await setUp(playerOf(client, 'Ann'));
  return {
    ann,
    rig,
    watch,
    timers,
    rooms,
    walletChecks,
    errors,
    setupDone() {
      // All wallet coins loaded: the root's second loading 1500 ms after "done" stays away.
      rig.state.linkedCoinsLoaded = rig.state.linkedCoinsCount;
      rig.events.emit('appSetup', { message: 'done' });
    },
    toasts: (from = 0) => alertSignals(rig.phone, from).filter((call) => call.startsWith('toast ')),
  };
}

const toast = (text: string) => `toast ${JSON.stringify(text)}`;
const lastMsgOf = (phone: Phone, roomKey: string) => phone.ann.client.store.rooms.get(roomKey)?.value.lastMsg;
const sawMessage = (phone: Phone, roomKey: string, text: string) =>
  vi.waitFor(() => expect(lastMsgOf(phone, roomKey)?.message).toBe(text));
const loadedRooms = (phone: Phone) => Object.keys(phone.rig.state.roomsLoaded).sort();

describe('loading the rooms at sign-in', () => {
  it('marks every room loaded, counts, watches and recounts each as its kind and my entry say', async () => {
    const phone = await annOn('android');
    const { ann, rig, timers, rooms } = phone;
    const bob = await otherUser('Bob');
    const [c1, c2, c3] = ann.coins as [string, string, string];

    const coinUnread = await pick(bob, ann, c1);
    await say(bob, coinUnread, 'hi Ann', ann);
    const coinEnded = await pick(bob, ann, c2);
    await dropPicked(bob, c2, coinEnded);
    const coinRead = await pick(bob, ann, c3);
    await ann.client.handle.set(['rooms', coinRead, 'newMsgCount', ann.uid], 0);
    const zoneUnread = await newZone(bob, 'Harbour');
    await enterZone(ann, zoneUnread);
    await say(bob, zoneUnread, 'welcome');
    const zoneLeft = await newZone(bob, 'Pier');
    await enterZone(ann, zoneLeft);
    await say(bob, zoneLeft, 'before you go');
    await leaveZone(ann, zoneLeft);
    await say(bob, zoneLeft, 'after you left');
    const zoneRead = await newZone(bob, 'Dock');
    await enterZone(ann, zoneRead);
    await ann.client.store.profile.increaseBadgeCount(ann.uid, 4);

    phone.setupDone();
    const table: [string, string, boolean, boolean, boolean][] = [
      // [room, key, counted at first load, watched, counted at the recount]
      ['coin room with an unread message', coinUnread, true, true, true],
      ['coin room whose connection ended, unread', coinEnded, true, false, true],
      ['coin room read', coinRead, false, true, false],
      ['zone with a message since I looked', zoneUnread, true, true, true],
      ['zone I left, with a message before and after', zoneLeft, false, true, true],
      ['zone all seen', zoneRead, false, true, false],
    ];
    await vi.waitFor(() => expect(loadedRooms(phone)).toEqual(table.map(([, key]) => key).sort()));
    expect(phone.walletChecks.count).toBe(1);
    expect(rig.state.rooms).toBe(ann.client.store.rooms.load(undefined));
    expect(rig.state.chatsBadgeCount).toBe(table.filter(([, , first]) => first).length);
    expect(rooms.listening()).toEqual(
      Object.fromEntries(table.filter(([, , , watched]) => watched).map(([, key]) => [key, 1])),
    );

    const from = rig.phone.calls.length;
    phone.watch.checkChatsBadgeCount();
    const recounted = table.filter(([, , , , counted]) => counted).length;
    expect(rig.state.chatsBadgeCount).toBe(recounted);
    expect(alertSignals(rig.phone, from)).toEqual([`iconBadge ${recounted}`]);

    // The stored push badge is cleared, and the block status loads 1500 ms later.
    await vi.waitFor(async () =>
      expect(await ann.client.handle.read(['profiles', ann.uid, 'badgeCount'])).toBe(0),
    );
    const getMyStatus = vi.spyOn(ann.client.store.blockUser, 'getMyStatus');
    expect(timers.pending(BLOCK_STATUS_MS)).toBe(1);
    timers.run(BLOCK_STATUS_MS);
    expect(getMyStatus).toHaveBeenCalledTimes(1);
    expect(phone.toasts()).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('a second and third loading in one sign-in double neither the badge, the listeners nor the alerts', async () => {
    const phone = await annOn('android');
    const { ann, rig, rooms } = phone;
    const bob = await otherUser('Bob');
    const room = await pick(bob, ann, ann.coins[0]!);
    const zone = await newZone(bob, 'Harbour');
    await enterZone(ann, zone);
    await say(bob, zone, 'first');
    phone.setupDone();
    await vi.waitFor(() => expect(loadedRooms(phone)).toEqual([room, zone].sort()));
    expect(rig.state.chatsBadgeCount).toBe(2);

    // "done" once more, and the root's own second run.
    phone.setupDone();
    rig.hooks.loadRooms();
    await vi.waitFor(() => expect(phone.walletChecks.count).toBe(3));
    await ann.client.store.myProfile.me().loaded;
    expect(rig.state.chatsBadgeCount).toBe(2);
    expect(rooms.listening()).toEqual({ [room]: 1, [zone]: 1 });

    const from = rig.phone.calls.length;
    await say(bob, room, 'once only', ann);
    await vi.waitFor(() => expect(phone.toasts(from)).toEqual([toast('Bob: once only')]));
    // A room arriving after several runs is taken up once, too.
    const later = await pick(bob, ann, ann.coins[1]!);
    await vi.waitFor(() => expect(phone.toasts(from)).toHaveLength(2));
    expect(phone.toasts(from)[1]).toBe(toast('Bob picked up the coin'));
    expect(rig.state.chatsBadgeCount).toBe(3);
    expect(rooms.listening()).toEqual({ [room]: 1, [zone]: 1, [later]: 1 });
    expect(phone.errors).toEqual([]);
  });
});

describe('the alerts on a phone', () => {
  it('come for messages of others outside the conversation on screen, with the stored texts', async () => {
    const phone = await annOn('android');
    const { ann, rig, timers, rooms } = phone;
    const screen = ann.client.settings.appData.state;
    const bob = await otherUser('Bob');
    const coinRoom = await pick(bob, ann, ann.coins[0]!);
    const zone = await newZone(bob, 'Harbour');
    await enterZone(ann, zone);
    const zoneLeft = await newZone(bob, 'Pier');
    await enterZone(ann, zoneLeft);
    await leaveZone(ann, zoneLeft);
    const pmKey = [ann.uid, bob.uid].sort().join('_');
    phone.setupDone();
    await vi.waitFor(() => expect(loadedRooms(phone)).toEqual([coinRoom, zone, zoneLeft].sort()));

    let newRoom = '';
    /** As the chat list deletes a room: its copy leaves the cache. */
    const deleteFromList = (roomKey: string) => {
      ann.client.store.rooms.release(roomKey);
      delete rig.state.roomsLoaded[roomKey];
    };
    const openPM = async (text: string) => {
      const first: MessageRecord = {
        uid: bob.uid,
        from: 'Bob',
        message: text,
        ts: bob.client.handle.serverTime(),
      };
      const opener = { name: 'Bob', avatar: 'female-2', uid: bob.uid };
      const other = { name: 'Ann', avatar: 'female-2', uid: ann.uid };
      await bob.client.store.rooms.createPM(pmKey, opener, other, first);
      await bob.client.store.profile.createPM(ann.uid, pmKey, bob.uid);
      await vi.waitFor(() => expect(rig.state.roomsLoaded[pmKey]).toBe(true));
      await sawMessage(phone, pmKey, text);
    };
    const steps: { step: string; act: () => Promise<void>; toasts: string[] }[] = [
      {
        step: 'Bob writes in the coin room',
        act: async () => {
          await say(bob, coinRoom, 'hi Ann', ann);
          await sawMessage(phone, coinRoom, 'hi Ann');
        },
        toasts: [toast('Bob: hi Ann')],
      },
      {
        step: 'Ann writes in it herself',
        act: async () => {
          await say(ann, coinRoom, 'hi Bob', bob);
          await sawMessage(phone, coinRoom, 'hi Bob');
        },
        toasts: [],
      },
      {
        step: 'Bob writes while Ann has the coin room open',
        act: async () => {
          Object.assign(screen, { tabSelected: 'tab.chat', roomSelected: coinRoom });
          await say(bob, coinRoom, 'you are reading this', ann);
          await sawMessage(phone, coinRoom, 'you are reading this');
        },
        toasts: [],
      },
      {
        step: 'Bob writes in the zone while the coin room is open',
        act: async () => {
          await say(bob, zone, 'hello all');
          await sawMessage(phone, zone, 'hello all');
        },
        toasts: [toast('Bob @ "Harbour" : hello all')],
      },
      {
        step: 'Bob writes in the zone Ann left',
        act: async () => {
          Object.assign(screen, { tabSelected: 'tab.chats' });
          await say(bob, zoneLeft, 'anyone?');
          await sawMessage(phone, zoneLeft, 'anyone?');
        },
        toasts: [],
      },
      {
        step: 'Ann enters a new zone of Bob: her own "entered" message',
        act: async () => {
          newRoom = await newZone(bob, 'Dock');
          await enterZone(ann, newRoom);
          await vi.waitFor(() => expect(rig.state.roomsLoaded[newRoom]).toBe(true));
        },
        toasts: [],
      },
      {
        step: 'Bob enters that zone too',
        act: async () => {
          await enterZone(bob, newRoom);
          await sawMessage(phone, newRoom, 'Bob entered the room');
        },
        toasts: [toast('Dock: Bob entered the room')],
      },
      {
        step: 'Bob opens a private chat with Ann: a new room',
        act: () => openPM('psst'),
        toasts: [toast('Bob: psst')],
      },
      {
        step: 'Ann deletes the private chat from her list, and Bob opens it again',
        act: async () => {
          deleteFromList(pmKey);
          await ann.client.store.myProfile.removeRoomId(pmKey);
          await openPM('psst again');
        },
        toasts: [toast('Bob: psst again')],
      },
      {
        step: 'Ann deletes the coin room from her list, and Bob writes in it',
        act: async () => {
          await ann.client.store.myProfile.removeRoomId(coinRoom);
          deleteFromList(coinRoom);
          const recounts = timers.pending(RECOUNT_MS);
          await say(bob, coinRoom, 'are you there?', ann);
          // Its listener still hears the change, and so asks for a recount.
          await vi.waitFor(() => expect(timers.pending(RECOUNT_MS)).toBeGreaterThan(recounts));
        },
        toasts: [],
      },
    ];
    for (const { step, act, toasts } of steps) {
      const from = rig.phone.calls.length;
      await act();
      expect(phone.toasts(from), step).toEqual(toasts);
    }
    expect(rooms.listening()).toEqual({ [coinRoom]: 1, [zone]: 1, [zoneLeft]: 1, [newRoom]: 1, [pmKey]: 1 });
    expect(phone.errors).toEqual([]);
  });

  it('for a pick of my coin come with the icon badge and a beep; the drop ends the watch and re-checks the wallet 1000 ms later', async () => {
    const phone = await annOn('ios');
    const { ann, rig, timers, rooms } = phone;
    const bob = await otherUser('Bob');
    phone.setupDone();
    await vi.waitFor(() => expect(phone.walletChecks.count).toBe(1));
    await vi.waitFor(() => expect(timers.pending(BLOCK_STATUS_MS)).toBe(1));

    let from = rig.phone.calls.length;
    const coinId = ann.coins[2]!;
    const room = await pick(bob, ann, coinId);
    await vi.waitFor(() => expect(alertSignals(rig.phone, from)).toHaveLength(3));
    // The room counts at its first load; the icon shows what the cache counts at the alert.
    expect(alertSignals(rig.phone, from)).toEqual([toast('Bob picked up the coin'), 'iconBadge 1', 'beep']);
    expect(rig.state.chatsBadgeCount).toBe(1);
    expect(rooms.listening()).toEqual({ [room]: 1 });

    from = rig.phone.calls.length;
    await dropPicked(bob, coinId, room);
    await vi.waitFor(() => expect(alertSignals(rig.phone, from)).toHaveLength(3));
    expect(alertSignals(rig.phone, from)).toEqual([
      toast('Bob dropped the coin, connection terminated'),
      'iconBadge 1',
      'beep',
    ]);
    expect(rooms.listening()).toEqual({});
    expect(phone.walletChecks.count).toBe(1);
    expect(timers.pending(WALLET_RECHECK_MS)).toBe(1);
    timers.run(WALLET_RECHECK_MS);
    expect(phone.walletChecks.count).toBe(2);

    // No longer watched: a later change asks for no recount and raises nothing.
    timers.run(RECOUNT_MS);
    from = rig.phone.calls.length;
    await say(bob, room, 'still here?', ann);
    await sawMessage(phone, room, 'still here?');
    expect([timers.pending(RECOUNT_MS), alertSignals(rig.phone, from)]).toEqual([0, []]);
    expect(phone.errors).toEqual([]);
  });
});

describe('the chats badge', () => {
  it.each<[PlatformName, (count: number) => string[]]>([
    ['android', (count) => (count > 0 ? [`iconBadge ${count}`] : ['clearIconBadge'])],
    ['browser', () => []],
  ])(
    'on %s rises and falls with the recount 300 ms after each change; the phone icon follows',
    async (platform, icon) => {
      const phone = await annOn(platform);
      const { ann, rig, timers } = phone;
      const bob = await otherUser('Bob');
      const room = await pick(bob, ann, ann.coins[0]!);
      await ann.client.handle.set(['rooms', room, 'newMsgCount', ann.uid], 0);
      phone.setupDone();
      await vi.waitFor(() => expect(loadedRooms(phone)).toEqual([room]));
      expect(rig.state.chatsBadgeCount).toBe(0);

      let from = rig.phone.calls.length;
      await say(bob, room, 'ping', ann);
      await vi.waitFor(() =>
        expect(rig.state.rooms[room]).toMatchObject({ value: { newMsgCount: { [ann.uid]: 1 } } }),
      );
      // Each change asks for its own recount; until they run the badge stays.
      expect(timers.pending(RECOUNT_MS)).toBeGreaterThanOrEqual(2);
      expect(rig.state.chatsBadgeCount).toBe(0);
      timers.run(RECOUNT_MS);
      expect(rig.state.chatsBadgeCount).toBe(1);
      const raised = alertSignals(rig.phone, from).filter((call) => !/^(toast |beep$)/.test(call));
      expect(raised.at(-1) ?? null).toBe(icon(1)[0] ?? null);
      if (platform === 'browser') expect(alertSignals(rig.phone, from)).toEqual([]);

      from = rig.phone.calls.length;
      await ann.client.store.rooms.clearNewMsgCount(room);
      await vi.waitFor(() =>
        expect(rig.state.rooms[room]).toMatchObject({ value: { newMsgCount: { [ann.uid]: 0 } } }),
      );
      timers.run(RECOUNT_MS);
      expect(rig.state.chatsBadgeCount).toBe(0);
      expect(alertSignals(rig.phone, from)).toEqual(icon(0));
      expect(rig.hooks.msgCounts()).toEqual({ chatsBadge: 0 });
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('the sign-out', () => {
  it('releases every listener and timer and empties the badge; the next user starts from nothing', async () => {
    const phone = await annOn('android');
    const { ann, rig, timers, rooms } = phone;
    const bob = await otherUser('Bob');
    const room = await pick(bob, ann, ann.coins[0]!);
    phone.setupDone();
    await vi.waitFor(() => expect(loadedRooms(phone)).toEqual([room]));
    expect(rig.state.chatsBadgeCount).toBe(1);
    expect(rooms.listening()).toEqual({ [room]: 1 });
    expect(timers.size).toBeGreaterThan(0);

    await ann.client.store.auth.signOut();
    await rig.root.signInHandled();
    expect(rooms.listening()).toEqual({});
    expect(timers.size).toBe(0);
    expect([rig.state.chatsBadgeCount, rig.state.roomsLoaded]).toEqual([0, {}]);

    // The next user on this phone: his rooms only, counted from 0.
    const next = (await ann.client.store.auth.signInAnonymously()).uid;
    await vi.waitFor(() => expect(rig.state.me?.key).toBe(next));
    const eve = await setUp(playerOf(ann.client, 'Eve'));
    const evesRoom = await pick(bob, eve, eve.coins[0]!);
    rig.hooks.loadRooms();
    await vi.waitFor(() => expect(loadedRooms(phone)).toEqual([evesRoom]));
    expect(rig.state.chatsBadgeCount).toBe(1);
    expect(rooms.listening()).toEqual({ [evesRoom]: 1 });
    expect(phone.errors).toEqual([]);
  });
});

describe('a room copy that another screen made first', () => {
  it('is still taken up when its entry arrives, once', async () => {
    const phone = await annOn('android');
    const { ann, rig, rooms } = phone;
    const bob = await otherUser('Bob');
    phone.setupDone();
    await vi.waitFor(() => expect(phone.walletChecks.count).toBe(1));
    await ann.client.store.myProfile.me().loaded;

    // Ann's own new zone: the screen that created it holds its copy before her entry is written.
    const zoneKey = `zone${++zones}x${Date.now()}`;
    const copy: LiveCopy<RoomRecord> = ann.client.store.rooms.object(zoneKey);
    await ann.client.store.rooms.createZone(zoneKey, { name: 'Mine' }, ann.lib.createZone());
    await ann.client.store.chats.createZone(zoneKey, ann.lib.createZone());
    await copy.loaded;
    const from = rig.phone.calls.length;
    await ann.client.store.myProfile.createZone(zoneKey);
    await vi.waitFor(() => expect(rig.state.roomsLoaded[zoneKey]).toBe(true));
    expect(rooms.listening()).toEqual({ [zoneKey]: 1 });
    await enterZone(bob, zoneKey);
    await vi.waitFor(() => expect(phone.toasts(from)).toEqual([toast('Mine: Bob entered the room')]));
  });
});
