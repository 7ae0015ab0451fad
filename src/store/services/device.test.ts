// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const phone = { model: 'Pixel', version: '14', platform: 'android' };

/** A signed-in client on the phone `uuid`, as the sign-in setup would see it. */
async function onPhone(uuid: string): Promise<TestClient> {
  const client = await backend.client();
  Object.assign(client.settings.appData.device, { ...phone, uuid });
  return client;
}

describe('Device', () => {
  it('registers a new phone: record with uid, device and server time', async () => {
    const uuid = randomUUID();
    const client = await onPhone(uuid);
    const { device } = client.store;
    expect(await device.isRegistered(uuid)).toBe(false);
    const before = Date.now();
    await device.register(uuid, client.uid);
    expect(await device.isRegistered(uuid)).toBe(true);
    const record = await client.handle.read<DeviceRecord>(['devices', uuid]);
    expect(record).toEqual({ uid: client.uid, device: { ...phone, uuid }, ts: expect.any(Number) });
    expect(record?.ts).toBeGreaterThan(before - 5000);
    device.releaseObj();
  });

  it('keeps every earlier uid of the phone at the end of oldUids, oldest first', async () => {
    const uuid = randomUUID();
    const [first, second, third] = await Promise.all([onPhone(uuid), onPhone(uuid), onPhone(uuid)]);
    const steps: Array<[TestClient, string[] | undefined]> = [
      [first, undefined],
      [second, [first.uid]],
      [third, [first.uid, second.uid]],
    ];
    for (const [user, oldUids] of steps) {
      await user.store.device.isRegistered(uuid);
      await user.store.device.register(uuid, user.uid);
      user.store.device.releaseObj();
      const record = await user.handle.read<DeviceRecord>(['devices', uuid]);
      expect(record?.uid).toBe(user.uid);
      expect(record?.oldUids).toEqual(oldUids);
    }
  });

  it('adds nothing to oldUids when the same uid registers again, and works without a prior lookup', async () => {
    const uuid = randomUUID();
    const client = await onPhone(uuid);
    await client.store.device.register(uuid, client.uid);
    await client.store.device.register(uuid, client.uid);
    expect((await client.handle.read<DeviceRecord>(['devices', uuid]))?.oldUids).toBeUndefined();
  });

  it('merges fields into the record with update', async () => {
    const uuid = randomUUID();
    const client = await onPhone(uuid);
    await client.store.device.register(uuid, client.uid);
    await client.store.device.update(uuid, {
      geoPlugin: { geoplugin_city: 'Town' },
      geoLocation: [51.5, -0.12],
    });
    expect(await client.handle.read(['devices', uuid])).toMatchObject({
      uid: client.uid,
      geoPlugin: { geoplugin_city: 'Town' },
      geoLocation: [51.5, -0.12],
    });
  });
});
