import type { RoomOps } from '../../chat';
import type { CoinMoves } from '../../game';
import type { ConfirmOptions } from '../../places';
import type { Chats, MyProfile, ProfileRecord, RoomEntry, RoomRecord, Tracker, Zone } from '../../store';
import type { ZoneOps } from '../../zones';
import type { LoadingOverlay } from './loadingOverlay';
import {
  DELETE_CONFIRM,
  EXITING_ROOMS,
  EXITING_ROOMS_MS,
  ROLLED_BACK_COUNTER,
  ROLLING_BACK,
  SIGNOUT_MS,
  VIEW,
} from './accountTexts';

const ZONE_PREFIX = 'zone';

export interface AccountDeps {
  /** The own profile as its live copy holds it now; null before a sign-in. */
  me(): ProfileRecord | null;
  /** The signed-in uid. */
  uid(): string | null | undefined;
  confirm(options: ConfirmOptions): Promise<boolean>;
  readonly loading: LoadingOverlay;
  readonly coins: Pick<CoinMoves, 'dropPickedCoin' | 'getCoinBackToWallet'>;
  readonly zones: Pick<ZoneOps, 'adminQuitingZoneCheck'>;
  readonly rooms: Pick<RoomOps, 'quitPM'>;
  readonly store: {
    readonly chats: Pick<Chats, 'getUserFromList'>;
    readonly zone: Pick<Zone, 'get'>;
    readonly tracker: Pick<Tracker, 'counter'>;
    readonly myProfile: Pick<MyProfile, 'quitRoom'>;
  };
  /** The room's record in the room cache; undefined when the cache holds no copy of it. */
  cachedRoom(roomId: string): RoomRecord | undefined;
  /** The app root's wallet grid rebuild. */
  checkWalletGrid(): void;
  goSignout(): void;
  later(ms: number, run: () => void): void;
  trackView(name: string): void;
  /** Writes a failure down; the roll-back shows none. */
  onError(context: string, error: unknown): void;
}

/** "declined" at the dialog's Cancel; "busy" while a roll-back of this screen runs already. */
export type DeleteOutcome = 'declined' | 'rolling back' | 'busy';

export interface AccountCtrl {
  entered(): void;
  /** "Delete Account" is offered only to a profile that has coins. */
  canDelete(): boolean;
  /** Asks first; on OK starts the roll-back, which ends on the sign-out screen. */
  deleteAccount(): Promise<DeleteOutcome>;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** The other member of a pm room: the picker side when I opened it, else the opener. */
export function pmPartner(room: RoomRecord | undefined, entry: RoomEntry, myUid: string): string | undefined {
  const owner = room?.coinOwner?.uid;
  const other = owner === myUid ? room?.coinPicker?.uid : owner;
  // A room the cache does not hold yet: the own entry names the other user too.
  return other ?? entry.uid;
}

export function createAccountCtrl(deps: AccountDeps): AccountCtrl {
  let rolling = false;

  /** Starts a step without waiting for it; a failure is written down and stops nothing. */
  function start(context: string, step: () => unknown): void {
    try {
      const result = step();
      if (isThenable(result)) result.then(undefined, (error: unknown) => deps.onError(context, error));
    } catch (error) {
      deps.onError(context, error);
    }
  }

  async function leaveZone(uid: string, zoneKey: string): Promise<void> {
    const mine = await deps.store.chats.getUserFromList(uid, zoneKey);
    // No longer listed (removed, or left elsewhere): only the own entry still says he is in.
    if (!mine) {
      await deps.store.myProfile.quitRoom(zoneKey);
      return;
    }
    const zone = await deps.store.zone.get(zoneKey.slice(ZONE_PREFIX.length));
    await deps.zones.adminQuitingZoneCheck({ ...mine, uid }, zone, zoneKey, true);
  }

  function rollBack(profile: ProfileRecord, uid: string): void {
    start('showing the roll-back overlay', () => deps.loading.show(ROLLING_BACK));

    for (const coinId of Object.keys(profile.pickedCoins ?? {})) {
      start(`dropping the held coin "${coinId}"`, () => deps.coins.dropPickedCoin(coinId));
    }

    for (const [coinId, coin] of Object.entries(profile.coins ?? {})) {
      if (coin.status === 'dropped') {
        start(`taking "${coinId}" back`, () => deps.coins.getCoinBackToWallet(coinId));
      } else if (coin.status === 'picked') {
        start(`dropping "${coinId}" back and taking it back`, async () => {
          // A drop that failed leaves the coin with its holder: taking it back would strand his room.
          if (await deps.coins.dropPickedCoin(coinId)) deps.coins.getCoinBackToWallet(coinId);
        });
      }
    }

    for (const [roomId, entry] of Object.entries(profile.rooms ?? {})) {
      if (entry.quit) continue;
      if (entry.zone || roomId.startsWith(ZONE_PREFIX)) {
        start(`leaving the chat room "${roomId}"`, () => leaveZone(uid, roomId));
      } else if (entry.pm) {
        const other = pmPartner(deps.cachedRoom(roomId), entry, uid);
        start(`leaving the private chat "${roomId}"`, () => {
          if (!other) throw new Error(`the private chat "${roomId}" names no other member`);
          return deps.rooms.quitPM(roomId, other);
        });
      }
      // A coin room ends with its coin, above.
    }

    start(`counting "${ROLLED_BACK_COUNTER}"`, () => deps.store.tracker.counter(ROLLED_BACK_COUNTER));

    deps.later(EXITING_ROOMS_MS, () =>
      start('the roll-back overlay text', () => deps.loading.show(EXITING_ROOMS)),
    );
    deps.later(SIGNOUT_MS, () => {
      start('rebuilding the wallet grid', () => deps.checkWalletGrid());
      start('hiding the roll-back overlay', () => deps.loading.hide());
      start('opening the sign-out screen', () => deps.goSignout());
    });
  }

  return {
    entered: () => deps.trackView(VIEW),

    canDelete: () => Boolean(deps.me()?.coins),

    async deleteAccount() {
      if (rolling) return 'busy';
      rolling = true;
      try {
        if (!(await deps.confirm(DELETE_CONFIRM))) {
          rolling = false;
          return 'declined';
        }
      } catch (error) {
        rolling = false;
        throw error;
      }
      const profile = deps.me();
      const uid = deps.uid();
      if (!profile || !uid) {
        rolling = false;
        throw new Error(`rolling the account back: nobody is signed in (uid ${JSON.stringify(uid ?? null)})`);
      }
      // A plain copy: the steps change the live profile as they go.
      rollBack(JSON.parse(JSON.stringify(profile)) as ProfileRecord, uid);
      // The screen stays until the sign-out screen replaces it; a second tap then starts nothing.
      deps.later(SIGNOUT_MS, () => (rolling = false));
      return 'rolling back';
    },
  };
}
