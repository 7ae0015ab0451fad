import { reactive } from 'vue';
import type { CoinRecord, CoinStats, LiveCopy, ProfileRecord } from '../../store';

/** -1 before the first report, then 1 online and 0 offline. */
export type NetworkState = -1 | 0 | 1;

/** The empty slots the wallet and a location show, once the wallet grid has counted them. */
export interface CoinEmptySlots {
  wallet: number | undefined;
  location: number | undefined;
}

/** A wallet grid cell: a coin id, "empty" (a free slot) or "space" (a filler that completes the last row). */
export type WalletCell = string;

/** One row of the wallet grid: the cells of columns 0, 1 and 2. */
export type WalletRow = WalletCell[];

/** The wallet's coin rows: those in the wallet and those out in the world. */
export interface WalletGrid {
  in: WalletRow[];
  out: WalletRow[];
}

export interface RootState {
  /** The status text the welcome screen shows. */
  status: string;
  /** Compared with the minimum version in /config: the settings', on a phone the installed one. */
  appVersion: string;
  /** Where the phone was found at start, as [latitude, longitude]; null when not found. */
  geoPosition: [number, number] | null;
  networkState: NetworkState;
  /** The own profile's live copy from the sign-in on; null before. */
  me: LiveCopy<ProfileRecord> | null;
  /** How many rooms hold unread messages; the chats tab shows it while it is above 0. */
  chatsBadgeCount: number;
  /** The rooms by key, and which of them have loaded; both emptied at each sign-in. */
  rooms: Record<string, unknown>;
  roomsLoaded: Record<string, boolean>;
  coinEmptySlots: CoinEmptySlots;
  walletGrid: WalletGrid;
  /** The coins linked to the wallet's, by key, how many have loaded, and how many there are to load. */
  linkedCoins: Record<string, LiveCopy<CoinRecord>>;
  linkedCoinsLoaded: number;
  linkedCoinsCount: number;
  myCoinStats: CoinStats | null;
  /** The server's clock minus the device's, in ms, as Presence follows it. */
  serverTimeOffset: number;
}

/** The wallet grid's fields as they start. */
export function walletGridStart(): Pick<
  RootState,
  'coinEmptySlots' | 'walletGrid' | 'linkedCoins' | 'linkedCoinsLoaded' | 'linkedCoinsCount' | 'myCoinStats'
> {
  return {
    coinEmptySlots: { wallet: undefined, location: undefined },
    walletGrid: { in: [], out: [] },
    linkedCoins: {},
    linkedCoinsLoaded: 0,
    linkedCoinsCount: 3,
    myCoinStats: null,
  };
}

export function createRootState(): RootState {
  return reactive<RootState>({
    status: 'Loading...',
    appVersion: '',
    geoPosition: null,
    networkState: -1,
    me: null,
    chatsBadgeCount: 0,
    rooms: {},
    roomsLoaded: {},
    ...walletGridStart(),
    serverTimeOffset: 0,
  }) as RootState;
}

/** What the app root shares with the screens for the app's whole life. */
export const rootState: RootState = createRootState();
