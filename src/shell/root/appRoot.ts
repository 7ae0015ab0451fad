import { Style } from '@capacitor/status-bar';
import { watch } from 'vue';
import type { Router } from 'vue-router';
import type { AlertOptions } from '../../places';
import { POSITION_DEFAULTS } from '../../places';
import type { PushPlatformClient, PushUser, PusherService } from '../../push';
import type { PlainRecord } from '../../store';
import type { AppEvents } from './appEvents';
import { browserDevice } from '../phone/deviceInfo';
import { isAuthRequired, leadToLogin } from '../nav/signInGuard';
import type { LocalKey } from '../local/localData';
import type { Phone } from '../phone/phone';
import { STATUS_BAR_COLOR } from '../phone/phoneSettings';
import { createPushRegistration } from './pushRegistration';
import type { RootHooks } from './rootHooks';
import { createOpenLink, installOpenLink, type OpenLink } from './rootLinks';
import { followNetwork } from './rootNetwork';
import { setUpPushUser } from './rootPushUser';
import { watchSignIn, type SignInWatchDeps } from './rootSession';
import { walletGridStart, type RootState } from './rootState';
import type { AppConfig, AppData } from '../config/settings';
import type { SignIn } from '../start/login/silentLoginCtrl';

/** The push platform's client, its user of `utils.pushUser`, and the push-interest service. */
export interface RootPush {
  readonly platform: PushPlatformClient;
  readonly user: PushUser;
  readonly pusher: PusherService;
}

export interface RootServices {
  readonly auth: SignInWatchDeps['auth'];
  readonly myProfile: SignInWatchDeps['myProfile'] & {
    update(fields: Readonly<PlainRecord>): Promise<void>;
  };
  readonly presence: SignInWatchDeps['presence'] & {
    serverClockSkew(): void;
    readonly state: { readonly clockOffset: number };
  };
  readonly blockUser: SignInWatchDeps['blockUser'];
  readonly rooms: SignInWatchDeps['rooms'];
  readonly chats: SignInWatchDeps['chats'];
}

export interface AppRootDeps {
  readonly phone: Phone;
  readonly services: RootServices;
  readonly router: Router;
  readonly config: Pick<AppConfig, 'appVersion' | 'googleAnalytics'>;
  readonly appData: AppData;
  readonly state: RootState;
  readonly hooks: RootHooks;
  readonly events: Pick<AppEvents, 'on'>;
  /** The app's local keys (`localData`). */
  readonly local: { isSet(name: LocalKey): boolean; set(name: LocalKey, value: string): void };
  /** `Tools.alert`. */
  alert(options: AlertOptions): Promise<void>;
  /** Starts the push platform's client and what goes with it; on a phone it reads the kept session first. */
  startPush(): Promise<RootPush>;
  /** `setAppSession` of utils. */
  keepSignIn(signIn: SignIn): void;
  /** Told of a failure the user is not shown. */
  onError(context: string, error: unknown): void;
  /** Told of a failure that is expected now and then and changes nothing (a push-platform log-in). */
  note(context: string, error: unknown): void;
}

export interface AppRoot {
  readonly push: RootPush;
  readonly openLink: OpenLink;
  /** Resolves once the latest sign-in report has been acted on. */
  signInHandled(): Promise<void>;
  /** Ends every listener, rule and timer the root started. */
  stop(): void;
}

/** The back-button rule is Android's: an iPhone has no back button, and a browser has its own. */
export function backButtonRuleWanted(phone: Pick<Phone, 'platform'>): boolean {
  return phone.platform === 'android';
}

const isLatLng = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length === 2 &&
  Number.isFinite(value[0]) &&
  Number.isFinite(value[1]) &&
  Math.abs(value[0] as number) <= 90 &&
  Math.abs(value[1] as number) <= 180;

/**
 * The app root's start, once the platform is ready: the phone's keyboard, status bar and
 * identity, analytics, links, the back button, the push client, the server clock, the position,
 * the wallet grid's state, the sign-in watcher, the network state and the sign-in guard's errors.
 */
export async function startAppRoot(deps: AppRootDeps): Promise<AppRoot> {
  const { phone, state, services, router } = deps;
  const stops: (() => void)[] = [];
  let stopped = false;

  function goLogin(stillWanted: () => boolean): void {
    // A stopped root moves nobody: neither a sign-out reported late nor a move made again.
    if (stopped) return;
    leadToLogin(router, () => !stopped && stillWanted()).catch((error: unknown) =>
      deps.onError('opening "login"', error),
    );
  }
  const signedOut = () => !services.auth.current();

  async function attempt(what: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      deps.onError(what, error);
    }
  }

  if (phone.platform === 'ios') {
    await attempt('hiding the keyboard accessory bar', () =>
      phone.keyboard.setAccessoryBarVisible({ isVisible: false }),
    );
    await attempt('stopping the keyboard scroll', () => phone.keyboard.setScroll({ isDisabled: true }));
  }

  if (phone.isPhone) {
    await attempt('the status bar style', () => phone.statusBar.setStyle({ style: Style.Default }));
    await attempt('the status bar colour', () =>
      phone.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }),
    );
  }

  // setDeviceID: the sign-in screen registers the device under this id.
  Object.assign(
    deps.appData.device,
    phone.isPhone ? await phone.deviceInfo() : browserDevice(phone.navigator),
  );
  state.appVersion = deps.config.appVersion;
  if (phone.isPhone) {
    await attempt('reading the installed version', async () => {
      state.appVersion = await phone.installedVersion();
    });
  }

  if (phone.isPhone) {
    const trackingId =
      phone.platform === 'android' ? deps.config.googleAnalytics.android : deps.config.googleAnalytics.ios;
    phone.analytics
      .startTracker(trackingId)
      .catch((error: unknown) => deps.onError('starting the analytics tracker', error));
  }

  const openLink = createOpenLink(phone);
  stops.push(installOpenLink(openLink));

  if (backButtonRuleWanted(phone)) stops.push(phone.installBackButton(router));

  const push = await deps.startPush();
  state.chatsBadgeCount = 0;
  state.geoPosition = null;

  services.presence.serverClockSkew();
  stops.push(
    watch(
      () => services.presence.state.clockOffset,
      (offset) => (state.serverTimeOffset = offset),
      { immediate: true, flush: 'sync' },
    ),
  );

  if (phone.isPhone) {
    phone.getPosition({ ...POSITION_DEFAULTS }).then(
      (position) => {
        if (isLatLng(position)) state.geoPosition = [position[0], position[1]];
        else deps.note('the position at start', new Error(`not a position: ${JSON.stringify(position)}`));
      },
      // The screens that need the position ask for it themselves.
      () => undefined,
    );
  }

  Object.assign(state, walletGridStart());

  const registration = createPushRegistration({
    phone,
    myProfile: services.myProfile,
    platform: push.platform,
    pusher: push.pusher,
    me: () => state.me,
    signedInUid: () => services.auth.current()?.uid ?? null,
    devicePlatform: () => deps.appData.device.platform,
    onError: deps.onError,
    note: deps.note,
  });
  stops.push(() => registration.release());
  const signIn = watchSignIn({
    auth: services.auth,
    myProfile: services.myProfile,
    presence: services.presence,
    blockUser: services.blockUser,
    rooms: services.rooms,
    chats: services.chats,
    phone,
    events: deps.events,
    state,
    hooks: deps.hooks,
    keepSignIn: deps.keepSignIn,
    forgetSignIn: () => (deps.appData.state.auth = {}),
    termsAccepted: () => deps.local.isSet('terms'),
    goLogin: () => goLogin(() => signedOut() && deps.local.isSet('terms')),
    goSetup: (stillWanted) => {
      if (deps.local.isSet('terms')) goLogin(() => stillWanted() && deps.local.isSet('terms'));
    },
    profileLoaded: async (_me, stillCurrent) => {
      await setUpPushUser({
        stillCurrent,
        local: deps.local,
        platform: push.platform,
        pushUser: push.user,
        register: () =>
          registration.register().catch((error: unknown) => deps.onError('registering for pushes', error)),
        note: deps.note,
      });
    },
    onError: deps.onError,
  });
  stops.push(() => signIn.stop());

  stops.push(followNetwork({ phone, state, alert: deps.alert, onError: deps.onError }));

  stops.push(
    router.onError((error: unknown) => {
      if (isAuthRequired(error)) goLogin(signedOut);
    }),
  );

  return {
    push,
    openLink,
    signInHandled: () => signIn.handled(),
    stop() {
      stopped = true;
      for (const stop of stops.splice(0).reverse()) stop();
    },
  };
}
