// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createJsonp, fetchScriptLoader, GeoPlugin, type WhereAmI } from '../../../places';
import type { CityRecord, DeviceRecord } from '../../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../../store/testing/testBackend';
import {
  provideSignInLocationLog,
  runSignInLocationLog,
  startSignInLocationLog,
  type SignInLocationLogDeps,
} from './signInLocationLog';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface Phone {
  readonly client: TestClient;
  readonly uuid: string;
  readonly reports: string[];
  deps(overrides?: Partial<SignInLocationLogDeps>): SignInLocationLogDeps;
}

/** A signed-in phone whose device record exists, as after the setup's device step. */
async function phone(): Promise<Phone> {
  const client = await backend.client();
  const uuid = randomUUID();
  await client.store.device.isRegistered(uuid);
  await client.store.device.register(uuid, client.uid);
  client.store.device.releaseObj();
  const reports: string[] = [];
  const geoPlugin = new GeoPlugin(client.settings.config.geoPlugin, createJsonp(fetchScriptLoader()));
  return {
    client,
    uuid,
    reports,
    deps: (overrides = {}) => ({
      whereAmI: () => geoPlugin.whereAmI(),
      deviceId: () => uuid,
      device: client.store.device,
      cities: client.store.cities,
      profilesLog: client.store.profilesLog,
      report: (context, error) =>
        reports.push(`${context}: ${error instanceof Error ? error.message : String(error)}`),
      ...overrides,
    }),
  };
}

describe('the sign-in location log', () => {
  it('writes the device record, the city count and the profile log from the stand-in geoPlugin', async () => {
    const { client, uuid, reports, deps } = await phone();
    const before = (await client.handle.read<CityRecord>(['cities', 'berlin']))?.registered ?? 0;
    const outcome = await runSignInLocationLog(client.signIn!, deps({ knownPosition: () => [52.5, 13.4] }));
    expect(outcome).toEqual({ status: 'logged', failed: [] });
    const geoPlugin = { ip: '127.0.0.1', city: 'berlin', country: 'germany', location: [52.52, 13.405] };
    const device = await client.handle.read<DeviceRecord>(['devices', uuid]);
    expect(device).toMatchObject({ uid: client.uid, geoPlugin, geoLocation: [52.5, 13.4] });
    const log = await client.handle.read(['profilesLog', client.uid]);
    expect(log).toEqual({ registered: { geoPlugin, geoLocation: [52.5, 13.4], ts: expect.any(Number) } });
    expect((await client.handle.read<CityRecord>(['cities', 'berlin']))?.registered).toBe(before + 1);
    expect(reports).toEqual([]);
  });

  it('leaves geoLocation out when no position is known', async () => {
    const { client, uuid, deps } = await phone();
    await runSignInLocationLog(client.signIn!, deps({ knownPosition: () => null }));
    expect(await client.handle.read<DeviceRecord>(['devices', uuid])).not.toHaveProperty('geoLocation');
    expect(await client.handle.read(['profilesLog', client.uid, 'registered'])).not.toHaveProperty(
      'geoLocation',
    );
  });

  it('writes nothing and reports once when the look-up fails', async () => {
    const { client, uuid, reports, deps } = await phone();
    const device = await client.handle.read(['devices', uuid]);
    const outcome = await runSignInLocationLog(
      client.signIn!,
      deps({ whereAmI: () => Promise.reject(new Error('whereAmI: geoPlugin answered with status 404')) }),
    );
    expect(outcome).toMatchObject({ status: 'not-located', reason: expect.stringMatching(/status 404/) });
    expect(await client.handle.read(['devices', uuid])).toEqual(device);
    expect(await client.handle.read(['profilesLog', client.uid])).toBeNull();
    expect(reports).toEqual(['the sign-in location look-up: whereAmI: geoPlugin answered with status 404']);
  });

  it('still writes the profile log when the city count fails, and reports that once', async () => {
    const { client, reports, deps } = await phone();
    const located: WhereAmI = { ip: '198.51.100.1', city: 'lyon', country: 'france' };
    const outcome = await runSignInLocationLog(
      client.signIn!,
      deps({
        whereAmI: () => Promise.resolve(located),
        cities: { enter: () => Promise.reject(new Error('read of /cities/lyon: permission denied')) },
      }),
    );
    expect(outcome).toEqual({ status: 'logged', failed: ['the sign-in count of the city "lyon"'] });
    expect(await client.handle.read(['profilesLog', client.uid, 'registered', 'geoPlugin'])).toEqual(located);
    expect(reports).toEqual([
      'the sign-in location log: the sign-in count of the city "lyon": read of /cities/lyon: permission denied',
    ]);
  });

  it('uses the provided services, and writes nothing before they are provided', async () => {
    const { client, uuid, deps } = await phone();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    provideSignInLocationLog(undefined);
    await startSignInLocationLog(client.signIn!);
    expect(await client.handle.read(['profilesLog', client.uid])).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/has no services/));
    warn.mockRestore();
    provideSignInLocationLog(deps());
    await startSignInLocationLog(client.signIn!);
    provideSignInLocationLog(undefined);
    expect(await client.handle.read(['devices', uuid, 'geoPlugin', 'city'])).toBe('berlin');
    expect(await client.handle.read(['profilesLog', client.uid, 'registered', 'ts'])).toEqual(
      expect.any(Number),
    );
  });
});
