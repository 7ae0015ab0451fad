// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CoinStats } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { createRootState, type RootState } from '../../shell/root/rootState';
import { view } from '../../shell/display/view';
import { pictureUrl, coinPicture, slotPicture } from '../../shell';
import { createWalletCtrl } from './walletCtrl';
import { createWalletRebuild } from './walletRebuild';
import { markRaw, reactive } from 'vue';

let backend: TestBackend;
// One backend serves the whole file, so records of earlier tests remain; each test signs in
// players of its own.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const here: [number, number] = [52.52, 13.405];

/** A signed-in user with reactive copies, a basic profile and the three starter coins. */
async function player(name: string, avatar: string): Promise<TestClient & { coins: string[] }> {
  const client = await backend.client({ wrap: reactive });
  const { myProfile } = client.store;
  await myProfile.register('device-of-' + name);
  await myProfile.update({ displayName: name, gender: 'female', avatar });
  const coins = [] as string[];
  // Added one after another, so `coins[0]` to `coins[2]` belong to the indexes 0 to 2. The picture
  // checks below rely on this order.
  for (const index of [0, 1, 2]) coins.push((await myProfile.addCoin(index)) as string);
  // `checkWalletGrid` reads the statistics synchronously, so the own profile has to be loaded
  // before a test may rebuild.
  await myProfile.me().loaded;
  return { ...client, coins };
}

/**
 * A drop touches two places, the coin's record and the owner's profile. The copy is held until the
 * coin's update is through, and the profile follows last, so after this call the coin counts as
 * dropped.
 */
async function dropCoin(client: TestClient, coinId: string): Promise<void> {
  const { coin, coinUpdated } = await client.store.coin.drop(coinId, here);
  await coinUpdated;
  coin.release();
  await client.store.myProfile.dropCoin(coinId);
}

/** `picker` takes the coin of `owner`, as a pick writes it. */
async function pick(picker: TestClient, owner: TestClient, coinId: string): Promise<void> {
  // The pick works on a loaded copy of the coin. This copy belongs to the helper, which releases
  // it itself; it is separate from those the rebuild opens.
  const coin = await picker.store.coin.loaded(coinId);
  await picker.store.coin.pick(coin);
  coin.release();
  await picker.store.myProfile.pickCoin(coinId, owner.uid);
}

/**
 * The statistics are asked for anew at each rebuild, so a test may change the profile between two
 * calls. Without an `errors` array of its own a test doesn't see failed loads.
 */
function rebuildOf(client: TestClient, state: RootState, errors: string[] = []) {
  return createWalletRebuild({
    state,
    coinStats: () => client.store.myProfile.coinStats(),
    openCoin: (coinId) => client.store.coin.object(coinId),
    onError: (context) => errors.push(context),
  });
}

/**
 * Call it only after `checkWalletGrid`, which sets the count and puts the loaded number back to 0
 * before it returns. An empty grid passes at once, as 0 equals 0.
 */
const allLoaded = (state: RootState) =>
  vi.waitFor(() => expect(state.linkedCoinsLoaded).toBe(state.linkedCoinsCount));

describe('checkWalletGrid over the store', () => {
  it('lays out own, dropped and held coins, loads one live copy per coin, and the cells follow the records', async () => {
    const [ann, bob] = await Promise.all([player('Ann', 'female-3'), player('Bob', 'female-7')]);
    const [a1, a2, a3] = ann.coins as [string, string, string];
    const held = bob.coins[0] as string;
    await Promise.all([dropCoin(ann, a3), dropCoin(bob, held)]);
    await pick(ann, bob, held);
    // The pick reaches Ann's profile copy in its own time; a rebuild before that could lay out the
    // grid without the held coin.
    await vi.waitFor(() => expect(ann.store.myProfile.coinStats().picked).toEqual([held]));

    const state = createRootState();
    const rebuild = rebuildOf(ann, state);
    rebuild.checkWalletGrid();
    // Ann owns three coins: two in the wallet, one out, plus one held. That gives 3 - (2 + 1) = 0
    // free slots in the wallet, 3 - 1 = 2 free places outside and 3 + 1 = 4 coins to load.
    expect(state.walletGrid).toEqual({ in: [[a1, a2, held]], out: [[a3, 'empty', 'empty']] });
    expect(state.coinEmptySlots).toEqual({ wallet: 0, location: 2 });
    expect(state.linkedCoinsCount).toBe(4);
    await allLoaded(state);
    expect(Object.keys(state.linkedCoins).sort()).toEqual([a1, a2, a3, held].sort());
    // A coin that was never dropped has no record, yet its copy has loaded and is among the four
    // counted. Only a rejected load leaves the count short.
    expect(state.linkedCoins[a1]?.exists).toBe(false);

    // The controller gets the same state object the rebuild fills, so its rows follow without a
    // further call between the two.
    const ctrl = createWalletCtrl({
      state,
      define: ann.settings.define,
      pictures: {
        coin: coinPicture,
        slot: slotPicture,
        person: (user) => pictureUrl(view.coinUserImg(user)),
      },
      profile: ann.store.myProfile,
      openCoin: () => undefined,
      openBasicProfile: async () => ({ gone: Promise.resolve() }),
      trackView: () => undefined,
      onError: () => undefined,
    });
    expect(ctrl.spinner()).toBe(false);
    expect(ctrl.showLocation()).toBe(true);
    const src = (rows: ReturnType<typeof ctrl.inRows>) => rows.flat().map((cell) => [cell.kind, cell.src]);
    // The held coin shows the avatar of Bob, its owner, where own coins show their coin picture.
    expect(src(ctrl.inRows())).toEqual([
      ['coin', coinPicture(1)],
      ['coin', coinPicture(2)],
      ['person', pictureUrl('./img/avatars/female-7.png')],
    ]);
    // The dropped coin still shows its own picture, since nobody holds it yet; the two free places
    // have no picture.
    expect(src(ctrl.outRows())).toEqual([
      ['coin', coinPicture(5)],
      ['blank', undefined],
      ['blank', undefined],
    ]);

    // Somebody picks the dropped coin: its cell shows him at once, the halves stay until a rebuild.
    await pick(bob, ann, a3);
    await vi.waitFor(() =>
      expect(ctrl.outRows()[0]?.[0]).toMatchObject({
        kind: 'person',
        src: pictureUrl('./img/avatars/female-7.png'),
      }),
    );
    // The grid stores ids and is written only by a rebuild, while the picture is derived from the
    // coin's live copy. That is why the cell can change and the row stays the same.
    expect(state.walletGrid.out).toEqual([[a3, 'empty', 'empty']]);
    // Comes last, as stopping also empties the grid and releases the copies the checks above read.
    rebuild.stop();
  });

  it('releases the copies of the rebuild before and counts only the current ones, however fast rebuilds follow', async () => {
    const ann = await player('Ann', 'female-3');
    const dropped = ann.coins[2] as string;
    await dropCoin(ann, dropped);
    const state = createRootState();
    const errors: string[] = [];
    const rebuild = rebuildOf(ann, state, errors);
    // Released before their records came: the first rebuild's copies fail to load, unreported.
    rebuild.checkWalletGrid();
    // Raises the rebuild number before the first copies settle, so their outcome is neither
    // counted nor reported.
    rebuild.checkWalletGrid();
    await allLoaded(state);
    const first = state.linkedCoins[dropped]!;

    // Now from the client's cache: the copies load at once, also those replaced right away.
    rebuild.checkWalletGrid();
    rebuild.checkWalletGrid();
    await allLoaded(state);
    // Late loads of the rebuilds before would have counted past the three coins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two coins in the wallet and one out make three. A late load from a replaced copy would push
    // the first number to 4 or more.
    expect([state.linkedCoinsLoaded, state.linkedCoinsCount]).toEqual([3, 3]);
    expect(errors).toEqual([]);

    const current = state.linkedCoins[dropped]!;
    // Even a coin that stays in the grid gets a new copy at each rebuild, so nobody may keep one
    // across rebuilds.
    expect(current).not.toBe(first);
    await ann.handle.update(['coins', dropped], { note: 'after the rebuild' });
    await vi.waitFor(() => expect(current.value.note).toBe('after the rebuild'));
    // Checked only after the current copy has received the note; earlier, an unchanged value would
    // prove nothing about the release.
    expect(first.value.note).toBeUndefined();
    rebuild.stop();
  });

  it('does not count a coin record that cannot be loaded, so the wallet keeps its spinner', async () => {
    // Without a sign-in the coin records can't be read, so `loaded` rejects for both ids. The
    // fixed statistics stand in for a profile.
    const signedOut = await backend.client({ signIn: false });
    const state = createRootState();
    const errors: string[] = [];
    const stats: CoinStats = { owns: ['x', 'y'], wallet: ['x'], dropped: ['y'], picked: [] };
    const rebuild = createWalletRebuild({
      state,
      coinStats: () => stats,
      openCoin: (coinId) => signedOut.store.coin.object(coinId),
      onError: (context) => errors.push(context),
    });
    rebuild.checkWalletGrid();
    // Waits for the errors and not with `allLoaded`, which would run into its time-out here: the
    // loaded number stays at 0 of 2.
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    // Sorted because the two loads may fail in either order.
    expect(errors.sort()).toEqual(["loading the wallet's coin x", "loading the wallet's coin y"]);
    expect([state.linkedCoinsLoaded, state.linkedCoinsCount]).toEqual([0, 2]);
    rebuild.stop();
  });

  it.each([
    ['signs out', null],
    ['signs out and the next user signs in at once', 'next'],
  ])('empties the grid and releases every copy when the user %s', async (_case, next) => {
    const [ann, other] = await Promise.all([player('Ann', 'female-3'), player('Zoe', 'female-5')]);
    const state = createRootState();
    // Has to be set before the rebuild is created: the watch reacts to a change of `me`, so it
    // needs a signed-in value to start from. `markRaw` keeps Vue from wrapping the profile copy in
    // another proxy.
    state.me = markRaw(ann.store.myProfile.me());
    const rebuild = rebuildOf(ann, state);
    rebuild.checkWalletGrid();
    await allLoaded(state);
    // Taken before the sign-out, which replaces `linkedCoins` with an empty object and would leave
    // no way to reach the released copies.
    const copies = Object.values(state.linkedCoins);
    expect(copies).toHaveLength(3);

    // As the root's sign-out does; the test client itself stays signed in, so a copy not
    // released would still follow its record.
    state.me = null;
    // Follows the null with no pause. A watch that ran later would see only Zoe's profile, find a
    // user present and leave Ann's coins in the grid.
    if (next) state.me = markRaw(other.store.myProfile.me());
    // Nothing is awaited since the sign-out, so this holds only if the watch empties the grid
    // synchronously.
    expect(state.walletGrid).toEqual({ in: [], out: [] });
    expect([state.linkedCoins, state.linkedCoinsCount]).toEqual([{}, 0]);
    const coinId = ann.coins[0] as string;
    const control = await ann.store.coin.loaded(coinId);
    await ann.handle.update(['coins', coinId], { note: 'after the sign-out' });
    // The client hands a change to every copy of the node at once: once this one has it, a copy
    // that still followed the record would have it too.
    await vi.waitFor(() => expect(control.value.note).toBe('after the sign-out'));
    // Only one of the three coins was changed, so its copy is the one that decides; the other two
    // have no note in either case.
    expect(copies.map((copy) => copy.value.note)).toEqual([undefined, undefined, undefined]);
    control.release();
    rebuild.stop();
  });
});
