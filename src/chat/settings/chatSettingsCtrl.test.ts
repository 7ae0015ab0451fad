// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomEntry, RoomRecord, SystemMessage } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { droppedCoin, pickedCoin, player, read, until, type Player } from '../../game/coin/testing/coinRig';
import { recipientOf } from './chatSettingsCtrl';
import { pmRoom, settingsOf } from './testing/settingsRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let players = 0;
const ann = () => player(backend, `Ann${++players}`, 'female-2');
const bob = () => player(backend, `Bob${++players}`, 'male-1');

async function coinRoom(owner: Player, picker: Player): Promise<{ roomId: string; coinId: string }> {
  const coinId = owner.coins[0];
  await droppedCoin(owner, coinId);
  return { roomId: await pickedCoin(picker, owner, coinId), coinId };
}

const entryOf = (who: Player, roomId: string) => read<RoomEntry>(who, ['profiles', who.uid, 'rooms', roomId]);
/** The room's copy in the player's cache, once it has loaded (the conversation made it). */
const loadedRoom = (who: Player, roomId: string) => who.store.rooms.object(roomId).loaded;

describe('the other member', () => {
  const owner = { uid: 'ann', name: 'Ann' };
  const picker = { uid: 'bob', name: 'Bob' };
  it.each<[string, RoomRecord, string, string | undefined]>([
    ['the owner sees the picker', { coinOwner: owner, coinPicker: picker }, 'ann', 'Bob'],
    ['the picker sees the owner', { coinOwner: owner, coinPicker: picker }, 'bob', 'Ann'],
    [
      'the opener of a pm room sees the other',
      { pm: true, coinOwner: owner, coinPicker: picker },
      'ann',
      'Bob',
    ],
    ['a room not loaded yet shows nobody', {}, 'ann', undefined],
  ])('%s', (_case, room, me, name) => {
    expect(recipientOf(room, me)?.name).toBe(name);
  });

  it('is shown by his picture and name, and his profile is read once to be viewed', async () => {
    const [a, b] = [await ann(), await bob()];
    const { roomId } = await coinRoom(a, b);
    await loadedRoom(a, roomId);
    const rig = settingsOf(a, roomId, b.uid);
    expect([rig.ctrl.recipientName(), rig.ctrl.recipientPicture()]).toEqual([b.name, 'male-1']);
    await rig.ctrl.viewProfile();
    expect(rig.viewed).toEqual([{ key: b.uid, value: expect.objectContaining({ displayName: b.name }) }]);
  });
});

describe('blocking', () => {
  it('asks first and blocks only on "Block"; unblocking asks nothing', async () => {
    const [a, b] = [await ann(), await bob()];
    const { roomId } = await coinRoom(a, b);
    await loadedRoom(a, roomId);
    const rig = settingsOf(a, roomId, b.uid, { answers: [false, true] });
    const blocked = () => read(a, ['blockUser', b.uid, 'by', a.uid]);
    await a.store.blockUser.getMyStatus().loaded;
    expect(rig.ctrl.blockText()).toBe('Block this Contact');

    expect(await rig.ctrl.blockContact()).toBe('declined');
    expect(await blocked()).toBeNull();
    expect(await rig.ctrl.blockContact()).toBe('blocked');
    expect(rig.confirms).toEqual([
      {
        title: 'Blocked user will no longer be able to pick your coins or send you messages. ',
        marked: true,
        okText: 'Block',
      },
      expect.objectContaining({ okText: 'Block' }),
    ]);
    expect(await blocked()).toBeTruthy();
    await expect.poll(() => rig.ctrl.blockText()).toBe('Unblock this Contact');

    expect(await rig.ctrl.blockContact()).toBe('unblocked');
    expect(rig.confirms).toHaveLength(2);
    expect(await blocked()).toBeNull();
    await expect.poll(() => rig.ctrl.blockText()).toBe('Block this Contact');
    expect(rig.errors).toEqual([]);
  });
});

describe('"Quit chat"', () => {
  const quitDialog = {
    title: 'Quit chat!',
    marked: true,
    subTitle: 'Do you really want to quit this chat ?',
    okText: 'Yes',
  };

  it.each(['picker', 'owner'] as const)(
    'of a coin room whose coin is held, by its %s: drops the coin and goes back',
    async (side) => {
      const [owner, picker] = [await ann(), await bob()];
      const { roomId, coinId } = await coinRoom(owner, picker);
      const [me, other] = side === 'owner' ? [owner, picker] : [picker, owner];
      await loadedRoom(me, roomId);
      const counted = (await read<number>(me, ['tracker', 'counter', 'coin_dropPicked'])) ?? 0;
      const rig = settingsOf(me, roomId, other.uid);
      expect(rig.ctrl.showQuit()).toBe(true);

      expect(await rig.ctrl.quitChat()).toBe('coin-dropped');

      expect(rig.confirms).toEqual([quitDialog]);
      expect(rig.events).toEqual(['later 300', 'goBack', 'trackEvent coin/dropPicked']);
      rig.runLater();
      expect(rig.events.at(-1)).toBe('checkWalletGrid');
      await until<{ status?: string }>(me, ['coins', coinId], (coin) => coin?.status === 'dropped');
      const room = await until<RoomRecord>(me, ['rooms', roomId], (r) => Boolean(r?.quit));
      expect([room?.coinId, Object.keys(room?.quit ?? {}), (room?.lastMsg as SystemMessage).action]).toEqual([
        undefined,
        [me.uid],
        'dropped',
      ]);
      await until<number>(me, ['tracker', 'counter', 'coin_dropPicked'], (n) => n === counted + 1);
      expect(rig.errors).toEqual([]);
    },
  );

  it('of a coin room whose drop fails: the screen stays', async () => {
    const [owner, picker] = [await ann(), await bob()];
    const { roomId } = await coinRoom(owner, picker);
    await loadedRoom(picker, roomId);
    const rig = settingsOf(picker, roomId, owner.uid, {
      moves: { fail: { 'geoCoins.drop': new Error('the index is down') } },
    });
    expect(await rig.ctrl.quitChat()).toBe('failed');
    expect(rig.events).toEqual([]);
  });

  it('of a pm room: "pm.exit", both entries quit, back, and the row is gone', async () => {
    const [a, b] = [await ann(), await bob()];
    const roomId = await pmRoom(a, b, 'hello');
    await loadedRoom(a, roomId);
    await until(a, ['profiles', a.uid, 'rooms', roomId], Boolean);
    const rig = settingsOf(a, roomId, b.uid);
    await expect.poll(() => rig.ctrl.showQuit()).toBe(true);

    expect(await rig.ctrl.quitChat()).toBe('pm-quit');

    expect(rig.events.slice(-2)).toEqual(['goBack', 'trackEvent pm/quit']);
    expect((await read<RoomRecord>(a, ['rooms', roomId]))?.lastMsg).toMatchObject({
      action: 'pm.exit',
      message: `${a.name} left the chat`,
    });
    expect([(await entryOf(a, roomId))?.quit, (await entryOf(b, roomId))?.quit]).toEqual([true, true]);
    await expect.poll(() => rig.ctrl.showQuit()).toBe(false);
  });

  it('declined: nothing is written and the screen stays', async () => {
    const [a, b] = [await ann(), await bob()];
    const roomId = await pmRoom(a, b, 'hello');
    const rig = settingsOf(a, roomId, b.uid, { answers: [false] });
    expect(await rig.ctrl.quitChat()).toBe('declined');
    expect(rig.events).toEqual([]);
    expect((await read<RoomRecord>(a, ['rooms', roomId]))?.quit).toBeUndefined();
  });
});

describe('"Mute"', () => {
  it('opens the sheet to mute, then the one to unmute; a coin room touches no push interest', async () => {
    const [a, b] = [await ann(), await bob()];
    const { roomId } = await coinRoom(a, b);
    await loadedRoom(a, roomId);
    const rig = settingsOf(a, roomId, b.uid);
    expect(rig.ctrl.muteNote()).toBe('No');

    rig.ctrl.changeMute();
    await expect
      .poll(() => rig.sheets.last())
      .toEqual({ title: 'Turn off notification ?', buttons: ['Mute'] });
    expect(await rig.sheets.tap('Mute')).toBe(true);
    await until<RoomEntry>(a, ['profiles', a.uid, 'rooms', roomId], (entry) => Boolean(entry?.mute?.muteTS));
    await expect.poll(() => rig.ctrl.muteNote()).toBe('Yes');

    rig.ctrl.changeMute();
    await expect.poll(() => rig.sheets.last()?.title).toBe('Turn on notification ?');
    expect(rig.sheets.last()?.buttons).toEqual(['UnMute']);
    await rig.sheets.tap('UnMute');
    await until<RoomEntry>(a, ['profiles', a.uid, 'rooms', roomId], (entry) => !entry?.mute);
    await expect.poll(() => rig.ctrl.muteNote()).toBe('No');

    expect(rig.events.filter((e) => e.startsWith('pusher'))).toEqual([]);
    expect(rig.errors).toEqual([]);
  });

  it('closing the sheet before it shows closes it once it is up', async () => {
    const [a, b] = [await ann(), await bob()];
    const { roomId } = await coinRoom(a, b);
    const rig = settingsOf(a, roomId, b.uid);
    const close = rig.ctrl.changeMute();
    close();
    await expect.poll(() => [rig.sheets.shown.length, rig.sheets.open()]).toEqual([1, 0]);
  });
});
