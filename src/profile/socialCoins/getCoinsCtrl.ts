import type { AlertOptions } from '../../places';
import type {
  Facebook,
  Instagram,
  InstaProfile,
  LiveCopy,
  MyProfile,
  ProfileRecord,
  Tracker,
} from '../../store';
import {
  facebookSignIn,
  instagramConnectSignIn,
  type FacebookSettings,
  type SignInOutcome,
} from '../social/socialSignIn';
import type { SocialAccess } from '../social/socialTypes';
import { CONGRATS, VIEW } from './getCoinsTexts';

/** The wallet grid is rebuilt this long after the connected profile is saved. */
export const WALLET_REBUILD_MS = 300;
/** After the alert: one step back, and this long after that the wallet. */
export const WALLET_MOVE_MS = 1100;

export interface GetCoinsStore {
  readonly myProfile: Pick<MyProfile, 'connectFB' | 'connectInsta'>;
  readonly facebook: Pick<Facebook, 'connect'>;
  readonly instagram: Pick<Instagram, 'connect' | 'me' | 'myToken'>;
  readonly tracker: Pick<Tracker, 'counter'>;
}

export interface GetCoinsDeps {
  me(): LiveCopy<ProfileRecord>;
  readonly config: FacebookSettings;
  readonly store: GetCoinsStore;
  readonly social: SocialAccess;
  checkWalletGrid(): void;
  alert(options: AlertOptions): Promise<void>;
  /** One step back in the navigation history. */
  goBack(): void;
  goWallet(): void;
  later(ms: number, run: () => void): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
}

/** Each service's entry: connected already, or a "Connect" button. */
export interface GetCoinsEntries {
  readonly facebook: 'connected' | 'connect';
  readonly instagram: 'connected' | 'connect';
}

export type ConnectOutcome = 'connected' | 'failed' | 'no-data';

export interface GetCoinsCtrl {
  entered(): void;
  /** Null until the profile has loaded its coins: only the card shows. */
  entries(): GetCoinsEntries | null;
  connectFacebook(): Promise<ConnectOutcome>;
  connectInstagram(): Promise<ConnectOutcome>;
}

export function createGetCoinsCtrl(deps: GetCoinsDeps): GetCoinsCtrl {
  const started = (what: string, work: Promise<unknown>) =>
    void work.catch((error: unknown) => deps.onError(what, error));
  const once = <T>(run: () => Promise<T>) => {
    let running: Promise<T> | undefined;
    return () => (running ??= run().finally(() => (running = undefined)));
  };

  /** The connection steps, started together, and the way to the wallet once the alert is closed. */
  async function connected<A>(
    outcome: SignInOutcome<A>,
    steps: (account: A) => void,
    reports: { readonly counter: string; readonly event: string },
  ): Promise<ConnectOutcome> {
    if (outcome.kind === 'failed' || outcome.kind === 'no-data') return outcome.kind;
    steps(outcome.account);
    const closed = deps.alert(CONGRATS);
    // The samples of a desktop browser count nothing and report nothing.
    if (outcome.kind === 'signed-in') {
      started(`raising the counter "${reports.counter}"`, deps.store.tracker.counter(reports.counter));
      deps.trackEvent(reports.event, 'click');
    }
    await closed;
    deps.goBack();
    deps.later(WALLET_MOVE_MS, () => deps.goWallet());
    return 'connected';
  }

  const rebuildAfter = (what: string, saved: Promise<void>) =>
    started(
      what,
      saved.then(() => deps.later(WALLET_REBUILD_MS, () => deps.checkWalletGrid())),
    );

  return {
    entered: () => deps.trackView(VIEW),

    entries() {
      const profile = deps.me().value;
      if (!profile.coins) return null;
      return {
        facebook: profile.fb ? 'connected' : 'connect',
        instagram: profile.insta ? 'connected' : 'connect',
      };
    },

    connectFacebook: once(async () => {
      const outcome = await facebookSignIn(deps.social, deps.config);
      if (outcome.kind === 'failed') {
        if (outcome.error !== undefined) deps.onError('the Facebook log-in', outcome.error);
        deps.trackEvent('FBConnect', 'error');
        return 'failed';
      }
      return connected(
        outcome,
        ({ profile, token }) => {
          rebuildAfter('connecting Facebook', deps.store.myProfile.connectFB(profile));
          started('linking the Facebook account', deps.store.facebook.connect(profile, token));
        },
        { counter: 'fbCoin', event: 'FacebookCoin' },
      );
    }),

    connectInstagram: once(async () => {
      const outcome = await instagramConnectSignIn(deps.social, deps.store.instagram);
      if (outcome.kind === 'failed') {
        if (outcome.error !== undefined) deps.onError('the Instagram authorisation', outcome.error);
        deps.trackEvent('InstaConnect', 'error');
        return 'failed';
      }
      // No profile after a successful authorisation: nothing is connected and nothing shown.
      return connected(
        outcome,
        ({ profile, token }) => {
          const data: InstaProfile = token ? { ...profile, token } : profile;
          rebuildAfter('connecting Instagram', deps.store.myProfile.connectInsta(data));
          started('linking the Instagram account', deps.store.instagram.connect(data, token));
        },
        { counter: 'instaCoin', event: 'InstagramCoin' },
      );
    }),
  };
}
