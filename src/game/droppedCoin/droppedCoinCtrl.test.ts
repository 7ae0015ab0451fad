// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../places/tools/dialogTypes';
import { pushOutbox } from '../../push/testing/pushRig';
import type { CoinRecord, PickLogEntry, ProfileRecord } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { droppedCoin, pickedCoin, player, read, until, type Player } from '../coin/testing/coinRig';
import {
  BLOCKED_BY_ME_ALERT,
  BLOCKED_ME_ALERT,
  GONE_ALERT,
  PICKING,
  connectedAlert,
  socialCoinAlert,
  type Refusal,
} from './droppedCoinTexts';
import { droppedCoinScreen, type DroppedCoinRig } from './testing/droppedCoinRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let players = 0;
const newPlayer = (avatar = 'female-3') => player(backend, `U${++players}`, avatar);

/** The owner's Instagram coin, dropped: his profile has the account and the coin. */
async function droppedSocialCoin(owner: Player): Promise<string> {
  const { myProfile } = owner.store;
  await myProfile.update({
    insta: { id: `insta-${owner.uid}`, name: `${owner.name} on Instagram`, username: 'someone', picture: '' },
    connected: { insta: 'insta' },
  });
  await myProfile.me().loaded;
  expect(myProfile.addServiceCoin('insta')).toBe(true);
  await myProfile.me().save();
  const coinId = `${owner.uid}+insta`;
  await droppedCoin(owner, coinId);
  return coinId;
}

/** What stands between the picker and the owner's coin. */
type Condition = 'holds' | 'held' | 'social' | 'blockedMe' | 'blockedByMe' | 'gone';

async function arrange(conditions: readonly Condition[]) {
  const owner = await newPlayer();
  const picker = await newPlayer('male-4');
  const has = (condition: Condition) => conditions.includes(condition);
  const coinId = has('social') ? await droppedSocialCoin(owner) : owner.coins[1];
  if (!has('social')) await droppedCoin(owner, coinId);
  if (has('holds')) {
    await droppedCoin(owner, owner.coins[0]);
    await pickedCoin(picker, owner, owner.coins[0]);
  }
  if (has('held')) {
    await droppedCoin(picker, picker.coins[0]);
    await pickedCoin(owner, picker, picker.coins[0]);
  }
  if (has('blockedMe')) await owner.store.blockUser.block(picker.uid);
  if (has('blockedByMe')) await picker.store.blockUser.block(owner.uid);
  const screen = droppedCoinScreen(picker, coinId);
  await vi.waitFor(() => expect(screen.state.coinOwner).toBeTruthy());
  expect(screen.ctrl.page().canPick).toBe(true);
  if (has('gone')) {
    const third = await newPlayer();
    await pickedCoin(third, owner, coinId);
    // The screen's copy is live: the button gives way by itself.
    await vi.waitFor(() => expect(screen.ctrl.page().canPick).toBe(false));
  }
  return { owner, picker, coinId, screen };
}

function alertOf(refusal: Refusal, owner: Player): AlertOptions {
  switch (refusal) {
    case 'connected':
      return connectedAlert(owner.name);
    case 'socialCoin':
      return socialCoinAlert('instagram');
    case 'blockedMe':
      return BLOCKED_ME_ALERT;
    case 'blockedByMe':
      return BLOCKED_BY_ME_ALERT;
    case 'gone':
      return GONE_ALERT;
  }
}

describe('a pick refused', () => {
  it.each<[string, Condition[], Refusal]>([
    ['he holds a coin of the owner', ['holds'], 'connected'],
    ['the owner holds a coin of his', ['held'], 'connected'],
    ['an Instagram coin, and he has linked no account', ['social'], 'socialCoin'],
    ['the owner blocked him', ['blockedMe'], 'blockedMe'],
    ['he blocked the owner', ['blockedByMe'], 'blockedByMe'],
    ['somebody else picked it while the screen was open', ['gone'], 'gone'],
    [
      'connected, blocked both ways and gone: connected first',
      ['holds', 'blockedMe', 'blockedByMe', 'gone'],
      'connected',
    ],
    [
      'a social coin, blocked both ways and gone: the social coin first',
      ['social', 'blockedMe', 'blockedByMe', 'gone'],
      'socialCoin',
    ],
    [
      'blocked both ways and gone: blocked by the owner first',
      ['blockedMe', 'blockedByMe', 'gone'],
      'blockedMe',
    ],
    ['blocked by him and gone: his block first', ['blockedByMe', 'gone'], 'blockedByMe'],
  ])('%s', async (_case, conditions, refusal) => {
    const { owner, picker, coinId, screen } = await arrange(conditions);
    const before = await read<CoinRecord>(picker, ['coins', coinId]);

    expect(await screen.ctrl.pickCoin()).toBe(refusal);

    expect(screen.alerts).toEqual([alertOf(refusal, owner)]);
    expect(screen.moves.log.calls).toEqual([]);
    expect(screen.events.some((event) => event.startsWith('loading'))).toBe(false);
    expect(await read<CoinRecord>(picker, ['coins', coinId])).toEqual(before);
    expect(screen.errors).toEqual([]);
    screen.release();
  });

  it('says what the alerts say, the owner’s name as text', () => {
    expect(connectedAlert('<b>Ann</b>').template).toBe(
      'You are already connect with &lt;b&gt;Ann&lt;/b&gt; through one of the coin in your wallet, lets find another coin to play with...',
    );
    expect(socialCoinAlert('facebook').template).toBe(
      'That is a special coin and its connected with a facebook profile, before you pick up that coin you must unlock your special coin too. <br /><br />Please check "get more coins" section in app settings.',
    );
  });
});

async function pickedFrom(screen: DroppedCoinRig, picker: Player, coinId: string): Promise<string> {
  expect(await screen.ctrl.pickCoin()).toBe('picked');
  const record = await until<CoinRecord>(picker, ['coins', coinId], (coin) => Boolean(coin?.roomId));
  return record?.roomId as string;
}

describe('a pick', () => {
  it('opens the room between the two, pushes to the owner and lands on the chat list', async () => {
    const owner = await newPlayer();
    const picker = await newPlayer('male-4');
    const coinId = owner.coins[2];
    await droppedCoin(owner, coinId);
    const screen = droppedCoinScreen(picker, coinId);
    await vi.waitFor(() => expect(screen.state.coinOwner).toBeTruthy());
    screen.ctrl.entered();
    expect(screen.ctrl.page()).toMatchObject({
      title: `${owner.name}'s coin`,
      loaded: true,
      coinPicture: 'coin-5',
      ownerPicture: `person-${owner.uid}`,
      ownerName: owner.name,
      distance: '0.25 km',
      canPick: true,
    });

    const roomId = await pickedFrom(screen, picker, coinId);

    expect(screen.events).toEqual(['view Dropped-coin', `loading ${PICKING}`]);
    expect(screen.moves.log.events).toContain('navigate tab.chats clearHistory');
    await until(owner, ['profiles', owner.uid, 'rooms', roomId], Boolean);
    await until(picker, ['profiles', picker.uid, 'rooms', roomId], Boolean);
    expect((await read<ProfileRecord>(owner, ['profiles', owner.uid]))?.coins?.[coinId]).toMatchObject({
      status: 'picked',
      pickedByUid: picker.uid,
    });
    await vi.waitFor(async () => expect(await pushOutbox(backend.origin, owner.token)).toHaveLength(1));
    const log = await until<Record<string, PickLogEntry>>(picker, ['pickhistory', picker.uid], Boolean);
    expect(Object.values(log ?? {})[0]?.geoLocation).toEqual([48.857, 2.353]);
    expect([screen.errors, screen.moves.errors]).toEqual([[], []]);
    screen.release();
    expect(screen.ctrl.coin()).toBeNull();
  });

  it('of a social coin goes ahead once he has linked an account, of either service', async () => {
    const owner = await newPlayer();
    const picker = await newPlayer('male-4');
    const coinId = await droppedSocialCoin(owner);
    const screen = droppedCoinScreen(picker, coinId);
    await vi.waitFor(() => expect(screen.state.coinLoaded).toBe(true));
    expect(await screen.ctrl.pickCoin()).toBe('socialCoin');

    await picker.store.myProfile.update({ fb: { id: 'fb-1', name: 'Bo' }, connected: { fb: 'fb' } });
    await vi.waitFor(() => expect(picker.store.myProfile.me().value.connected).toBeTruthy());
    await pickedFrom(screen, picker, coinId);
    screen.release();
  });

  it('a second tap while the first pick runs picks nothing more', async () => {
    const owner = await newPlayer();
    const picker = await newPlayer('male-4');
    await droppedCoin(owner, owner.coins[0]);
    const screen = droppedCoinScreen(picker, owner.coins[0]);
    await vi.waitFor(() => expect(screen.state.coinOwner).toBeTruthy());
    const [first, second] = await Promise.all([screen.ctrl.pickCoin(), screen.ctrl.pickCoin()]);
    expect([first, second]).toEqual(['picked', 'busy']);
    expect(screen.moves.log.issued().filter((name) => name === 'rooms.create')).toHaveLength(1);
    // The owner is told once; the push is the last write of the pick to wait for.
    await vi.waitFor(async () => expect(await pushOutbox(backend.origin, owner.token)).toHaveLength(1));
    screen.release();
  });
});
