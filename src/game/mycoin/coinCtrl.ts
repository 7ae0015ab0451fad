import type { OpenModal, PictureKind, ViewedProfile } from '../../chat';
import type { AlertOptions, ConfirmOptions, PlacePrediction, Position } from '../../places';
import type {
  CoinEntry,
  CoinPerson,
  CoinRecord,
  CoinStats,
  Define,
  InstagramMedia,
  LiveCopy,
  ProfileRecord,
} from '../../store';
import type { CoinMoves } from '../coin/coinMoveTypes';
import type { Ownership } from '../wallet/walletCtrl';
import {
  createPlaceSearch,
  createPlaceSearchState,
  type PlaceSearchDeps,
  type PlaceSearchState,
} from './coinPlaces';
import {
  ADD_CHECKIN,
  CLONE_VALUE,
  COUNTERS,
  LOADING,
  NOTE_MAX_LENGTH,
  NOTE_PLACEHOLDER,
  NO_POSITION_MS,
  NO_ROOM_ALERT,
  QUIT_CONFIRM,
  REBUILD_DELAY_MS,
  TITLE_MINE,
  TITLE_SUFFIX,
  VIEWS,
  YOU,
  type FooterAction,
} from './coinTexts';

/** The coin screen's state, which its page and modals show; the app makes it reactive. */
export interface CoinScreenState extends PlaceSearchState {
  readonly coinId: string;
  coinOwnerShip: Ownership;
  /** The other user of the coin with his uid: the owner of a held coin, the picker of an own picked one. */
  usrObj: ViewedProfile | null;
}

export const isOwnership = (type: unknown): type is Ownership => type === 'my' || type === 'ur';

export function createCoinScreenState(coinId: string): CoinScreenState {
  return { ...createPlaceSearchState(), coinId, coinOwnerShip: 'my', usrObj: null };
}

/** Ionic's loading overlay as the coin screens use it: one at a time, its text replaced in place. */
export interface LoadingOverlay {
  /** Shows the text, in the overlay already up if there is one; with `ms`, the overlay goes after that long. */
  show(text: string, ms?: number): Promise<void>;
  hide(): Promise<void>;
}

/** The display helpers the screen uses. */
export interface CoinView {
  coinUserName(user: CoinPerson | undefined): string | false | undefined;
  coinUserImg(user: CoinPerson | undefined): string | false;
  userAvatarImg(user: ProfileRecord | undefined, coinId: string): string | false;
  /** The address to show for a picture address of the display helpers. */
  picture(address: string | false | undefined): string | undefined;
  coinPicture(value: number | string | undefined): string | undefined;
  slotPicture(): string | undefined;
}

export interface CoinCtrlDeps {
  readonly define: Define;
  /** The wallet state's live copy of the coin; undefined while the wallet grid holds none. */
  coin(coinId: string): LiveCopy<CoinRecord> | undefined;
  /** The own profile (`MyProfile`); read once `ready` has resolved. */
  readonly profile: {
    getCoin(coinId: string): CoinEntry | undefined;
    isMyCoin(coinId: string): boolean;
    coinStats(): CoinStats;
    me(): ProfileRecord | undefined;
  };
  /** Resolves once the own profile has loaded. */
  ready(): Promise<unknown>;
  uid(): string | null | undefined;
  /** `get` of `Profile`. */
  readProfile(uid: string): Promise<ProfileRecord | null>;
  readonly view: CoinView;
  readonly places: Omit<PlaceSearchDeps, 'close' | 'note'>;
  /** The position for the place search. */
  searchPosition(): Promise<Position>;
  /** The position of a drop. */
  dropPosition(): Promise<Position>;
  readonly moves: Pick<CoinMoves, 'dropCoin' | 'dropPickedCoin' | 'getCoinBackToWallet'>;
  readonly loading: LoadingOverlay;
  alert(options: AlertOptions): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Present the screen's modals; each resolves once its modal shows. */
  readonly modals: {
    notes(): Promise<OpenModal>;
    place(): Promise<OpenModal>;
    cloneSettings(): Promise<OpenModal>;
  };
  readonly profileViews: {
    viewProfile(user: ViewedProfile): Promise<unknown>;
    showFullScreenPic(
      user: ProfileRecord,
      kind: PictureKind,
      media: InstagramMedia | undefined,
    ): Promise<unknown>;
  };
  /** The location check of each entry. */
  locationCheck(): Promise<void>;
  checkWalletGrid(): void;
  /** `counter` of `Tracker`. */
  counter(name: string): Promise<void>;
  navigate(state: 'tab.wallet'): void;
  later(ms: number, work: () => void): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  /** Where an expected miss (no position, no answer from a place service) is written down. */
  note(context: string, error: unknown): void;
  onError(context: string, error: unknown): void;
}

/** A picture of the coin screen; a person's opens full screen, of the kind given. */
export interface CoinPicture {
  readonly key: 'coin' | 'slot' | 'person';
  readonly src?: string;
  readonly tap?: { readonly kind: PictureKind | undefined };
}

/** The card of a picked coin. */
export interface PickedCard {
  readonly name: string;
  readonly note?: string;
  readonly droppedTS?: number;
  readonly placeName?: string;
  /** The picker's name, or "you" for a held coin. */
  readonly pickedBy: string;
  readonly pickedTS?: number;
}

/** The card that opens the notes modal, for a coin that nobody holds. */
export interface NotesCard {
  /** The note being prepared, or the placeholder. */
  readonly text: string;
  readonly placeholder: boolean;
  readonly placeName?: string;
  /** What the coin carries while it is out. */
  readonly stored?: { readonly note?: string; readonly placeName?: string; readonly droppedTS?: number };
}

export interface CoinPage {
  readonly title: string;
  readonly showSettings: boolean;
  /** A cash icon when true, a location pin otherwise. */
  readonly inWallet: boolean;
  readonly pictures: readonly CoinPicture[];
  readonly picked: PickedCard | null;
  readonly notes: NotesCard | null;
  /** Empty until the coin's record and the own profile have loaded. */
  readonly footer: readonly FooterAction[];
}

export interface CoinCtrl {
  readonly state: CoinScreenState;
  /** The screen's build: the ownership, the other user, the position for the place search. */
  build(): Promise<void>;
  /** Each entry of the screen. */
  entered(): Promise<void>;
  /** The uid of the other user of the coin as its record has it now. */
  otherUid(): string | undefined;
  /** Reads the other user's profile when he is not the one read already. */
  loadOther(): Promise<void>;
  page(): CoinPage;
  footer(action: FooterAction): Promise<unknown>;
  /** "drop 👇" and, with `reDrop`, "drop here 👇"; true once the drop's last steps have started. */
  dropCoin(reDrop: boolean): Promise<boolean>;
  /** "quit chat 🙅"; true once the connection's end has been started and the screen left. */
  dropPickedCoin(): Promise<boolean>;
  /** "get it back 👈"; false when the wallet has no room for it. */
  getCoinBackToWallet(): Promise<boolean>;
  enterNotes(): Promise<void>;
  notesDone(): Promise<void>;
  closeNotes(): Promise<void>;
  /** The user's picture as this coin shows it, in the notes modal. */
  notesPicture(): string | undefined;
  /** The label of the notes modal's place button. */
  placeLabel(): string;
  enterPlace(): Promise<void>;
  closePlace(): Promise<void>;
  getPlaces(): Promise<void>;
  placePicked(prediction: PlacePrediction): Promise<void>;
  placeDone(): Promise<void>;
  viewProfile(): Promise<void>;
  showFullScreenPic(kind: PictureKind | undefined, media?: InstagramMedia): Promise<void>;
  cloneCoinSettings(): Promise<void>;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const stamp = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** One modal of a kind at a time: a second tap while it opens or shows opens nothing. */
function modalSlot(open: () => Promise<OpenModal>, onError: (context: string, error: unknown) => void) {
  let current: Promise<OpenModal | null> | null = null;
  return {
    async open(): Promise<boolean> {
      if (current) return false;
      const opening = open().then(
        (modal) => {
          void modal.gone.then(() => {
            if (current === opening) current = null;
          });
          return modal;
        },
        (error: unknown) => {
          current = null;
          onError('opening a modal of the coin screen', error);
          return null;
        },
      );
      current = opening;
      return (await opening) !== null;
    },
    async close(): Promise<void> {
      const modal = await current;
      await modal?.close();
    },
  };
}

export function createCoinCtrl(state: CoinScreenState, routeType: unknown, deps: CoinCtrlDeps): CoinCtrl {
  const { define, view } = deps;
  const notesModal = modalSlot(() => deps.modals.notes(), deps.onError);
  const placeModal = modalSlot(() => deps.modals.place(), deps.onError);
  const cloneModal = modalSlot(() => deps.modals.cloneSettings(), deps.onError);
  const search = createPlaceSearch(state, {
    ...deps.places,
    close: () =>
      void placeModal.close().catch((error: unknown) => deps.onError('closing the place modal', error)),
    note: deps.note,
  });
  let otherRead: string | undefined;
  let busy = false;
  let locating: Promise<void> | null = null;

  const copy = () => deps.coin(state.coinId);
  const record = (): CoinRecord => copy()?.value ?? {};
  const own = (): CoinEntry | undefined =>
    state.coinOwnerShip === 'my' ? deps.profile.getCoin(state.coinId) : undefined;
  const mine = () => state.coinOwnerShip === 'my';
  const name = (user: CoinPerson | undefined) => text(view.coinUserName(user)) ?? '';

  /** The status the analytics view names: the own profile's for "my", the coin record's for "ur". */
  const viewStatus = () => (mine() ? own()?.status : record().status);

  function locateForSearch(): void {
    locating ??= deps
      .searchPosition()
      .then(
        (position) => void (state.geoPosition = position),
        (error: unknown) => deps.note('the position for the place search', error),
      )
      .finally(() => (locating = null));
  }

  function coinPictureOf(): CoinPicture {
    const value = own()?.value ?? record().value;
    return { key: 'coin', src: view.coinPicture(value) };
  }

  function personPicture(user: CoinPerson | undefined): CoinPicture {
    return { key: 'person', src: view.picture(view.coinUserImg(user)), tap: { kind: user?.connect } };
  }

  function pictures(): CoinPicture[] {
    const coin = coinPictureOf();
    const { status, owner, picker } = record();
    if (mine() && own()?.status === define.wallet) return [coin];
    if (status === define.dropped) return [coin, { key: 'slot', src: view.slotPicture() }];
    if (mine() && status === define.picked) return [coin, personPicture(picker)];
    if (!mine()) return [personPicture(owner), coin];
    return [coin];
  }

  function pickedCard(): PickedCard | null {
    const coin = record();
    if (coin.status !== define.picked) return null;
    return {
      name: name(mine() ? coin.picker : coin.owner),
      note: text(coin.note),
      droppedTS: stamp(coin.droppedTS),
      placeName: text(coin.place?.name),
      pickedBy: mine() ? name(coin.picker) : YOU,
      pickedTS: stamp(coin.pickedTS),
    };
  }

  function notesCard(): NotesCard | null {
    const coin = record();
    if (coin.status === define.picked) return null;
    const note = text(state.model.note);
    return {
      text: note ?? NOTE_PLACEHOLDER,
      placeholder: note === undefined,
      placeName: text(state.model.placeName),
      stored: coin.status
        ? { note: text(coin.note), placeName: text(coin.place?.name), droppedTS: stamp(coin.droppedTS) }
        : undefined,
    };
  }

  function footer(): FooterAction[] {
    const coin = copy();
    if (!coin?.isLoaded || !deps.profile.me()) return [];
    const { status } = coin.value;
    if (status === define.picked) return ['quit'];
    // Only the owner lays a coin down or takes it back; a held coin lying again is no longer held.
    if (!mine()) return [];
    if (status === define.dropped) return ['getBack', 'dropHere'];
    return status === undefined ? ['drop'] : [];
  }

  async function dropCoin(reDrop: boolean): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      const { details, knownPlace } = search.prepareDrop();
      await deps.loading.show(LOADING.locating);
      let position: Position;
      try {
        position = await deps.dropPosition();
      } catch (error) {
        deps.note('the position of the drop', error);
        deps.trackEvent('CoinCtrl_GeoLoc', 'error');
        await deps.loading.show(LOADING.noPosition, NO_POSITION_MS);
        return false;
      }
      await deps.loading.show(LOADING.dropping);
      const { latitude, longitude, accuracy } = position.coords;
      const dropped = await deps.moves.dropCoin(
        { coinId: state.coinId, position: { latitude, longitude, accuracy }, details, knownPlace },
        reDrop,
      );
      // The screen is kept: coming back to it later starts a new drop, not this one again.
      if (dropped) Object.assign(state, createPlaceSearchState(), { geoPosition: state.geoPosition });
      return dropped;
    } finally {
      busy = false;
    }
  }

  async function dropPickedCoin(): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      if (!(await deps.confirm(QUIT_CONFIRM))) return false;
      await deps.loading.show(LOADING.closing);
      // A failed end has closed the overlay and told the user; he stays to try again.
      if (!(await deps.moves.dropPickedCoin(state.coinId))) return false;
      deps.later(REBUILD_DELAY_MS, () => deps.checkWalletGrid());
      deps.counter(COUNTERS.dropPicked).catch((error: unknown) => deps.onError('counting a quit', error));
      await deps.loading.hide();
      deps.navigate('tab.wallet');
      deps.trackEvent('coin', 'dropPicked');
      return true;
    } finally {
      busy = false;
    }
  }

  async function getCoinBackToWallet(): Promise<boolean> {
    if (busy) return false;
    const stats = deps.profile.coinStats();
    const room = stats.owns.length - (stats.wallet.length + stats.picked.length);
    if (room <= 0) {
      await deps.alert(NO_ROOM_ALERT);
      return false;
    }
    busy = true;
    deps.moves.getCoinBackToWallet(state.coinId);
    deps.later(REBUILD_DELAY_MS, () => deps.checkWalletGrid());
    deps.counter(COUNTERS.gotBack).catch((error: unknown) => deps.onError('counting a take-back', error));
    deps.navigate('tab.wallet');
    deps.trackEvent('coin', 'getBack');
    busy = false;
    return true;
  }

  const ctrl: CoinCtrl = {
    state,

    async build() {
      if (isOwnership(routeType)) state.coinOwnerShip = routeType;
      locateForSearch();
      await deps.ready();
      if (!isOwnership(routeType)) state.coinOwnerShip = deps.profile.isMyCoin(state.coinId) ? 'my' : 'ur';
      await copy()?.loaded;
      await ctrl.loadOther();
    },

    async entered() {
      deps.locationCheck().catch((error: unknown) => deps.onError('the location check', error));
      await deps.ready();
      // The record's status names the view of a held coin: wait for it, as the wallet did.
      await copy()?.loaded.catch(() => undefined);
      deps.trackView(`Coin - ${state.coinOwnerShip} - ${String(viewStatus())}`);
    },

    otherUid() {
      const { owner, picker } = record();
      if (!owner?.uid) return undefined;
      return owner.uid === deps.uid() ? picker?.uid : owner.uid;
    },

    async loadOther() {
      const uid = ctrl.otherUid();
      if (!uid || uid === otherRead) return;
      otherRead = uid;
      const profile = await deps.readProfile(uid);
      // Another user may have taken his place while the read was under way.
      if (otherRead !== uid) return;
      state.usrObj = profile ? { key: uid, value: profile } : null;
    },

    page() {
      const owner = record().owner;
      return {
        title: mine() ? TITLE_MINE : name(owner) ? `${name(owner)}${TITLE_SUFFIX}` : '',
        showSettings: mine() && String(own()?.value) === CLONE_VALUE,
        inWallet: mine() ? own()?.status === define.wallet : record().status === define.picked,
        pictures: pictures(),
        picked: pickedCard(),
        notes: notesCard(),
        footer: footer(),
      };
    },

    footer(action) {
      switch (action) {
        case 'quit':
          return dropPickedCoin();
        case 'getBack':
          return getCoinBackToWallet();
        case 'drop':
          return dropCoin(false);
        case 'dropHere':
          return dropCoin(true);
      }
    },

    dropCoin,
    dropPickedCoin,
    getCoinBackToWallet,

    async enterNotes() {
      state.tmpModel.note = state.model.note;
      if (await notesModal.open()) deps.trackView(VIEWS.notes);
    },

    async notesDone() {
      state.model.note = (state.tmpModel.note ?? '').slice(0, NOTE_MAX_LENGTH);
      await notesModal.close();
    },

    closeNotes: () => notesModal.close(),

    notesPicture() {
      const me = deps.profile.me();
      return me ? view.picture(view.userAvatarImg(me, state.coinId)) : undefined;
    },

    placeLabel: () => text(state.model.placeName) ?? ADD_CHECKIN,

    async enterPlace() {
      if (!state.geoPosition) locateForSearch();
      state.tmpModel.placeName = state.model.placeName;
      if (await placeModal.open()) deps.trackView(VIEWS.place);
    },

    closePlace: () => placeModal.close(),
    getPlaces: () => search.getPlaces(),
    placePicked: (prediction) => search.placePicked(prediction),
    placeDone: () => search.placeDone(),

    async viewProfile() {
      if (state.usrObj) await deps.profileViews.viewProfile(state.usrObj);
    },

    async showFullScreenPic(kind, media) {
      if (state.usrObj) await deps.profileViews.showFullScreenPic(state.usrObj.value, kind ?? '', media);
    },

    async cloneCoinSettings() {
      if (await cloneModal.open()) deps.trackView(VIEWS.cloneSettings);
    },
  };
  return ctrl;
}
