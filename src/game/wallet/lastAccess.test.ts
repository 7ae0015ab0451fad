// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WhereAmI } from '../../places';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { logLastAccess } from './lastAccess';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const berlin: WhereAmI = { ip: '10.0.0.7', country: 'germany', city: 'berlin', location: [52.52, 13.4] };

function log(client: TestClient, whereAmI: () => Promise<WhereAmI>, position: [number, number] | null) {
  return logLastAccess({
    whereAmI,
    signedIn: async () => client.uid,
    knownPosition: () => position,
    update: (uid, fields) => client.store.profilesLog.update(uid, fields),
  });
}

const lastAccess = (client: TestClient) => client.handle.read(['profilesLog', client.uid, 'lastAccess']);

describe('the last access log', () => {
  it.each<[string, [number, number] | null, object]>([
    ['with the phone position', [48.85, 2.35], { geoLocation: [48.85, 2.35] }],
    ['without one', null, {}],
  ])('writes the IP location and the server time, %s', async (_case, position, extra) => {
    const client = await backend.client();
    await client.handle.update(['profilesLog', client.uid], { registered: { ts: 1 } });
    const before = Date.now();
    expect(await log(client, async () => berlin, position)).toEqual({ status: 'logged', uid: client.uid });
    const entry = (await lastAccess(client)) as { ts: number };
    expect(entry).toEqual({ geoPlugin: berlin, ...extra, ts: expect.any(Number) });
    expect(entry.ts).toBeGreaterThanOrEqual(before - 5000);
    // Merged: the sign-in's entry stays.
    expect(await client.handle.read(['profilesLog', client.uid, 'registered'])).toEqual({ ts: 1 });
  });

  it('writes nothing without an answer of the IP location', async () => {
    const client = await backend.client();
    const outcome = await log(
      client,
      () => Promise.reject(new Error('whereAmI: geoPlugin answered with status 404')),
      [1, 2],
    );
    expect(outcome).toEqual({
      status: 'not-located',
      reason: 'whereAmI: geoPlugin answered with status 404',
    });
    expect(await lastAccess(client)).toBeNull();
  });
});
