import type { CoinRecord, LatLng, PickedCoin } from '../../store';
import { COUNTERS, FAILED_MOVE, WALLET_REBUILD_DELAY_MS, type FailedMove } from './coinMoveTexts';
import type { CoinDrop, CoinMoves, CoinMovesDeps, CoinPick, Timers } from './coinMoveTypes';

const PLATFORM_TIMERS: Timers = { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** The drop as given, or an error naming what is missing, before anything is written. */
function checkedDrop(drop: CoinDrop | null | undefined): CoinDrop {
  if (typeof drop?.coinId !== 'string' || drop.coinId === '') {
    throw new Error(`the drop names no coin (coin id ${JSON.stringify(drop?.coinId)})`);
  }
  if (!drop.position) throw new Error(`the drop of "${drop.coinId}" has no phone position`);
  const placeId = drop.details?.placeId;
  // The place count and the log's distance need the place itself, not only its key.
  if (placeId && drop.knownPlace?.id !== placeId) {
    throw new Error(
      `the drop of "${drop.coinId}" at the place "${placeId}" needs that place as its known place ` +
        `(given: ${JSON.stringify(drop.knownPlace?.id ?? null)})`,
    );
  }
  return drop;
}

/** The coin as read before the pick, for the pick log; a plain copy, so the pick's save cannot change it. */
function beforePick(coinId: string, value: CoinRecord): PickedCoin {
  const { value: face, owner, place, note, dropLocation } = JSON.parse(JSON.stringify(value)) as CoinRecord;
  return { id: coinId, value: face, owner, place, note, dropLocation };
}

/**
 * The multi-record coin moves, each a fixed order of writes: the awaited steps run one after the
 * other, the others are started in their place and left running. A failed awaited step ends the
 * move; what was started before it stays.
 */
export function createCoinMoves(deps: CoinMovesDeps): CoinMoves {
  const { store, chatLib } = deps;
  const timers = deps.timers ?? PLATFORM_TIMERS;

  /** Starts a step without waiting for it; its failure is written down and stops nothing. */
  function start(context: string, step: () => unknown): void {
    try {
      const result = step();
      if (isThenable(result)) result.then(undefined, (error: unknown) => deps.onError(context, error));
    } catch (error) {
      deps.onError(context, error);
    }
  }

  async function move(kind: FailedMove, context: string, steps: () => Promise<void>): Promise<boolean> {
    try {
      await steps();
      return true;
    } catch (error) {
      deps.onError(context, error);
      start('closing the loading overlay', () => deps.hideLoading());
      start(`telling the user that ${context} failed`, () => deps.alert(FAILED_MOVE[kind]));
      return false;
    }
  }

  function rebuildWalletSoon(): void {
    timers.setTimeout(
      () => start('rebuilding the wallet grid', () => deps.checkWalletGrid()),
      WALLET_REBUILD_DELAY_MS,
    );
  }

  function dropCoin(given: CoinDrop, reDrop: boolean): Promise<boolean> {
    return move('drop', `dropping the coin "${String(given?.coinId)}"`, async () => {
      const { coinId, position, details, knownPlace } = checkedDrop(given);
      const location: LatLng = [position.latitude, position.longitude];
      await store.geoCoins.drop(coinId, location);
      const written = await store.coin.drop(coinId, location, details);
      const coin = { id: coinId, value: written.coin.value.value };
      start(`saving the record of the dropped coin "${coinId}"`, () =>
        written.coinUpdated.finally(() => written.coin.release()),
      );
      if (details?.placeId && knownPlace) {
        start(`counting the drop at "${knownPlace.id}"`, () => store.places.dropped(knownPlace));
        start(`logging the drop of "${coinId}"`, () =>
          store.dropHistory.dropped(coin, position, details, knownPlace),
        );
      } else {
        start(`logging the drop of "${coinId}"`, () => store.dropHistory.dropped(coin, position, details));
      }
      await store.myProfile.dropCoin(coinId);

      rebuildWalletSoon();
      const counter = reDrop ? COUNTERS.reDrop : COUNTERS.drop;
      start(`counting "${counter}"`, () => store.tracker.counter(counter));
      start('closing the loading overlay', () => deps.hideLoading());
      start('opening the wallet', () => deps.navigate('tab.wallet'));
      start('reporting the drop', () => deps.trackEvent('coin', 'drop'));
    });
  }

  function pickCoin(pick: CoinPick): Promise<boolean> {
    return move('pick', `picking the coin ${String(pick?.coin?.path)}`, async () => {
      const { coin, owner, position } = pick;
      const coinId = coin?.key;
      if (!coinId) throw new Error(`the coin copy ${String(coin?.path)} names no coin`);
      await coin.loaded;
      const picker = deps.uid();
      if (!picker) throw new Error(`picking "${coinId}": nobody is signed in`);
      // The screen tested this on its copy; a coin no longer lying would lose its index entry for nothing.
      if (!coin.exists || coin.value.status !== deps.define.dropped) {
        throw new Error(`the coin "${coinId}" is not lying dropped (status ${String(coin.value.status)})`);
      }
      const ownerUid = coin.value.owner?.uid;
      if (!ownerUid) throw new Error(`the coin "${coinId}" has no owner`);
      const logged = beforePick(coinId, coin.value);

      await store.geoCoins.pick(coinId);
      await store.coin.pick(coin);
      start(`adding "${coinId}" to the coins I hold`, () => store.myProfile.pickCoin(coinId, ownerUid));
      start(`marking "${coinId}" picked for its owner`, () => store.profile.pickCoin(ownerUid, coinId));
      const picked = chatLib.createMessage(coin);
      const pushText = chatLib.pushNote_coinPickMsg(coin);
      const { roomId } = await store.rooms.create(coinId, coin, picked);
      start(`creating the chat of room "${roomId}"`, () => store.chats.create(roomId, picked));
      start(`adding room "${roomId}" to my rooms`, () => store.myProfile.addRoomId(roomId, ownerUid));
      start(`adding room "${roomId}" to the owner's rooms`, () =>
        store.profile.addRoomId(ownerUid, roomId, picker),
      );
      start(`writing room "${roomId}" into the coin`, () => store.coin.updateRoomId(coin, roomId));

      rebuildWalletSoon();
      // Given the screen's read of the owner, the push needs no read of its own.
      const recipient = owner?.key === ownerUid ? owner : ownerUid;
      start(`pushing the pick of "${coinId}" to its owner`, () =>
        deps.push.send(recipient, pushText, undefined, 'pick'),
      );
      const at = position ?? deps.position();
      start(`logging the pick of "${coinId}"`, () => {
        if (!at) throw new Error('no phone position is known');
        return store.pickHistory.picked(logged, at);
      });
      start(`counting "${COUNTERS.picked}"`, () => store.tracker.counter(COUNTERS.picked));
      start('closing the loading overlay', () => deps.hideLoading());
      start('opening the chats', () => deps.navigate('tab.chats', { clearHistory: true }));
      start('reporting the pick', () => deps.trackEvent('coin', 'pick'));
    });
  }

  function dropPickedCoin(coinId: string): Promise<boolean> {
    return move('dropPicked', `dropping the picked coin "${String(coinId)}"`, async () => {
      const coin = await store.coin.loaded(coinId);
      try {
        if (!coin.exists) throw new Error(`the coin "${coinId}" has no record`);
        const { roomId, dropLocation } = coin.value;
        const ownerUid = coin.value.owner?.uid;
        const pickerUid = coin.value.picker?.uid;
        if (!ownerUid) throw new Error(`the coin "${coinId}" has no owner`);
        // Made while the copy still shows the picker: the writes below take him off the record.
        const pushText = chatLib.pushNote_coinDropMsg(coin);

        if (roomId) {
          const roomMessage = chatLib.quitMessage(coin);
          const chatMessage = chatLib.quitMessage(coin);
          start(`ending room "${roomId}"`, () => store.rooms.quit(roomId, roomMessage));
          start(`posting the end into chat "${roomId}"`, () => store.chats.quit(roomId, chatMessage));
          start(`leaving room "${roomId}"`, () => store.myProfile.quitRoom(roomId));
          if (pickerUid) {
            start(`ending the picker's room "${roomId}"`, () => store.profile.quitRoom(pickerUid, roomId));
          }
        }
        await store.geoCoins.drop(coinId, dropLocation as LatLng);
        if (pickerUid) {
          start(`taking "${coinId}" from the picker`, () => store.profile.dropPickedCoin(pickerUid, coinId));
        }
        start(`laying "${coinId}" down again`, () => store.coin.dropPickedCoin(coinId, ownerUid));
        start(`marking "${coinId}" dropped for its owner`, () => store.profile.dropCoin(ownerUid, coinId));
        start(`pushing the drop of "${coinId}" to its owner`, () =>
          deps.push.send(ownerUid, pushText, undefined, 'drop'),
        );
      } finally {
        coin.release();
      }
    });
  }

  function getCoinBackToWallet(coinId: string): void {
    start(`taking "${coinId}" out of the coin index`, () => store.geoCoins.pick(coinId));
    start(`deleting the record of "${coinId}"`, () => store.coin.getCoinBackToWallet(coinId));
    start(`putting "${coinId}" back into the wallet`, () => store.myProfile.getCoinBackToWallet(coinId));
  }

  return { dropCoin, pickCoin, dropPickedCoin, getCoinBackToWallet };
}
