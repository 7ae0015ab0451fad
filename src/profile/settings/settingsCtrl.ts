import type { AlertOptions, OpenPage } from '../../places';
import type { AppConfig, ProfileRecord, UserLike } from '../../store';
import { FEEDBACK_TYPE, type FeedBack } from './feedback/feedBack';
import type { ShareSheet } from './shareSheet';
import { FEEDBACK, FEEDBACK_THANKS, VIEWS } from './settingsTexts';

/** A second "Tell a friend" within this long of the last share that started does nothing. */
export const SHARE_GAP_MS = 3000;
/** The feedback form closes this long after "Send", however the post went. */
export const FEEDBACK_CLOSE_MS = 1200;

/** The states the list opens. */
export type SettingsTarget =
  | 'tab.settings-profile'
  | 'tab.settings-getcoins'
  | 'tab.settings-privacy'
  | 'tab.settings-story'
  | 'tab.settings-about'
  | 'tab.settings-account';

/** The first entry: the user's picture and name, or the plain "Profile" entry. */
export type ProfileEntry =
  | { readonly kind: 'picture'; readonly picture: string | undefined; readonly name: string }
  | { readonly kind: 'plain' };

/** What the feedback form edits. */
export interface FeedbackForm {
  text: string;
}

export interface SettingsDeps {
  /** The own profile's record; null before a sign-in. */
  me(): ProfileRecord | null;
  /** The app root's network state: -1 before the first report, 1 online, 0 offline. */
  networkState(): number;
  /** The database connection is up (`status` of `Presence`). */
  databaseConnected(): boolean;
  readonly share: ShareSheet;
  shareTexts(): AppConfig['share'];
  readonly feedBack: FeedBack;
  readonly display: {
    userProfilePic(user: UserLike): string | undefined;
    userName(user: UserLike): string | undefined;
    picture(address: string | undefined): string | undefined;
  };
  /** Opens the feedback form over `form`. */
  openFeedback(form: FeedbackForm): Promise<OpenPage>;
  /** Shows the loading overlay; resolves with its hide. */
  showLoading(text: string): Promise<() => Promise<void>>;
  alert(options: AlertOptions): Promise<void>;
  navigate(state: SettingsTarget): void;
  now(): number;
  later(ms: number, run: () => void): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
  /** A failure the user is not told of and that changes nothing for him. */
  note(context: string, error: unknown): void;
}

export type ShareOutcome = 'started' | 'too-soon';

export interface SettingsCtrl {
  readonly feedbackForm: FeedbackForm;
  entered(): void;
  profileEntry(): ProfileEntry;
  showSocialSettings(): boolean;
  networkConnected(): boolean;
  open(state: SettingsTarget): void;
  tellAFriend(): ShareOutcome;
  openFeedback(): Promise<void>;
  /** Resolves once the form has closed and the thank-you shows. */
  sendFeedback(): Promise<void>;
  cancelFeedback(): Promise<void>;
}

/** `form` is edited in place; give a reactive one to bind it. */
export function createSettingsCtrl(form: FeedbackForm, deps: SettingsDeps): SettingsCtrl {
  let lastShare: number | undefined;
  let feedback: OpenPage | undefined;
  let opening: Promise<void> | undefined;
  let sending: Promise<void> | undefined;

  async function send(): Promise<void> {
    const hiding = deps.showLoading(FEEDBACK.sending);
    deps.feedBack
      .send(form.text, FEEDBACK_TYPE)
      // The user sees the same thank-you whatever became of the post.
      .catch((error: unknown) => deps.note('the feedback post', error));
    await new Promise<void>((resolve) => deps.later(FEEDBACK_CLOSE_MS, resolve));
    form.text = '';
    try {
      await (
        await hiding
      )();
    } catch (error) {
      deps.onError('hiding the loading overlay', error);
    }
    await feedback?.close();
    feedback = undefined;
    const thanked = deps.alert(FEEDBACK_THANKS);
    deps.trackEvent('FeedBackSent', 'click');
    await thanked;
  }

  return {
    feedbackForm: form,

    entered: () => deps.trackView(VIEWS.settings),

    profileEntry() {
      const me = deps.me();
      if (!me || (!me.avatar && !me.connected)) return { kind: 'plain' };
      return {
        kind: 'picture',
        picture: deps.display.picture(deps.display.userProfilePic(me)),
        name: deps.display.userName(me) ?? '',
      };
    },

    showSocialSettings: () => Boolean(deps.me()?.connected),

    networkConnected: () => deps.networkState() !== 0 && deps.databaseConnected(),

    open: (state) => deps.navigate(state),

    tellAFriend() {
      const now = deps.now();
      if (lastShare !== undefined && now - lastShare < SHARE_GAP_MS) return 'too-soon';
      lastShare = now;
      const { msg, title, url } = deps.shareTexts();
      // A sheet that fails or is dismissed shows nothing.
      deps.share
        .share({ text: msg, title, url })
        .catch((error: unknown) => deps.note('the share sheet', error));
      deps.trackEvent('TellAFriend', 'click');
      return 'started';
    },

    openFeedback() {
      opening ??= (async () => {
        const page = await deps.openFeedback(form);
        feedback = page;
        deps.trackView(VIEWS.feedback);
        void page.gone.then(() => {
          if (feedback === page) feedback = undefined;
        });
      })().finally(() => (opening = undefined));
      return opening;
    },

    sendFeedback() {
      sending ??= send().finally(() => (sending = undefined));
      return sending;
    },

    async cancelFeedback() {
      await feedback?.close();
      feedback = undefined;
    },
  };
}
