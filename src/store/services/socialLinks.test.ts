// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { treeTokenFinder } from '../../../server/web/socialTokens';
import type { SocialLinkRecord, SocialTokenRecord } from '../records/socialLinks';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';
import type { SocialLinks } from './socialLinks';

let backend: TestBackend;
/** Reads as the SDK gives records back (lists as lists). */
let reader: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  reader = await backend.client();
});
afterAll(() => backend.close());

type Service = 'facebook' | 'instagram';
const NODE = { facebook: 'fb', instagram: 'insta' } as const;

let accounts = 0;
const newAccountId = () => String(7_000_000 + ++accounts);

async function user(phone: string): Promise<TestClient> {
  const client = await backend.client();
  client.settings.appData.device.uuid = phone;
  return client;
}

const links = (client: TestClient, service: Service): SocialLinks => client.store[service];
const stored = (service: Service, id: string) => reader.handle.read<SocialLinkRecord>([NODE[service], id]);
const privateOf = (service: Service, uid: string) =>
  reader.handle.read<SocialTokenRecord>(['socialTokens', uid, NODE[service]]);

type Step = readonly ['A' | 'B', string | undefined];

/**
 * The token that goes with the link after each sequence: what the holder's private place gives
 * for the account, which is also the one the web server uses for other users.
 */
const TOKEN_RULES: ReadonlyArray<[string, readonly Step[], 'A' | 'B', string[] | undefined, string | null]> =
  [
    ['a first connect with a token stores it', [['A', 'tok-A']], 'A', undefined, 'tok-A'],
    ['a first connect without a token has none', [['A', undefined]], 'A', undefined, null],
    [
      'the same uid again without a token keeps it, oldUids untouched',
      [
        ['A', 'tok-A'],
        ['A', undefined],
      ],
      'A',
      undefined,
      'tok-A',
    ],
    [
      'the same uid with a new token stores the new one',
      [
        ['A', 'tok-A'],
        ['A', 'tok-A2'],
      ],
      'A',
      undefined,
      'tok-A2',
    ],
    [
      'another uid without a token clears it and appends the first uid',
      [
        ['A', 'tok-A'],
        ['B', undefined],
      ],
      'B',
      ['A'],
      null,
    ],
    [
      'another uid with a token stores the new one',
      [
        ['A', 'tok-A'],
        ['B', 'tok-B'],
      ],
      'B',
      ['A'],
      'tok-B',
    ],
    [
      'A, then B, then A again without a token',
      [
        ['A', 'tok-A'],
        ['B', 'tok-B'],
        ['A', undefined],
      ],
      'A',
      ['A', 'B'],
      null,
    ],
    [
      'A, then B, then A again with a token',
      [
        ['A', 'tok-A'],
        ['B', undefined],
        ['A', 'tok-A3'],
      ],
      'A',
      ['A', 'B'],
      'tok-A3',
    ],
  ];

describe.each<Service>(['facebook', 'instagram'])('%s link records', (service) => {
  it.each(TOKEN_RULES)('%s', async (_case, steps, holder, oldUids, linkToken) => {
    const users = { A: await user('phone-A'), B: await user('phone-B') };
    const id = newAccountId();
    for (const [who, token] of steps) await links(users[who], service).connect({ id }, token);

    const record = await stored(service, id);
    expect(record).toEqual({
      uid: users[holder].uid,
      deviceId: `phone-${holder}`,
      ts: expect.any(Number),
      ...(oldUids ? { oldUids: oldUids.map((who) => users[who as 'A' | 'B'].uid) } : {}),
    });
    const kept = await privateOf(service, users[holder].uid);
    expect(kept?.id === id ? kept.token : null).toBe(linkToken);
    if (service === 'instagram') expect(await treeTokenFinder(backend.server.db)(id)).toBe(linkToken);
    // Whoever else reads the link record learns nothing of any token.
    expect(JSON.stringify(record)).not.toContain('tok-');
  });

  it('reads a link record once there is one; false before', async () => {
    const a = await user('phone-A');
    const id = newAccountId();
    const exists = (fbOrInsta: string) =>
      service === 'facebook'
        ? a.store.facebook.fbidExists(fbOrInsta)
        : a.store.instagram.instaIdExists(fbOrInsta);
    expect(await exists(id)).toBe(false);
    await links(a, service).connect({ id }, 'secret');
    expect(await exists(id)).toEqual({ uid: a.uid, deviceId: 'phone-A', ts: expect.any(Number) });
  });

  it('writes nothing for data without an id, and refuses an id that is no key or a token that is no text', async () => {
    const a = await user('phone-A');
    await expect(links(a, service).connect({}, 'secret')).resolves.toBeUndefined();
    await expect(links(a, service).connect({ id: '' })).resolves.toBeUndefined();
    expect(await privateOf(service, a.uid)).toBeNull();
    await expect(links(a, service).connect({ id: 'a.b' }, 'secret')).rejects.toThrow(
      /connect: the key "a\.b"/,
    );
    await expect(links(a, service).connect({ id: newAccountId() }, 42 as unknown as string)).rejects.toThrow(
      'the access token must be a non-empty text, got 42',
    );
    expect(await privateOf(service, a.uid)).toBeNull();
  });

  it('takes a token out of a link record written before the private place', async () => {
    const [a, b] = [await user('phone-A'), await user('phone-B')];
    const [kept, taken] = [newAccountId(), newAccountId()];
    for (const id of [kept, taken])
      await backend.adminSet([NODE[service], id], { uid: a.uid, deviceId: 'old', ts: 1, token: `old-${id}` });

    await links(a, service).connect({ id: kept });
    expect(await stored(service, kept)).not.toHaveProperty('token');
    expect(await privateOf(service, a.uid)).toEqual({
      id: kept,
      token: `old-${kept}`,
      ts: expect.any(Number),
    });

    await links(b, service).connect({ id: taken });
    expect(await stored(service, taken)).toEqual({
      uid: b.uid,
      deviceId: 'phone-B',
      ts: expect.any(Number),
      oldUids: [a.uid],
    });
    expect(await privateOf(service, b.uid)).toBeNull();
  });
});
