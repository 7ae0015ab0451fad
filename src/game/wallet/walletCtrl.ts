import type { CoinEntry, CoinPerson, CoinRecord, Define } from '../../store';
import type { RootState, WalletCell, WalletRow } from '../../shell';
import { EMPTY, SPACE, isCoinCell } from './walletGrid';

/** What a cell shows: a coin picture, a person's picture in a circle, the free-slot picture, or nothing. */
export type CellKind = 'coin' | 'person' | 'slot' | 'blank';

export interface CellView {
  readonly cell: WalletCell;
  readonly kind: CellKind;
  /** A coin's cell, which a tap opens; slots and fillers do nothing. */
  readonly tappable: boolean;
  /** The picture's address; absent for a blank cell. */
  readonly src?: string;
}

/** "my" for an own coin, "ur" for another user's coin that the user holds. */
export type Ownership = 'my' | 'ur';

/** The coin screen's parameters. */
export interface CoinTarget {
  readonly coinId: string;
  readonly type: Ownership;
}

export interface CellPictures {
  /** The picture of a coin of this value ("coin-5"). */
  coin(value: number | string | undefined): string | undefined;
  /** The free-slot picture ("slot1"). */
  slot(): string | undefined;
  /** `coinUserImg` of a coin record's owner or picker snapshot, as an address to show. */
  person(user: CoinPerson | undefined): string | undefined;
}

const BLANK = (cell: WalletCell): CellView => ({ cell, kind: 'blank', tappable: isCoinCell(cell) });

function shown(cell: WalletCell, kind: CellKind, src: string | undefined): CellView {
  return src ? { cell, kind, src, tappable: isCoinCell(cell) } : BLANK(cell);
}

/**
 * A cell of the "in" half: an own coin in the wallet shows its coin picture, a held coin (its
 * record "picked") its owner, a free slot the slot picture.
 */
export function inCellView(
  cell: WalletCell,
  ownCoin: CoinEntry | undefined,
  record: CoinRecord | undefined,
  define: Define,
  pictures: CellPictures,
): CellView {
  if (cell === EMPTY) return shown(cell, 'slot', pictures.slot());
  if (cell === SPACE) return BLANK(cell);
  if (ownCoin?.status === define.wallet) return shown(cell, 'coin', pictures.coin(ownCoin.value));
  if (record?.status === define.picked) return shown(cell, 'person', pictures.person(record.owner));
  return BLANK(cell);
}

/** A cell of the "at location" half: a lying coin shows its picture, a picked one its picker. */
export function outCellView(
  cell: WalletCell,
  ownCoin: CoinEntry | undefined,
  record: CoinRecord | undefined,
  define: Define,
  pictures: CellPictures,
): CellView {
  if (!isCoinCell(cell)) return BLANK(cell);
  if (record?.status === define.dropped)
    return shown(cell, 'coin', pictures.coin(record.value ?? ownCoin?.value));
  if (record?.status === define.picked) return shown(cell, 'person', pictures.person(record.picker));
  return BLANK(cell);
}

/** Until every coin of the current rebuild has loaded, the wallet shows only a spinner. */
export function walletSpinner(state: Pick<RootState, 'linkedCoinsCount' | 'linkedCoinsLoaded'>): boolean {
  return state.linkedCoinsCount === 0 || state.linkedCoinsLoaded < state.linkedCoinsCount;
}

export interface WalletCtrlDeps {
  readonly state: Pick<
    RootState,
    'walletGrid' | 'linkedCoins' | 'myCoinStats' | 'linkedCoinsCount' | 'linkedCoinsLoaded'
  >;
  readonly define: Define;
  readonly pictures: CellPictures;
  /** The own profile (`MyProfile`). */
  readonly profile: {
    getCoin(coinId: string): CoinEntry | undefined;
    isMyCoin(coinId: string): boolean;
    /** `displayName`, `gender` and `avatar` are all set. */
    setupDone(): boolean;
  };
  /** Goes to the coin screen. */
  openCoin(target: CoinTarget): void;
  /** Presents the basic profile modal; resolves once it shows, with its end. */
  openBasicProfile(): Promise<{ readonly gone: Promise<void> }>;
  trackView(name: string): void;
  onError(context: string, error: unknown): void;
}

export interface WalletCtrl {
  spinner(): boolean;
  inRows(): CellView[][];
  outRows(): CellView[][];
  /** "At location" shows only while at least one own coin is out. */
  showLocation(): boolean;
  /** A tap on a cell. */
  touchCoin(cell: WalletCell): void;
  /** The coin of the last tap on a coin, kept for after the basic profile. */
  readonly selected: CoinTarget | null;
  /** The basic profile was saved: on to the coin of the last tap. */
  profileSaved(): void;
  /** Each entry of the screen. */
  entered(): void;
}

export function createWalletCtrl(deps: WalletCtrlDeps): WalletCtrl {
  const { state, define, pictures } = deps;
  let selected: CoinTarget | null = null;
  // A second tap while the modal opens or shows must not stack another one.
  let profileOpen = false;

  const record = (cell: WalletCell): CoinRecord | undefined =>
    isCoinCell(cell) ? state.linkedCoins[cell]?.value : undefined;
  const own = (cell: WalletCell): CoinEntry | undefined =>
    isCoinCell(cell) ? deps.profile.getCoin(cell) : undefined;
  const view =
    (cellView: typeof inCellView) =>
    (rows: readonly WalletRow[]): CellView[][] =>
      rows.map((row) => row.map((cell) => cellView(cell, own(cell), record(cell), define, pictures)));
  const inView = view(inCellView);
  const outView = view(outCellView);

  return {
    spinner: () => walletSpinner(state),
    inRows: () => inView(state.walletGrid.in),
    outRows: () => outView(state.walletGrid.out),
    showLocation: () => (state.myCoinStats?.dropped.length ?? 0) > 0,
    touchCoin(cell) {
      if (!isCoinCell(cell)) return;
      selected = { coinId: cell, type: deps.profile.isMyCoin(cell) ? 'my' : 'ur' };
      if (deps.profile.setupDone()) {
        deps.openCoin(selected);
        return;
      }
      if (profileOpen) return;
      profileOpen = true;
      deps.openBasicProfile().then(
        (shown) => {
          deps.trackView('BasicProfile-wallet');
          void shown.gone.then(() => (profileOpen = false));
        },
        (error: unknown) => {
          profileOpen = false;
          deps.onError('opening the basic profile', error);
        },
      );
    },
    get selected() {
      return selected;
    },
    profileSaved() {
      if (selected) deps.openCoin(selected);
    },
    entered() {
      deps.trackView('Wallet');
    },
  };
}
