import type { PictureKind, ViewedProfile } from '../../chat';
import type { AlertOptions, Position, PositionOptions } from '../../places';
import type {
  CoinPerson,
  CoinRecord,
  Define,
  InstagramMedia,
  LiveCopy,
  PhonePosition,
  ProfileRecord,
  Services,
} from '../../store';
import type { CoinMoves } from '../coin/coinMoveTypes';
import type { LoadingOverlay } from '../mycoin/coinCtrl';
import {
  BLOCKED_BY_ME_ALERT,
  BLOCKED_ME_ALERT,
  GONE_ALERT,
  PICKING,
  POSITION_OPTIONS,
  TITLE_SUFFIX,
  VIEW,
  connectedAlert,
  serviceName,
  socialCoinAlert,
  type Refusal,
} from './droppedCoinTexts';

/** The dropped-coin screen's state, which its page shows; the app makes it reactive. */
export interface DroppedCoinState {
  readonly coinId: string;
  /** Kilometres from the user, as the list measured it. */
  readonly coinDistance: number;
  /** True once the screen's live copy of the coin record has loaded; false again when it is released. */
  coinLoaded: boolean;
  /** The owner's profile with his uid, once read; false before. */
  coinOwner: ViewedProfile | false;
  /** The app's known position, else one this screen got. */
  geoPosition: PhonePosition | null;
}

export function createDroppedCoinState(coinId: string, distance: unknown): DroppedCoinState {
  return {
    coinId,
    coinDistance: Number(distance),
    coinLoaded: false,
    coinOwner: false,
    geoPosition: null,
  };
}

/** Who blocks whom, as the own blocking record says once it has loaded. */
export interface BlockStatus {
  isBlockedMe(uid: string): boolean;
  isBlockedByMe(uid: string): boolean;
}

export interface DroppedCoinView {
  coinUserName(user: CoinPerson | undefined): string | false | undefined;
  coinUserImg(user: CoinPerson | undefined): string | false;
  picture(address: string | false | undefined): string | undefined;
  coinPicture(value: number | string | undefined): string | undefined;
  coinDistance(km: number): string;
}

export interface DroppedCoinDeps {
  readonly define: Define;
  readonly services: Services;
  /** `object` of `Coin`: a new live copy, which the screen releases. */
  openCoin(coinId: string): LiveCopy<CoinRecord>;
  /** `get` of `Profile`. */
  readProfile(uid: string): Promise<ProfileRecord | null>;
  /** The app root's last known phone position. */
  knownPosition(): readonly [number, number] | null;
  getPosition(options: PositionOptions): Promise<Position>;
  /** The own profile (`MyProfile`); read once `ready` has resolved. */
  readonly profile: {
    connectedUidList(): string[];
    me(): ProfileRecord | undefined;
  };
  /** Resolves once the own profile has loaded. */
  ready(): Promise<unknown>;
  /** Resolves once the own blocking record has loaded: before, nobody would look blocked. */
  blocks(): Promise<BlockStatus>;
  readonly view: DroppedCoinView;
  readonly moves: Pick<CoinMoves, 'pickCoin'>;
  readonly loading: Pick<LoadingOverlay, 'show'>;
  alert(options: AlertOptions): Promise<void>;
  readonly profileViews: {
    viewProfile(user: ViewedProfile): Promise<unknown>;
    showFullScreenPic(
      user: ProfileRecord,
      kind: PictureKind,
      media: InstagramMedia | undefined,
    ): Promise<unknown>;
  };
  trackView(name: string): void;
  /** Where an expected miss (no position) is written down. */
  note(context: string, error: unknown): void;
  onError(context: string, error: unknown): void;
}

export interface DroppedCoinPage {
  /** The owner's name and "'s coin" once the record has an owner; "" before. */
  readonly title: string;
  readonly loaded: boolean;
  readonly coinPicture?: string;
  readonly ownerPicture?: string;
  /** The kind the owner's picture opens full screen with. */
  readonly ownerKind?: PictureKind;
  readonly ownerName: string;
  readonly note?: string;
  readonly droppedTS?: number;
  readonly distance: string;
  readonly placeName?: string;
  /** "pick 👌" while the coin lies; once loaded otherwise, the line that it is gone. */
  readonly canPick: boolean;
}

/** How a tap on "pick 👌" ended. */
export type PickOutcome = Refusal | 'picked' | 'failed' | 'busy';

export interface DroppedCoinCtrl {
  readonly state: DroppedCoinState;
  /** This screen's own live copy of the coin record, while the screen is in front. */
  coin(): LiveCopy<CoinRecord> | null;
  /** Opens the live copy (when none is open) and starts what the screen's build reads. */
  open(): void;
  /** Releases the live copy, when the screen is left. */
  release(): void;
  entered(): void;
  page(): DroppedCoinPage;
  /** The first refusal that applies now, or null. */
  refusal(): Promise<Refusal | null>;
  pickCoin(): Promise<PickOutcome>;
  viewProfile(): Promise<void>;
  showFullScreenPic(kind: PictureKind | undefined, media?: InstagramMedia): Promise<void>;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function createDroppedCoinCtrl(state: DroppedCoinState, deps: DroppedCoinDeps): DroppedCoinCtrl {
  const { define, view } = deps;
  let picking = false;
  // Kept out of the state: a framework's proxy of it would not be the copy the callbacks compare.
  let current: LiveCopy<CoinRecord> | null = null;

  const record = (): CoinRecord => (state.coinLoaded ? (current?.value ?? {}) : {});
  const ownerName = () => text(view.coinUserName(record().owner)) ?? '';

  function locate(): void {
    const known = deps.knownPosition();
    if (known) {
      state.geoPosition = { latitude: known[0], longitude: known[1] };
      return;
    }
    deps.getPosition(POSITION_OPTIONS).then(
      ({ coords }) =>
        // The app's position may have come meanwhile; it stays the one to use.
        void (state.geoPosition ??= {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error: unknown) => deps.note('the position for the pick', error),
    );
  }

  async function readOwner(copy: LiveCopy<CoinRecord>): Promise<void> {
    const uid = copy.value.owner?.uid;
    if (!uid) return;
    const profile = await deps.readProfile(uid);
    if (profile && current === copy) state.coinOwner = { key: uid, value: profile };
  }

  const ALERTS: Readonly<Record<Refusal, () => AlertOptions>> = {
    connected: () => connectedAlert(ownerName()),
    socialCoin: () => socialCoinAlert(serviceName(deps.services, record().value)),
    blockedMe: () => BLOCKED_ME_ALERT,
    blockedByMe: () => BLOCKED_BY_ME_ALERT,
    gone: () => GONE_ALERT,
  };

  const ctrl: DroppedCoinCtrl = {
    state,
    coin: () => current,

    open() {
      if (current) return;
      const copy = deps.openCoin(state.coinId);
      current = copy;
      state.coinLoaded = false;
      copy.loaded.then(
        () => {
          if (current !== copy) return;
          state.coinLoaded = true;
          readOwner(copy).catch((error: unknown) =>
            deps.onError(`reading the owner of ${state.coinId}`, error),
          );
        },
        (error: unknown) => {
          // A copy released before it loaded rejects: nothing is missing then.
          if (current === copy) deps.onError(`loading the coin ${state.coinId}`, error);
        },
      );
      if (!state.geoPosition) locate();
    },

    release() {
      const copy = current;
      current = null;
      state.coinLoaded = false;
      copy?.release();
    },

    entered() {
      deps.trackView(VIEW);
    },

    page() {
      const coin = record();
      const owner = coin.owner;
      const name = ownerName();
      return {
        title: owner && name ? `${name}${TITLE_SUFFIX}` : '',
        loaded: state.coinLoaded,
        coinPicture: view.coinPicture(coin.value),
        ownerPicture: view.picture(view.coinUserImg(owner)),
        ownerKind: owner?.connect,
        ownerName: name,
        note: text(coin.note),
        droppedTS: typeof coin.droppedTS === 'number' ? coin.droppedTS : undefined,
        distance: view.coinDistance(state.coinDistance),
        placeName: text(coin.place?.name),
        canPick: coin.status === define.dropped,
      };
    },

    async refusal() {
      await deps.ready();
      const ownerUid = record().owner?.uid;
      if (ownerUid && deps.profile.connectedUidList().includes(ownerUid)) return 'connected';
      const connected = deps.profile.me()?.connected;
      if (record().type === 'connect' && Object.keys(connected ?? {}).length === 0) return 'socialCoin';
      if (ownerUid) {
        const blocks = await deps.blocks();
        if (blocks.isBlockedMe(ownerUid)) return 'blockedMe';
        if (blocks.isBlockedByMe(ownerUid)) return 'blockedByMe';
      }
      // The live copy's status as it is now, after the waits above.
      return record().status === define.dropped ? null : 'gone';
    },

    async pickCoin() {
      const coin = current;
      if (picking || !coin || !state.coinLoaded) return 'busy';
      picking = true;
      try {
        const refused = await ctrl.refusal();
        if (refused) {
          await deps.alert(ALERTS[refused]());
          return refused;
        }
        await deps.loading.show(PICKING);
        const owner = state.coinOwner || null;
        const picked = await deps.moves.pickCoin({ coin, owner, position: state.geoPosition });
        return picked ? 'picked' : 'failed';
      } finally {
        picking = false;
      }
    },

    async viewProfile() {
      if (state.coinOwner) await deps.profileViews.viewProfile(state.coinOwner);
    },

    async showFullScreenPic(kind, media) {
      if (state.coinOwner)
        await deps.profileViews.showFullScreenPic(state.coinOwner.value, kind ?? '', media);
    },
  };
  return ctrl;
}
