// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createHttpClient } from '../../places';
import type { BlockRecord, ReportRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { TEST_ADMIN_SECRET } from '../../../server/testing/testServer';
import {
  blockedByMe,
  createProfileOptions,
  type OptionButton,
  type OptionsScreen,
  type ProfileOption,
  type ShowOptionsOnProfile,
} from './profileOptions';
import { createReportPost } from './reportPost';
import type { ViewedProfile } from './profileViewTypes';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface Viewer {
  readonly me: TestClient;
  readonly viewed: ViewedProfile;
  readonly sheets: string[][];
  /** Taps `option` in the next sheet and confirms what it asks. */
  choose(option: ProfileOption): ShowOptionsOnProfile;
}

/** A signed-in user who views another user's live profile, with the store and web server of the run. */
async function viewer(): Promise<Viewer> {
  const me = await backend.client({ wrap: reactive });
  await me.store.myProfile.update({ displayName: 'Ann' });
  const other = await backend.client();
  await other.store.myProfile.update({ displayName: 'Rex' });
  const viewed = me.store.profile.getObject(other.uid);
  await viewed.loaded;
  const sheets: string[][] = [];
  const choose = (option: ProfileOption) =>
    createProfileOptions({
      chooseOption: async (buttons: readonly OptionButton[]) => {
        sheets.push(buttons.map((button) => button.text));
        return option;
      },
      confirm: async () => true,
      alert: async () => undefined,
      blockUser: {
        isBlockedByMe: (uid) => blockedByMe(me.store.blockUser, uid),
        block: (uid) => me.store.blockUser.block(uid),
        unBlock: (uid) => me.store.blockUser.unBlock(uid),
      },
      report: me.store.report,
      sendReport: createReportPost({
        webServerUrl: () => me.settings.config.webServerUrl,
        myUid: () => me.uid,
        device: () => me.settings.appData.device,
        myProfile: async () => (await me.store.myProfile.me().loaded).value,
        readProfile: (uid) => me.store.profile.get(uid),
        http: createHttpClient(),
      }),
      openReportModal: async () => ({ close: async () => undefined }),
      showLoading: async () => async () => undefined,
      wait: async () => undefined,
      trackView: () => undefined,
      trackEvent: () => undefined,
      onError: (context, error) => {
        throw new Error(`${context}: ${String(error)}`);
      },
    });
  return { me, viewed, sheets, choose };
}

const blockRecord = (client: TestClient, uid: string) => client.handle.read<BlockRecord>(['blockUser', uid]);

describe('the profile options over the store', () => {
  it('Block blocks the user whose uid the record carries; his options then offer to unblock, which undoes it', async () => {
    const { me, viewed, sheets, choose } = await viewer();
    const other = viewed.key as string;
    await choose('block')(viewed, { report: null });
    await vi.waitFor(async () => {
      expect((await blockRecord(me, me.uid))?.my).toEqual({ [other]: { ts: expect.any(Number) } });
      expect(await blockRecord(me, other)).toEqual({
        counter: 1,
        by: { [me.uid]: { ts: expect.any(Number) } },
      });
    });

    await choose('unblock')(viewed, { report: null });
    expect(sheets).toEqual([
      ['Report', 'Block User'],
      ['Report', 'Unblock user'],
    ]);
    await vi.waitFor(async () => {
      expect(await blockRecord(me, me.uid)).toBeNull();
      expect(await blockRecord(me, other)).toBeNull();
    });
  });

  it('offers "Unblock user" for a user blocked earlier, before the blocking record was loaded', async () => {
    const { me, viewed, sheets, choose } = await viewer();
    await backend.adminSet(['blockUser', me.uid, 'my', viewed.key as string], { ts: 1 });
    await choose('report')(viewed, { report: null });
    expect(sheets).toEqual([['Report', 'Unblock user']]);
  });

  it('a report is counted under /report and kept by the web server', async () => {
    const { me, viewed, choose } = await viewer();
    const other = viewed.key as string;
    const screen = reactive<OptionsScreen>({ report: null });
    await choose('report')(viewed, screen);
    if (screen.report) screen.report.message = 'fake profile';
    await screen.sendReport?.();

    await vi.waitFor(async () => {
      const record = await me.handle.read<ReportRecord>(['report', other]);
      expect(record?.counter).toBe(1);
      expect(Object.values(record?.from?.[me.uid] ?? {})).toEqual([
        { ts: expect.any(Number), msg: 'fake profile' },
      ]);
    });
    await vi.waitFor(async () => {
      const res = await fetch(`${backend.origin}/report`, {
        headers: { Authorization: `Bearer ${TEST_ADMIN_SECRET}` },
      });
      const { items } = (await res.json()) as { items: { body: Record<string, unknown> }[] };
      expect(items.map((item) => item.body)).toContainEqual(
        expect.objectContaining({
          msg: 'fake profile',
          type: 'REPORT_USER',
          uid: other,
          from: me.uid,
          usr: expect.objectContaining({ displayName: 'Rex' }),
          fromUsr: expect.objectContaining({ displayName: 'Ann' }),
        }),
      );
    });
  });
});
