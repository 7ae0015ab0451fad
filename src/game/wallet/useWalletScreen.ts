import { modalController, onIonViewWillEnter } from '@ionic/vue';
import type { ComponentRef } from '@ionic/core/components';
import { computed, onMounted, onUnmounted, watch } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { Tools, gaTrackView, reportFailure } from '../../places';
import {
  appData,
  define,
  getLocalData,
  holdRootBackRule,
  presentBlockingModal,
  coinPicture,
  pictureUrl,
  rootState,
  runtime,
  screenTitle,
  settings,
  slotPicture,
  storeLocalData,
  utils,
} from '../../shell';
import type { AvatarRows } from './basicProfile/basicProfileCtrl';
import { isGender } from './basicProfile/basicProfileCtrl';
import type { BasicProfileRequest } from './basicProfile/useBasicProfileModal';
import { createBlockCheck, createBlockedModal } from './blocked/blockedCtrl';
import { logLastAccess } from './lastAccess';

import { createWalletCtrl, type CellView, type CoinTarget } from './walletCtrl';
import { scheduleWalletHelp } from './walletHelp';

/** The modal templates the wallet opens. */
export interface WalletScreenModals {
  readonly basicProfile: ComponentRef;
  readonly blocked: ComponentRef;
}

const COIN_SCREEN = 'tab.coin';

/** The coin screen of the tap. */
function openCoinScreen(router: Router, target: CoinTarget): void {
  router
    .push({ name: COIN_SCREEN, params: { coinId: target.coinId, type: target.type } })
    .catch((error: unknown) => reportFailure(`opening the coin ${target.coinId}`, error));
}

/** A wallet cell as the grid lists it, keyed by its place. */
export interface WalletCellView extends CellView {
  readonly key: string;
}

const cellsOf = (rows: CellView[][]): WalletCellView[] =>
  rows.flatMap((row, r) => row.map((cell, c) => ({ ...cell, key: `${r}-${c}` })));

/** Resolves with the uid once the app root holds a signed-in user's profile. */
function signedInUid(): Promise<string> {
  const now = () => (rootState.me ? appData.state.auth.uid : undefined);
  const uid = now();
  if (uid) return Promise.resolve(uid);
  return new Promise((resolve) => {
    const stop = watch(
      () => rootState.me,
      () => {
        const signedIn = now();
        if (!signedIn) return;
        stop();
        resolve(signedIn);
      },
    );
  });
}

/** Binds the wallet screen to its controller for the life of one screen instance. */
export function useWalletScreen(modals: WalletScreenModals) {
  const router = useRouter();
  // The store and the settings are looked up when used: the screen may be built before the start.
  const store = () => runtime().store;
  const signedIn = signedInUid();
  // The profile's own operations start its copy, which exists only while somebody is signed in.
  const profile = {
    getCoin: (coinId: string) => (rootState.me ? store().myProfile.getCoin(coinId) : undefined),
    isMyCoin: (coinId: string) => Boolean(rootState.me) && store().myProfile.isMyCoin(coinId),
    setupDone: () => Boolean(rootState.me) && store().myProfile.setupDone(),
  };
  let avatars: AvatarRows | undefined;

  async function openBasicProfile(): Promise<{ gone: Promise<void> }> {
    avatars ??= utils.avatarsGrid(3);
    const me = rootState.me?.value ?? {};
    const holder: { modal?: HTMLIonModalElement } = {};
    const request: BasicProfileRequest = {
      initial: {
        displayName: me.displayName ?? '',
        gender: isGender(me.gender) ? me.gender : '',
        avatar: me.avatar ?? '',
      },
      avatars,
      close: async () => holder.modal?.dismiss(),
      saved: () => ctrl.profileSaved(),
    };
    const modal = await modalController.create({
      component: modals.basicProfile,
      componentProps: { request },
      htmlAttributes: { 'data-testid': 'basic-profile-modal' },
    });
    holder.modal = modal;
    await modal.present();
    return { gone: modal.onDidDismiss().then(() => undefined) };
  }

  const ctrl = createWalletCtrl({
    state: rootState,
    define,
    pictures: {
      coin: coinPicture,
      slot: slotPicture,
      person: (user) => pictureUrl(utils.view.coinUserImg(user)),
    },
    profile,
    openCoin: (target) => openCoinScreen(router, target),
    openBasicProfile,
    trackView: gaTrackView,
    onError: reportFailure,
  });

  const blockedModal = createBlockedModal({
    show: (uid) =>
      presentBlockingModal(
        modals.blocked,
        { uid, supportMail: settings().config.supportMail },
        { fullScreen: true, testId: 'blocked-modal' },
      ),
    trackView: gaTrackView,
    holdBackButton: holdRootBackRule,
    onError: reportFailure,
  });
  const blockCheck = createBlockCheck({
    signedIn: () => signedIn,
    myStatus: () => store().blockUser.getMyStatus(),
    isBlockedBySystem: () => store().blockUser.isBlockedBySystem(),
    modal: blockedModal,
    onError: reportFailure,
  });

  let cancelHelp: (() => void) | undefined;
  onMounted(() => {
    cancelHelp = scheduleWalletHelp({
      isSeen: () => getLocalData('help.wallet') !== null,
      markSeen: () => storeLocalData('help.wallet', 1),
      alert: (options) => Tools.alert(options),
      onError: reportFailure,
    });
    blockCheck.start();
    logLastAccess({
      whereAmI: () => runtime().places.geoPlugin.whereAmI(),
      signedIn: () => signedIn,
      knownPosition: () => rootState.geoPosition,
      update: (uid, fields) => store().profilesLog.update(uid, fields),
    }).then(
      (outcome) => {
        // The IP location is a convenience; without it there is simply no entry.
        if (outcome.status === 'not-located') console.warn(`no last access entry: ${outcome.reason}`);
      },
      (error: unknown) => reportFailure('writing the last access entry', error),
    );
  });
  onUnmounted(() => {
    cancelHelp?.();
    // The screen goes at sign-out; its modal must not cover the next user's screens.
    blockedModal.close();
  });
  onIonViewWillEnter(() => {
    blockCheck.check();
    ctrl.entered();
  });

  return {
    title: screenTitle('tab.wallet'),
    spinner: computed(() => ctrl.spinner()),
    // The rows one after the other: the page lays them out three to a line.
    inCells: computed(() => cellsOf(ctrl.inRows())),
    outCells: computed(() => cellsOf(ctrl.outRows())),
    showLocation: computed(() => ctrl.showLocation()),
    touchCoin: (cell: string) => ctrl.touchCoin(cell),
  };
}
