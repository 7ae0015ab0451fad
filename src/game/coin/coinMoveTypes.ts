import type { ChatLib } from '../../chat';
import type { AlertOptions } from '../../places';
import type { KeyedProfile, PushNotificationService } from '../../push';
import type {
  Chats,
  Coin,
  CoinRecord,
  Define,
  DropDetails,
  DropHistory,
  GeoCoins,
  KnownPlace,
  LiveCopy,
  MyProfile,
  PhonePosition,
  PickHistory,
  Places,
  Profile,
  Rooms,
  Tracker,
} from '../../store';

/** The store services the coin moves write through; the app's `Store` fits as it is. */
export interface CoinMoveStore {
  readonly geoCoins: Pick<GeoCoins, 'drop' | 'pick'>;
  readonly coin: Pick<
    Coin,
    'drop' | 'pick' | 'updateRoomId' | 'loaded' | 'dropPickedCoin' | 'getCoinBackToWallet'
  >;
  readonly places: Pick<Places, 'dropped'>;
  readonly dropHistory: Pick<DropHistory, 'dropped'>;
  readonly pickHistory: Pick<PickHistory, 'picked'>;
  readonly myProfile: Pick<
    MyProfile,
    'dropCoin' | 'pickCoin' | 'addRoomId' | 'quitRoom' | 'getCoinBackToWallet'
  >;
  readonly profile: Pick<Profile, 'pickCoin' | 'addRoomId' | 'quitRoom' | 'dropPickedCoin' | 'dropCoin'>;
  readonly rooms: Pick<Rooms, 'create' | 'quit'>;
  readonly chats: Pick<Chats, 'create' | 'quit'>;
  readonly tracker: Pick<Tracker, 'counter'>;
}

/** The screens a finished move lands on. */
export type CoinMoveTarget = 'tab.wallet' | 'tab.chats';

export interface NavigateOptions {
  /** The landing screen becomes the start of the history, so back does not return to the move's screen. */
  readonly clearHistory?: boolean;
}

/** The delays of a move; the app's are the platform timers, tests run them by hand. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface CoinMovesDeps {
  readonly store: CoinMoveStore;
  readonly define: Pick<Define, 'dropped'>;
  /** The signed-in uid. */
  uid(): string | null | undefined;
  readonly chatLib: Pick<
    ChatLib,
    'createMessage' | 'quitMessage' | 'pushNote_coinPickMsg' | 'pushNote_coinDropMsg'
  >;
  readonly push: Pick<PushNotificationService, 'send'>;
  /** The app root's `checkWalletGrid`. */
  checkWalletGrid(): void;
  /** `gaTrackEvent` of `Tools`. */
  trackEvent(category: string, action: string): void;
  /** Closes the loading overlay that the move's screen opened; harmless when none is open. */
  hideLoading(): void;
  navigate(state: CoinMoveTarget, options?: NavigateOptions): void;
  /** Tells the user that a move failed; the move does not wait for it to be closed. */
  alert(options: AlertOptions): Promise<void>;
  /** The app's last known phone position, for a pick whose screen has none of its own. */
  position(): PhonePosition | null | undefined;
  /** The platform timers when not given. */
  readonly timers?: Timers;
  /** Writes a failure down (the app's `reportFailure`); a failed write started without waiting ends here. */
  onError(context: string, error: unknown): void;
}

/** A drop, once the coin screen has the phone's position and the drop details. */
export interface CoinDrop {
  readonly coinId: string;
  readonly position: PhonePosition;
  readonly details?: DropDetails;
  /** The translated place chosen from the place search; required with, and only used with, `details.placeId`. */
  readonly knownPlace?: KnownPlace | null;
}

/** A pick, once the dropped-coin screen's checks have passed. */
export interface CoinPick {
  /** The screen's live copy of the coin record, its key the coin id. */
  readonly coin: LiveCopy<CoinRecord>;
  /** The owner's profile with his uid as key, when the screen has read it; the push then needs no read. */
  readonly owner?: KeyedProfile | null;
  /** The screen's phone position; the app's last known one when not given. */
  readonly position?: PhonePosition | null;
}

/**
 * The coin moves. `dropCoin`, `pickCoin` and `dropPickedCoin` resolve with true when their last
 * steps have been started, and with false after a step failed: the steps after it do not run, the
 * loading overlay is closed and the user is told. They never reject.
 */
export interface CoinMoves {
  /** A first drop, or with `reDrop` a drop at a new place of a coin that lies already. */
  dropCoin(drop: CoinDrop, reDrop: boolean): Promise<boolean>;
  pickCoin(pick: CoinPick): Promise<boolean>;
  /** Ends the connection of a picked coin and lays it back where it was dropped; by its picker or its owner. */
  dropPickedCoin(coinId: string): Promise<boolean>;
  /** Takes an own dropped coin back: three writes started at once, none waited for. */
  getCoinBackToWallet(coinId: string): void;
}
