import type { AlertOptions, ConfirmOptions } from '../../places';
import type { BlockUser, ProfileRecord } from '../../store';
import type { SendReport } from './reportPost';
import type { ViewedProfile } from './profileViewTypes';

export type ProfileOption = 'report' | 'unblock' | 'block';

export interface OptionButton {
  readonly option: ProfileOption;
  readonly text: string;
  readonly destructive?: boolean;
}

export const CANCEL = 'Cancel';
export const REPORT_BUTTON: OptionButton = { option: 'report', text: 'Report' };
export const UNBLOCK_BUTTON: OptionButton = { option: 'unblock', text: 'Unblock user' };
export const BLOCK_BUTTON: OptionButton = { option: 'block', text: 'Block User', destructive: true };

export const ARE_YOU_SURE = 'Are you sure ?';
export const BLOCK_WARNING = 'Blocked user will no longer be able to pick your coins or send you messages.';
export const USER_BLOCKED = 'User blocked.';
export const USER_UNBLOCKED = 'User unblocked.';
export const SENDING_REPORT = 'Sending report...';
export const REPORT_THANKS = 'Thanks for reporting us.';
/** How long the overlay stays up: the report and its post are not waited for. */
export const REPORT_DELAY_MS = 1200;
export const REPORT_MAX_LENGTH = 512;

export function isProfileOption(value: unknown): value is ProfileOption {
  return value === 'report' || value === 'unblock' || value === 'block';
}

/** The report being written: whom it is about, and the text typed so far. */
export interface ReportModel {
  readonly uid: string;
  readonly user: ProfileRecord;
  message: string;
}

/** The screen the options were opened from: it holds the report modal's model and its "Report". */
export interface OptionsScreen {
  report: ReportModel | null;
  sendReport?: () => Promise<void>;
}

export interface ProfileOptionsDeps {
  /** Shows the sheet with these buttons and "Cancel"; the option tapped, undefined for none. */
  chooseOption(buttons: readonly OptionButton[]): Promise<ProfileOption | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  alert(options: AlertOptions): Promise<void>;
  readonly blockUser: {
    /** May wait for the signed-in user's blocking record to load. */
    isBlockedByMe(uid: string): boolean | Promise<boolean>;
    block(uid: string): Promise<void>;
    unBlock(uid: string): Promise<void>;
  };
  readonly report: { user(uid: string, message?: string | null): Promise<void> };
  readonly sendReport: SendReport;
  /** Presents the report modal over the screen, its text area focused; resolves once it shows. */
  openReportModal(screen: OptionsScreen): Promise<{ close(): Promise<void> }>;
  /** Shows the loading overlay with the text; resolves with its removal once it shows. */
  showLoading(text: string): Promise<() => Promise<void>>;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
}

/**
 * Whether the signed-in user blocks `uid`, asked once his blocking record has loaded: before, the
 * answer would be false for everybody. The record's copy is made here when nothing made it yet.
 */
export async function blockedByMe(
  blockUser: Pick<BlockUser, 'getMyStatus' | 'isBlockedByMe'>,
  uid: string,
): Promise<boolean> {
  await blockUser.getMyStatus().loaded;
  return blockUser.isBlockedByMe(uid);
}

export type ShowOptionsOnProfile = (user: ViewedProfile, screen: OptionsScreen) => Promise<void>;

/** The options sheet of a viewed profile: report, and block or unblock, all acting on its uid. */
export function createProfileOptions(deps: ProfileOptionsDeps): ShowOptionsOnProfile {
  const failed = (context: string) => (error: unknown) => deps.onError(context, error);

  async function told(title: string, category: string): Promise<void> {
    const shown = deps.alert({ title });
    deps.trackEvent(category, 'click');
    await shown;
  }

  async function block(uid: string): Promise<void> {
    const sure = await deps.confirm({ title: ARE_YOU_SURE, template: BLOCK_WARNING, okText: 'Block' });
    if (!sure) return;
    // Not waited for, as every single-record write: the status copy follows it at once.
    deps.blockUser.block(uid).catch(failed(`blocking "${uid}"`));
    await told(USER_BLOCKED, 'UserBlocked');
  }

  async function unblock(uid: string): Promise<void> {
    const sure = await deps.confirm({ title: ARE_YOU_SURE, okText: 'Yes' });
    if (!sure) return;
    deps.blockUser.unBlock(uid).catch(failed(`unblocking "${uid}"`));
    await told(USER_UNBLOCKED, 'UserUnBlocked');
  }

  async function report(uid: string, user: ProfileRecord, screen: OptionsScreen): Promise<void> {
    const opened: { modal?: { close(): Promise<void> } } = {};
    // A second tap on "Report" while the first is answered is the same report.
    let sending: Promise<void> | undefined;

    async function send(model: ReportModel): Promise<void> {
      const message = model.message.slice(0, REPORT_MAX_LENGTH);
      const hide = await deps.showLoading(SENDING_REPORT);
      deps.report.user(model.uid, message).catch(failed(`recording the report against "${model.uid}"`));
      deps.sendReport(model.uid, message, model.user).catch(failed('posting the report'));
      // The user is thanked whatever became of the post.
      await deps.wait(REPORT_DELAY_MS);
      screen.report = null;
      await hide();
      await opened.modal?.close();
      await told(REPORT_THANKS, 'ReportSent');
    }

    screen.report = { uid, user, message: '' };
    screen.sendReport = () => {
      const model = screen.report;
      if (!model) return sending ?? Promise.resolve();
      sending ??= send(model).finally(() => (sending = undefined));
      return sending;
    };
    opened.modal = await deps.openReportModal(screen);
    deps.trackView('Report');
  }

  return async function showOptionsOnProfile(user, screen) {
    const uid = user.key;
    if (!uid) throw new Error('showOptionsOnProfile: the viewed profile carries no uid');
    const blocked = await deps.blockUser.isBlockedByMe(uid);
    const buttons = [REPORT_BUTTON, blocked ? UNBLOCK_BUTTON : BLOCK_BUTTON];
    const option = await deps.chooseOption(buttons);
    if (option === 'report') await report(uid, user.value, screen);
    else if (option === 'block') await block(uid);
    else if (option === 'unblock') await unblock(uid);
  };
}
