// @vitest-environment node
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../places';
import type { DeviceInfo, ProfileRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { TEST_ADMIN_SECRET } from '../../../server/testing/testServer';
import { createReportPost, type ReportBody } from './reportPost';

const DEVICE: DeviceInfo = { model: 'Pixel 7', uuid: 'device-1', version: '14', platform: 'android' };
const REPORTED: ProfileRecord = {
  displayName: 'Rex',
  bio: 'hello',
  insta: { id: '42', username: 'rex', token: 'rex-instagram-token' },
  deviceToken: { token: 'rex-push-token', platform: 'android' },
};

let backend: TestBackend;
let reporter: TestClient;
let reportedUid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  reporter = await backend.client();
  await reporter.store.myProfile.update({ displayName: 'Ann' });
  const reported = await backend.client();
  reportedUid = reported.uid;
  await reported.store.myProfile.update({ ...REPORTED });
});
afterAll(() => backend.close());

function sendReportTo(webServerUrl: string) {
  return createReportPost({
    webServerUrl: () => webServerUrl,
    myUid: () => reporter.uid,
    device: () => DEVICE,
    myProfile: async () => (await reporter.store.myProfile.me().loaded).value,
    readProfile: (uid) => reporter.store.profile.get(uid),
    http: createHttpClient(),
  });
}

/** The reports the web server keeps, newest last. */
async function storedReports(): Promise<ReportBody[]> {
  const res = await fetch(`${backend.origin}/report`, {
    headers: { Authorization: `Bearer ${TEST_ADMIN_SECRET}` },
  });
  expect(res.status).toBe(200);
  const { items } = (await res.json()) as { items: { body: ReportBody }[] };
  return items.map((item) => item.body);
}

/** An address where nothing listens. */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('the report post', () => {
  it.each<[string, string | undefined, ProfileRecord | undefined, Partial<ReportBody>]>([
    [
      'a typed message and the profile as shown',
      'spam',
      { displayName: 'Rex as shown' },
      { msg: 'spam', usr: { displayName: 'Rex as shown' } },
    ],
    [
      'nothing typed and no profile given: the stored one, without its tokens',
      '',
      undefined,
      { usr: { displayName: 'Rex', bio: 'hello', insta: { id: '42', username: 'rex' } } },
    ],
  ])('with %s, the web server keeps the body', async (_case, message, user, expected) => {
    const answer = await sendReportTo(backend.origin)(reportedUid, message, user);
    expect(answer).toEqual({ ok: true, id: expect.any(Number) });
    const kept = (await storedReports()).at(-1);
    expect(kept).toEqual({
      ...(expected.msg ? { msg: expected.msg } : {}),
      type: 'REPORT_USER',
      uid: reportedUid,
      from: reporter.uid,
      fromDevice: DEVICE,
      usr: expected.usr,
      fromUsr: expect.objectContaining({ displayName: 'Ann' }),
    });
    expect(Object.keys(kept ?? {})).toEqual(
      expect.arrayContaining(['type', 'uid', 'from', 'fromDevice', 'usr', 'fromUsr']),
    );
    if (!expected.msg) expect(kept).not.toHaveProperty('msg');
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'an answer other than 200',
      async () => `${backend.origin}/nowhere`,
      /sendReport against ".+": .*\b404\b/,
    ],
    ['no answer at all', closedPort, /sendReport against ".+": POST .* failed/],
  ])('rejects on %s', async (_case, address, reason) => {
    const before = (await storedReports()).length;
    await expect(sendReportTo(await address())(reportedUid, 'spam')).rejects.toThrow(reason);
    expect(await storedReports()).toHaveLength(before);
  });

  it.each<[string, string, RegExp]>([
    ['no uid', '', /no uid of the reported user/],
    ['a user without a stored profile', 'nobody-here', /\/profiles\/nobody-here holds no profile/],
  ])('refuses %s and posts nothing', async (_case, uid, reason) => {
    const before = (await storedReports()).length;
    await expect(sendReportTo(backend.origin)(uid, 'spam')).rejects.toThrow(reason);
    expect(await storedReports()).toHaveLength(before);
  });
});
