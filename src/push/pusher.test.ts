// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../places/http/httpClient';
import type { LiveCopy } from '../store/db/liveCopy';
import type { ProfileRecord } from '../store/records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../store/testing/testBackend';
import { createPusher, platformTypeOf } from './pusher';
import { capturedFailures, interestOutbox, recordingFetch, uniqueToken } from './testing/pushRig';
import type { PlatformType } from './types';

/**
 * One backend and one `reader` serve all the tests and nothing is reset between them, so tests
 * keep apart through users, tokens and interest names of their own.
 */
let backend: TestBackend;
let reader: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  reader = await backend.client();
});
afterAll(() => backend.close());

/** A pusher of the default deployment whose requests are written down. */
function recordedPusher() {
  const recorder = recordingFetch();
  const config = reader.settings.config;
  const pusher = createPusher({ config, http: createHttpClient({ fetch: recorder.fetch }) });
  // Read at call time, so requests made after `recordedPusher` returned are included. Cutting off
  // the configured base address leaves only the part a test cares about, such as "POST clients".
  const asked = () =>
    recorder.asked.map(({ method, url }) => `${method} ${url.slice(config.pusher.clientApiUrl.length)}`);
  return { pusher, asked };
}

/** A signed-in user's own profile, stored as `record`, as the app holds it. */
async function myProfile(record: ProfileRecord): Promise<LiveCopy<ProfileRecord>> {
  const user = await backend.client();
  // The record is stored before the live copy is asked for, so the loaded copy starts out holding
  // it.
  await user.handle.set(['profiles', user.uid], record);
  return user.store.myProfile.me().loaded;
}

/** Publishes through the relay as the zone pushes do; answers how many clients it reached. */
async function publish(interest: string, msg: string): Promise<number> {
  const { config } = reader.settings;
  // Goes through the global `fetch` and not a recorder, so publishing does not show up in what
  // `asked()` returns.
  const res = await fetch(`${backend.origin}/pusher/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: config.relayKey, msg, interest, title: 'Pebblet', env: config.env }),
  });
  return ((await res.json()) as { delivered: number }).delivered;
}

/**
 * `uniqueToken` joins its parts with hyphens, which interest names may not have, hence the
 * underscores: "i-812-3-1700000000000" becomes "zone_i_812_3_1700000000000".
 */
const newInterest = () => `zone_${uniqueToken('i').replace(/-/g, '_')}`;

describe('platformTypeOf', () => {
  // The name is compared in lower case, so "iOS" counts as "ios"; a name that is not iOS, known or
  // not, falls through to "gcm".
  it.each<[string, PlatformType]>([
    ['ios', 'apns'],
    ['iOS', 'apns'],
    ['android', 'gcm'],
    ['browser', 'gcm'],
    ['windows', 'gcm'],
    ['', 'gcm'],
  ])('%j gives %j', (platform, type) => {
    expect(platformTypeOf(platform)).toBe(type);
  });
});

describe('tokenHandler', () => {
  it.each<[PlatformType, string[]]>([
    ['apns', []],
    ['gcm', ['PUT token', 'PUT token']],
  ])('of a %s client with an id asks %j', async (platformType, expected) => {
    const { pusher, asked } = recordedPusher();
    const first = uniqueToken('first');
    // Registration and the interest below are the first two requests recorded; the `slice(2)`
    // further down relies on exactly these two coming before the token updates.
    const clientId = await pusher.addClient(platformType, first);
    const interest = newInterest();
    await pusher.addInterest(clientId, interest);
    // A plain pair is enough here: with a client id present, `tokenHandler` never reaches the
    // registering branch, so neither a key nor a `save` is needed.
    const me = { key: null, value: { pusherClientId: clientId } };
    const later = [uniqueToken('second'), uniqueToken('third')];
    // Awaited one by one, because the outbox check expects the last token to be the one the
    // service ends up with.
    for (const token of later) await pusher.tokenHandler(me, platformType, token);
    // Leaves only what the token calls asked, with the client part cut out: "PUT
    // clients/<id>/token" is compared as "PUT token".
    expect(
      asked()
        .slice(2)
        .map((line) => line.replace(`clients/${clientId}/`, '')),
    ).toEqual(expected);
    await publish(interest, 'which token?');
    // An "apns" client must still deliver to the token it was registered with, while a "gcm"
    // client delivers to the newest of the two later ones.
    const token = platformType === 'apns' ? first : later[1];
    expect(await interestOutbox(backend.origin, interest)).toMatchObject([{ clientId, token }]);
  });

  it('without a client id registers one and saves it in the profile', async () => {
    const me = await myProfile({ displayName: 'Ann' });
    const { pusher } = recordedPusher();
    // No `saveClientId` is given to this pusher, so the id reaches the database through the live
    // copy's own `save`, which writes the whole profile.
    await pusher.tokenHandler(me, 'gcm', uniqueToken('t'));
    const stored = await reader.handle.read<ProfileRecord>(['profiles', me.key ?? '']);
    expect(stored).toEqual({ displayName: 'Ann', pusherClientId: expect.any(String) });
    // The copy has to carry the stored id as well, since the next handler call looks there to
    // decide whether to register.
    expect(me.value.pusherClientId).toBe(stored?.pusherClientId);
  });

  it('with a saver merges only the client id: a badge count raised meanwhile is not written back', async () => {
    const user = await backend.client();
    const path = ['profiles', user.uid];
    await user.handle.set(path, { displayName: 'Ann', badgeCount: 1 });
    // What the phone held before another user's push raised the counter.
    const held = { key: user.uid, value: { displayName: 'Ann', badgeCount: 1 } };
    // From here the database holds a badge count of 2 while `held` still says 1. Writing `held`
    // back whole would undo the increase.
    await (await backend.client()).store.profile.increaseBadgeCount(user.uid);
    const pusher = createPusher({
      config: reader.settings.config,
      http: createHttpClient(),
      saveClientId: (_me, clientId) => user.store.myProfile.update({ pusherClientId: clientId }),
    });
    await pusher.tokenHandler(held, 'gcm', uniqueToken('t'));
    // A count of 2 next to the new id shows that only the one field was merged; a stale write
    // would have left 1.
    expect(await reader.handle.read<ProfileRecord>(path)).toEqual({
      displayName: 'Ann',
      badgeCount: 2,
      pusherClientId: expect.any(String),
    });
  });
});

describe('clientHandler', () => {
  // `clientHandler` registers only when both the token and its platform are there, so each row
  // lacks at least one of them.
  it.each<[string, ProfileRecord]>([
    ['no device token', { displayName: 'Ann' }],
    ['a device token without a platform', { deviceToken: { token: 'x', platform: '' } }],
  ])('with %s asks nothing and keeps no interest', async (_, record) => {
    const me = await myProfile(record);
    const { pusher, asked } = recordedPusher();
    await pusher.clientHandler(me, 'addInterest', newInterest());
    expect(asked()).toEqual([]);
    // The interest is dropped, not queued: the profile stays exactly as it was stored, and a later
    // call has to name the interest again.
    expect(await reader.handle.read<ProfileRecord>(['profiles', me.key ?? ''])).toEqual(record);
  });

  // The iOS row uses the punctuation that interest names allow, to show that `pathPart` leaves it
  // unescaped. The other name is made once, when the table is built, which needs no backend.
  it.each([
    ['ios', 'apns', 'zone;x@y,z.w=1'],
    ['android', 'gcm', newInterest()],
  ])(
    'with an %s device token registers a %s client first, saves its id and follows %s',
    async (platform, platformType, interest) => {
      const token = uniqueToken('dev');
      const me = await myProfile({ deviceToken: { token, platform } });
      const { pusher, asked } = recordedPusher();
      await pusher.clientHandler(me, 'addInterest', interest);
      // Read through another client, so the id is known to have reached the database and not just
      // the copy in memory.
      const clientId = (await reader.handle.read<ProfileRecord>(['profiles', me.key ?? '']))?.pusherClientId;
      expect(clientId).toEqual(expect.any(String));
      // The name goes into the path as it is: the service takes it so.
      expect(asked()).toEqual(['POST clients', `POST clients/${clientId}/interests/${interest}`]);
      // One client reached means that the registration and the interest both took effect at the
      // service, beyond merely having been requested.
      expect(await publish(interest, 'hello zone')).toBe(1);
      expect(await interestOutbox(backend.origin, interest)).toMatchObject([
        { clientId, platform_type: platformType, token, message: 'hello zone' },
      ]);

      // The copy now has a client id, so this call goes straight to the operation. After the first
      // two requests only the DELETE may follow.
      await pusher.clientHandler(me, 'removeInterest', interest);
      expect(asked().slice(2)).toEqual([`DELETE clients/${clientId}/interests/${interest}`]);
      expect(await publish(interest, 'anyone?')).toBe(0);
    },
  );

  it('registers one client when two interests are added at once', async () => {
    const me = await myProfile({ deviceToken: { token: uniqueToken('dev'), platform: 'android' } });
    const { pusher, asked } = recordedPusher();
    const [a, b] = [newInterest(), newInterest()];
    // The first call puts its registration into the pusher's map before it waits for anything, so
    // the second call finds that promise and gets the same id. Without the map each call would see
    // a profile without an id and register its own client.
    await Promise.all([
      pusher.clientHandler(me, 'addInterest', a),
      pusher.clientHandler(me, 'addInterest', b),
    ]);
    // Only registrations are counted, as the order of the two interest requests does not matter.
    expect(asked().filter((line) => line === 'POST clients')).toHaveLength(1);
    expect([await publish(a, 'a'), await publish(b, 'b')]).toEqual([1, 1]);
  });
});

describe('failures', () => {
  it('addClient rejects with an Error when the service refuses', async () => {
    // A deep copy, because a changed key in the config of the shared `reader` would make later
    // tests fail too.
    const config = structuredClone(reader.settings.config);
    config.pusher.app_key = 'ffffffffffffffffffff';
    const pusher = createPusher({ config, http: createHttpClient() });
    // Turns the rejection into a value, so that its class and its message can both be checked.
    // Should the call resolve, the id string would fail the `Error` check.
    const failure = await pusher.addClient('gcm', 't').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^POST .*\/clients answered 401: /);
  });

  // The two ways `register` can fail: the service answers 401, or the client exists but its id
  // cannot be stored. Both must end in a resolved handler, since callers do not wait for it.
  it.each([
    ['clientHandler, when the registration is refused', 'refused', 'clientHandler'],
    ['clientHandler, when saving the client id fails', 'save fails', 'clientHandler'],
    ['tokenHandler, when the registration is refused', 'refused', 'tokenHandler'],
  ] as const)(
    '%s, resolves, writes it down and keeps no client id or interest',
    async (_, failure, handler) => {
      const record: ProfileRecord = { deviceToken: { token: uniqueToken('t'), platform: 'android' } };
      const me = await myProfile(record);
      const recorder = recordingFetch();
      const config = structuredClone(reader.settings.config);
      if (failure === 'refused') config.pusher.app_key = 'ffffffffffffffffffff';
      // A client nobody is signed in with: the database refuses its write.
      const signedOut = await backend.client({ signIn: false });
      // Ignores the profile copy it is given and writes through the signed-out client, so the save
      // rejects after a successful registration.
      const saveClientId = (_me: unknown, clientId: string) =>
        signedOut.handle.update(['profiles', me.key ?? ''], { pusherClientId: clientId });
      const pusher = createPusher({
        config,
        http: createHttpClient({ fetch: recorder.fetch }),
        saveClientId,
      });
      const interest = newInterest();
      const failures = capturedFailures();
      // `capturedFailures` replaces `console.error`, so it must be put back even when the
      // assertion throws; otherwise later tests would run with their error output swallowed.
      try {
        await expect(
          handler === 'clientHandler'
            ? pusher.clientHandler(me, 'addInterest', interest)
            : pusher.tokenHandler(me, 'gcm', uniqueToken('t')),
        ).resolves.toBeUndefined();
      } finally {
        failures.restore();
      }
      // Exactly one line: `register` reports the failure and answers null, and the handler then
      // stops without reporting it again.
      expect(failures.lines).toEqual([
        expect.stringMatching(
          failure === 'refused' ? /registering a client: .*answered 401/ : /saving the id/,
        ),
      ]);
      // Nothing follows the registration, even when it succeeded and only the save failed; the
      // interest is left out in both cases.
      expect(recorder.asked.map(({ method, url }) => `${method} ${url.replace(/.*\/v1\//, '')}`)).toEqual([
        'POST clients',
      ]);
      // In the failed save the id was already set on the copy and has to be taken back. Left
      // there, it would make later calls skip registration with an id the profile never stored.
      expect(me.value.pusherClientId).toBeUndefined();
      expect(await reader.handle.read<ProfileRecord>(['profiles', me.key ?? ''])).toEqual(record);
      expect(await publish(interest, 'anyone?')).toBe(0);
    },
  );

  it('escapes a name with characters outside the interest alphabet, keeping it one path segment', async () => {
    const { pusher, asked } = recordedPusher();
    const failures = capturedFailures();
    try {
      // Each run of characters outside the allowed set is escaped: "/" becomes %2F, the space %20
      // and "?" %3F. Unescaped, the slash would start another segment and the question mark a
      // query.
      await pusher.addInterest('client-1', 'a/b c?');
    } finally {
      failures.restore();
    }
    expect(asked()).toEqual(['POST clients/client-1/interests/a%2Fb%20c%3F']);
    // The service refuses the name with a 400, yet `addInterest` resolves; the refusal is seen
    // only in the written-down line.
    expect(failures.lines).toEqual([expect.stringMatching(/answered 400: .*may only have/)]);
  });

  it('addClient rejects an answer without an id', async () => {
    // The status is a success, so the HTTP client has nothing to object to and the rejection comes
    // from `clientIdOf`, which finds no id in the body.
    const noId: typeof fetch = async () => new Response('{}', { status: 201 });
    const pusher = createPusher({ config: reader.settings.config, http: createHttpClient({ fetch: noId }) });
    await expect(pusher.addClient('gcm', 't')).rejects.toThrow(
      'push-interest service: registering a client answered without an "id": {}',
    );
  });

  // The operations are functions of a pusher because the table is built before `beforeAll` has set
  // `reader`, whose config the pusher needs.
  it.each([
    ['updateClient', (p: ReturnType<typeof createPusher>) => p.updateClient('no-such-client', 'gcm', 't')],
    ['addInterest', (p: ReturnType<typeof createPusher>) => p.addInterest('no-such-client', 'zone_1')],
    ['removeInterest', (p: ReturnType<typeof createPusher>) => p.removeInterest('no-such-client', 'zone_1')],
  ])('%s of an unknown client resolves and writes the failure down', async (_, operation) => {
    const failures = capturedFailures();
    try {
      await expect(
        operation(createPusher({ config: reader.settings.config, http: createHttpClient() })),
      ).resolves.toBeUndefined();
    } finally {
      failures.restore();
    }
    // The reported line names the client as well as the status, so a failure that no caller sees
    // can still be traced to its client.
    expect(failures.lines).toEqual([expect.stringMatching(/client "no-such-client".* answered 404/)]);
  });
});
