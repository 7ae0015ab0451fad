import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AlertOptions, ConfirmOptions } from '../../places';
import type { InstagramMedia, ProfileRecord } from '../../store';
import { pictureUrl } from '../../shell/display/pictureFiles';
import { createUserPictures } from '../../shell/display/userPictures';
import {
  ARE_YOU_SURE,
  BLOCK_WARNING,
  REPORT_DELAY_MS,
  REPORT_THANKS,
  SENDING_REPORT,
  USER_BLOCKED,
  USER_UNBLOCKED,
  type OptionButton,
  type OptionsScreen,
  type ProfileOption,
} from './profileOptions';
import {
  createProfileViews,
  type FullScreenPicRequest,
  type ProfileViewRequest,
  type ProfileViewsDeps,
  type ReportRequest,
} from './profileViews';
import type { ModalLoader, ProfileViewModals, ViewedProfile } from './profileViewTypes';

const pictures = createUserPictures({ graphUrl: () => 'https://graph.test', myUid: () => 'me' });
const page =
  (name: string): ModalLoader =>
  async () => ({ default: name });
const MODALS: ProfileViewModals = {
  'templates/view-profile-modal': page('view-profile-modal'),
  'templates/fullscreen-pic-modal': page('fullscreen-pic-modal'),
  'templates/report-modal': page('report-modal'),
};
const PROFILE: ProfileRecord = {
  displayName: 'Rex',
  avatar: 'male-4',
  fb: { id: '1001', name: 'Rex' },
  insta: { id: 'i-9', picture: 'https://cdn.test/rex.jpg' },
};
const VIEWED: ViewedProfile = { key: 'rex-uid', value: PROFILE };
const WITH_IMAGES: InstagramMedia = {
  images: {
    thumbnail: { url: 'https://cdn.test/t.jpg' },
    standard_resolution: { url: 'https://cdn.test/s.jpg' },
  },
};

interface Setup {
  blocked?: boolean;
  option?: ProfileOption;
  sure?: boolean;
  post?: 'answers' | 'fails';
}

function views(setup: Setup = {}) {
  const log: string[] = [];
  const sheets: (readonly OptionButton[])[] = [];
  const confirms: ConfirmOptions[] = [];
  const requests: unknown[] = [];
  // The pages' bindings as markers: which binding a request's `use` runs, over which fields.
  const marker = (name: string) => (page: object) => ({ bound: name, page }) as never;
  const deps: ProfileViewsDeps = {
    bind: {
      profileView: marker('profileView'),
      report: marker('report'),
      fullScreenPic: marker('fullScreenPic'),
    },
    async present(loader, request, options) {
      const { default: name } = await loader();
      requests.push(request(async () => void log.push(`close ${String(name)}`)));
      log.push(`present ${String(name)} ${options.transparent ? 'see-through' : 'plain'}`);
      return { close: async () => void log.push(`close ${String(name)}`), gone: new Promise(() => {}) };
    },
    async chooseOption(buttons) {
      sheets.push(buttons);
      return setup.option;
    },
    async confirm(options) {
      confirms.push(options);
      return setup.sure ?? true;
    },
    alert: async (options: AlertOptions) => void log.push(`alert ${options.title}`),
    blockUser: {
      isBlockedByMe: async (uid) => (log.push(`blocked? ${uid}`), setup.blocked ?? false),
      block: async (uid) => void log.push(`block ${uid}`),
      unBlock: async (uid) => void log.push(`unBlock ${uid}`),
    },
    report: { user: async (uid, message) => void log.push(`Report.user ${uid} "${message}"`) },
    async sendReport(uid, message, user) {
      log.push(`post ${uid} "${message}" ${user?.displayName}`);
      if (setup.post === 'fails') throw new Error('the web server answered 502');
      return { ok: true };
    },
    async showLoading(text) {
      log.push(`loading ${text}`);
      return async () => void log.push('loading hidden');
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    trackView: (name) => log.push(`view ${name}`),
    trackEvent: (category, action) => log.push(`event ${category} ${action}`),
    onError: (context, error) => log.push(`error ${context}: ${(error as Error).message}`),
    userProfilePic: (user, service, size) => pictures.userProfilePic(user, service, size),
    picture: pictureUrl,
  };
  return { views: createProfileViews(MODALS, deps), log, sheets, confirms, requests };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the profile view', () => {
  it("presents the profile's page with the record, then reports the opener's view", async () => {
    const { views: opened, log, requests } = views();
    await opened.viewProfile(VIEWED, { profile: 'ViewProfile-chat', fullScreenPic: 'FullScreenPic-chat' });
    expect(log).toEqual(['present view-profile-modal plain', 'view ViewProfile-chat']);
    const request = requests[0] as ProfileViewRequest;
    expect(request).toMatchObject({ user: VIEWED, modals: MODALS, views: { profile: 'ViewProfile-chat' } });
    expect(request.use()).toEqual({ bound: 'profileView', page: expect.objectContaining({ user: VIEWED }) });
  });
});

describe('the full-screen picture', () => {
  it.each<[string, string, InstagramMedia | undefined, string | undefined]>([
    ['a recent picture: its standard-resolution image', 'url', WITH_IMAGES, 'https://cdn.test/s.jpg'],
    ['a recent picture without images: nothing', 'url', { id: 'no-images' }, undefined],
    ['no recent picture: nothing', 'url', undefined, undefined],
    ['"fb": the large Facebook picture', 'fb', undefined, 'https://graph.test/1001/picture?width=480'],
    ['"insta": the Instagram picture', 'insta', undefined, 'https://cdn.test/rex.jpg'],
    ['no kind: the avatar', '', undefined, pictureUrl('./img/avatars/male-4.png')],
  ])('of %s', async (_case, kind, media, src) => {
    const { views: opened, log, requests } = views();
    const shown = await opened.showFullScreenPic(
      { ...PROFILE, defaultSocial: 'basic' },
      kind,
      media,
      'FullScreenPic-coin',
    );
    expect(shown).toBe(src !== undefined);
    if (src === undefined) {
      expect(log).toEqual([]);
      return;
    }
    expect(src).toBeTruthy();
    expect(requests).toEqual([{ src, close: expect.any(Function), use: expect.any(Function) }]);
    expect((requests[0] as FullScreenPicRequest).use()).toEqual({
      bound: 'fullScreenPic',
      page: { src, close: expect.any(Function) },
    });
    expect(log).toEqual(['present fullscreen-pic-modal see-through', 'view FullScreenPic-coin']);
  });
});

describe('the profile options', () => {
  it.each<[string, boolean, string[], boolean[]]>([
    ['a user blocked by me: "Report" and "Unblock user"', true, ['Report', 'Unblock user'], [false, false]],
    [
      'any other user: "Report" and a destructive "Block User"',
      false,
      ['Report', 'Block User'],
      [false, true],
    ],
  ])('for %s', async (_case, blocked, texts, destructive) => {
    const { views: opened, sheets, log } = views({ blocked });
    await opened.showOptionsOnProfile(VIEWED, { report: null });
    expect(sheets.map((buttons) => buttons.map((button) => button.text))).toEqual([texts]);
    expect(sheets[0]?.map((button) => Boolean(button.destructive))).toEqual(destructive);
    expect(log).toEqual(['blocked? rex-uid']);
  });

  it.each<[string, Setup, ConfirmOptions, string[]]>([
    [
      'Block blocks the uid the record carries',
      { option: 'block' },
      { title: ARE_YOU_SURE, template: BLOCK_WARNING, okText: 'Block' },
      ['block rex-uid', `alert ${USER_BLOCKED}`, 'event UserBlocked click'],
    ],
    [
      'Unblock unblocks it',
      { option: 'unblock', blocked: true },
      { title: ARE_YOU_SURE, okText: 'Yes' },
      ['unBlock rex-uid', `alert ${USER_UNBLOCKED}`, 'event UserUnBlocked click'],
    ],
    [
      'Block, not confirmed, does nothing',
      { option: 'block', sure: false },
      { title: ARE_YOU_SURE, template: BLOCK_WARNING, okText: 'Block' },
      [],
    ],
    [
      'Unblock, not confirmed, does nothing',
      { option: 'unblock', blocked: true, sure: false },
      { title: ARE_YOU_SURE, okText: 'Yes' },
      [],
    ],
  ])('%s', async (_case, setup, confirm, steps) => {
    const { views: opened, confirms, log } = views(setup);
    await opened.showOptionsOnProfile(VIEWED, { report: null });
    expect(confirms).toEqual([confirm]);
    expect(log.slice(1)).toEqual(steps);
  });

  it('refuses a record without its uid', async () => {
    const { views: opened, sheets } = views();
    await expect(
      opened.showOptionsOnProfile({ key: null, value: PROFILE }, { report: null }),
    ).rejects.toThrow(/carries no uid/);
    expect(sheets).toEqual([]);
  });
});

describe('the report', () => {
  async function opened(setup: Setup = {}) {
    const made = views({ option: 'report', ...setup });
    const screen = reactive<OptionsScreen>({ report: null });
    await made.views.showOptionsOnProfile(VIEWED, screen);
    return { ...made, screen };
  }

  it('opens the report modal over the screen, with a model for the record, and reports "Report"', async () => {
    const { screen, log, requests } = await opened();
    expect(screen.report).toEqual({ uid: 'rex-uid', user: PROFILE, message: '' });
    expect(requests).toEqual([{ screen, close: expect.any(Function), use: expect.any(Function) }]);
    expect((requests[0] as ReportRequest).use()).toEqual({
      bound: 'report',
      page: { screen, close: expect.any(Function) },
    });
    expect(log.slice(1)).toEqual(['present report-modal plain', 'view Report']);
  });

  it.each<[string, Setup['post'], string[]]>([
    ['the post answers', 'answers', []],
    ['the post fails', 'fails', ['error posting the report: the web server answered 502']],
  ])('sends, and after 1200 ms thanks the user, whether %s', async (_case, post, errors) => {
    const { screen, log } = await opened({ post });
    log.length = 0;
    if (screen.report) screen.report.message = 'spam';
    const sent = screen.sendReport?.();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS - 1);
    expect(log).toEqual([
      `loading ${SENDING_REPORT}`,
      'Report.user rex-uid "spam"',
      'post rex-uid "spam" Rex',
      ...errors,
    ]);
    expect(screen.report).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(log.slice(3 + errors.length)).toEqual([
      'loading hidden',
      'close report-modal',
      `alert ${REPORT_THANKS}`,
      'event ReportSent click',
    ]);
    expect(screen.report).toBeNull();
  });

  it('sends once on a double tap, and a message of at most 512 characters', async () => {
    const { screen, log } = await opened();
    if (screen.report) screen.report.message = 'x'.repeat(600);
    const first = screen.sendReport?.();
    const second = screen.sendReport?.();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    await Promise.all([first, second]);
    await screen.sendReport?.();
    expect(log.filter((line) => line.startsWith('post '))).toEqual([`post rex-uid "${'x'.repeat(512)}" Rex`]);
  });
});
