import { Geolocation } from '@capacitor/geolocation';
import { onIonViewWillEnter } from '@ionic/vue';
import type { ComponentRef } from '@ionic/core/components';
import { computed, onMounted, onUnmounted, reactive, ref, watch, type ComputedRef } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { PROFILE_VIEWS, profileViews, type ProfileViewModals } from '../../chat';
import {
  Tools,
  gaTrackEvent,
  gaTrackView,
  isPhone,
  presentComponent,
  reportFailure,
  type PlacePrediction,
} from '../../places';
import {
  appData,
  coinPicture,
  define,
  pictureUrl,
  rootHooks,
  rootState,
  runtime,
  slotPicture,
  useBackTitle,
  utils,
} from '../../shell';
import type { CoinRecord, LiveCopy } from '../../store';
import { appCoinLib } from '../coin/appCoinLib';
import type { LocationPermission } from '../nearby/nearbyLocate';
import { timeSince } from '../nearby/nearbyRows';
import { createCoinCtrl, createCoinScreenState, type CoinPage, type NotesCard } from './coinCtrl';
import { coinLoading } from './coinLoading';
import { dropPosition, searchPosition, type CoinLocateDeps } from './coinLocate';
import { firstTerm, type DropModel, type TypedModel } from './coinPlaces';
import {
  ADD_CHECKIN,
  AT,
  BUTTONS,
  CANCEL,
  DONE,
  DROPPED,
  NOTES_TITLE,
  NOTE_FIELD_PLACEHOLDER,
  NOTE_MAX_LENGTH,
  PICKED_BY,
  PLACE_PLACEHOLDER,
  PLACE_TITLE,
  type FooterAction,
} from './coinTexts';

/** The modal pages the coin screen opens, and the profile view's. */
export interface CoinScreenModals {
  readonly notes: ComponentRef;
  readonly place: ComponentRef;
  readonly cloneSettings: ComponentRef;
  readonly profileViews: ProfileViewModals;
}

/** What the notes modal is given: the text being typed, and the screen's functions. */
export interface DropNotesRequest {
  readonly texts: {
    readonly title: string;
    readonly placeholder: string;
    readonly cancel: string;
    readonly done: string;
  };
  readonly form: TypedModel;
  readonly maxLength: number;
  readonly picture: ComputedRef<string | undefined>;
  readonly placeLabel: ComputedRef<string>;
  cancel(): void;
  done(): void;
  enterPlace(): void;
}

/** A suggestion as the place modal lists it. */
export interface PlaceRow {
  readonly key: string;
  readonly name: string;
  readonly prediction: PlacePrediction;
}

/** What the place modal is given. */
export interface DropPlaceRequest {
  readonly texts: {
    readonly title: string;
    readonly placeholder: string;
    readonly cancel: string;
    readonly done: string;
  };
  readonly form: TypedModel;
  readonly places: ComputedRef<readonly PlaceRow[]>;
  typed(): void;
  pick(prediction: PlacePrediction): void;
  done(): void;
  cancel(): void;
}

/** What the clone coin settings modal is given: this coin and the drop being prepared. */
export interface CloneCoinSettingsRequest {
  readonly coinId: string;
  readonly coin: ComputedRef<LiveCopy<CoinRecord> | undefined>;
  readonly picture: ComputedRef<string | undefined>;
  readonly model: DropModel;
  close(): void;
}

// The ages on the cards are refreshed while the screen shows.
const CLOCK_MS = 30_000;

const phonePermission: LocationPermission = {
  isAuthorized: async () => (await Geolocation.checkPermissions()).location === 'granted',
  request: () => Geolocation.requestPermissions(),
};

/** Resolves once the app root holds a signed-in user's profile and it has loaded. */
function signedInProfile(): Promise<unknown> {
  if (rootState.me) return rootState.me.loaded;
  return new Promise((resolve) => {
    const stop = watch(
      () => rootState.me,
      (me) => {
        if (!me) return;
        stop();
        resolve(me.loaded);
      },
    );
  });
}

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

const focusField = (selector: string) => (modal: HTMLElement) =>
  modal.querySelector<HTMLElement>(selector)?.focus();

/** Binds the coin screen of the route's coin to its controller, for one screen instance. */
export function useCoinScreen(modals: CoinScreenModals) {
  const route = useRoute();
  const router = useRouter();
  const coinId = String(route.params.coinId ?? '');
  const store = () => runtime().store;
  const views = profileViews(modals.profileViews);
  const onPhone = isPhone();
  const locate: CoinLocateDeps = {
    onPhone,
    ...(onPhone ? { permission: phonePermission } : {}),
    getPosition: (options) => Tools.getPosition(options),
  };
  const state = reactive(createCoinScreenState(coinId));
  const me = () => (rootState.me?.isLoaded ? rootState.me.value : undefined);
  const coin = computed(() => rootState.linkedCoins[coinId]);

  const ctrl = createCoinCtrl(state, route.params.type, {
    define,
    coin: () => coin.value,
    profile: {
      getCoin: (id) => (me() ? store().myProfile.getCoin(id) : undefined),
      isMyCoin: (id) => Boolean(me()) && store().myProfile.isMyCoin(id),
      coinStats: () => store().myProfile.coinStats(),
      me,
    },
    ready: signedInProfile,
    uid: () => appData.state.auth.uid,
    readProfile: (uid) => store().profile.get(uid),
    view: {
      coinUserName: (user) => utils.view.coinUserName(user),
      coinUserImg: (user) => utils.view.coinUserImg(user),
      userAvatarImg: (user, id) => utils.view.userAvatarImg(user, id),
      picture: pictureUrl,
      coinPicture,
      slotPicture,
    },
    places: {
      autocomplete: (text, position, radius) =>
        runtime().places.googlePlaces.autocomplete(text, position, radius),
      details: (placeId) => runtime().places.googlePlaces.get(placeId),
      translate: (details) => store().places.translate(details, 'goog'),
    },
    searchPosition: () => searchPosition(locate),
    dropPosition: () => dropPosition(locate),
    moves: appCoinLib(),
    loading: coinLoading(),
    alert: (options) => Tools.alert(options),
    confirm: (options) => Tools.confirm(options),
    modals: {
      notes: () =>
        presentComponent(modals.notes, () => notesRequest, {
          testId: 'dropcoin-notes-modal',
          shown: focusField('textarea'),
        }),
      place: () =>
        presentComponent(modals.place, () => placeRequest, {
          testId: 'dropcoin-place-modal',
          shown: focusField('input'),
        }),
      cloneSettings: () =>
        presentComponent(modals.cloneSettings, cloneRequest, { testId: 'clone-coin-settings-modal' }),
    },
    profileViews: {
      viewProfile: (user) => views.viewProfile(user, PROFILE_VIEWS.coin),
      showFullScreenPic: (user, kind, media) =>
        views.showFullScreenPic(user, kind, media, PROFILE_VIEWS.coin.fullScreenPic),
    },
    locationCheck: () => Tools.locationSettingsDisabledHandler(),
    checkWalletGrid: () => rootHooks.checkWalletGrid(),
    counter: (name) => store().tracker.counter(name),
    navigate: (name) => void router.push({ name }).catch(failed(`opening "${name}"`)),
    later: (ms, work) => void setTimeout(work, ms),
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    note: (context, error) =>
      console.warn(`coin screen, ${context}: ${error instanceof Error ? error.message : String(error)}`),
    onError: reportFailure,
  });

  const notesRequest: DropNotesRequest = {
    texts: { title: NOTES_TITLE, placeholder: NOTE_FIELD_PLACEHOLDER, cancel: CANCEL, done: DONE },
    form: state.tmpModel,
    maxLength: NOTE_MAX_LENGTH,
    picture: computed(() => ctrl.notesPicture()),
    placeLabel: computed(() => ctrl.placeLabel()),
    cancel: () => void ctrl.closeNotes().catch(failed('closing the notes')),
    done: () => void ctrl.notesDone().catch(failed('taking the note')),
    enterPlace: () => void ctrl.enterPlace().catch(failed('opening the place search')),
  };
  const placeRequest: DropPlaceRequest = {
    texts: { title: PLACE_TITLE, placeholder: PLACE_PLACEHOLDER, cancel: CANCEL, done: DONE },
    form: state.tmpModel,
    places: computed(() =>
      state.places.map((prediction, index) => ({
        key: `${index}-${prediction.place_id}`,
        name: firstTerm(prediction),
        prediction,
      })),
    ),
    typed: () => void ctrl.getPlaces().catch(failed('the place suggestions')),
    pick: (prediction) => void ctrl.placePicked(prediction).catch(failed('the chosen place')),
    done: () => void ctrl.placeDone().catch(failed('the place name')),
    cancel: () => void ctrl.closePlace().catch(failed('closing the place search')),
  };
  const cloneRequest = (close: () => Promise<void>): CloneCoinSettingsRequest => ({
    coinId,
    coin,
    picture: computed(() => coinPicture(me()?.coins?.[coinId]?.value)),
    model: state.model,
    close: () => void close().catch(failed('closing the coin settings')),
  });

  const serverNow = () => Date.now() + rootState.serverTimeOffset;
  const now = ref(serverNow());
  let clock: ReturnType<typeof setInterval> | undefined;

  // The record may come after the build, and a picker may come or go while the screen shows.
  watch(
    () => ctrl.otherUid(),
    () => void ctrl.loadOther().catch(failed('reading the other user of the coin')),
  );
  onMounted(() => {
    clock = setInterval(() => (now.value = serverNow()), CLOCK_MS);
    ctrl.build().catch(failed(`opening the coin ${coinId}`));
  });
  onUnmounted(() => clearInterval(clock));
  onIonViewWillEnter(() => {
    now.value = serverNow();
    ctrl.entered().catch(failed('entering the coin screen'));
  });

  return {
    texts: { at: AT, dropped: DROPPED, pickedBy: PICKED_BY, addCheckin: ADD_CHECKIN, buttons: BUTTONS },
    backTitle: useBackTitle(),
    page: computed<CoinPage>(() => ctrl.page()),
    age: (ts: number | undefined) => (ts === undefined ? '' : timeSince(ts, now.value)),
    /** What a coin that is out carries: its note, "- at" and its place, and the time since its drop. */
    storedLine: (stored: NonNullable<NotesCard['stored']>) =>
      [
        stored.note,
        stored.placeName && `${AT} ${stored.placeName}`,
        stored.droppedTS === undefined ? undefined : timeSince(stored.droppedTS, now.value),
      ]
        .filter(Boolean)
        .join(' '),
    note: (text: string | undefined) => utils.nl2br(text),
    footer: (action: FooterAction) => void ctrl.footer(action).catch(failed(`"${BUTTONS[action]}"`)),
    enterNotes: () => void ctrl.enterNotes().catch(failed('opening the notes')),
    viewProfile: () => void ctrl.viewProfile().catch(failed('opening the profile')),
    showFullScreenPic: (kind: string | undefined) =>
      void ctrl.showFullScreenPic(kind).catch(failed('the picture full screen')),
    cloneCoinSettings: () => void ctrl.cloneCoinSettings().catch(failed('the coin settings')),
  };
}
