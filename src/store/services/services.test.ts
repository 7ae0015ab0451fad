// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from './config';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('Config', () => {
  it('gives false while /config is absent and the record once it is there, before any sign-in', async () => {
    const { store } = await backend.client({ signIn: false });
    expect(await store.config.get()).toBe(false);
    await backend.adminSet(['config'], { pageLength: 20, ios: { appVersionMin: '0.9' } });
    expect(await store.config.get()).toEqual({ pageLength: 20, ios: { appVersionMin: '0.9' } });
    await backend.adminSet(['config'], null);
  });

  it('never settles when the read fails, and tells why', async () => {
    const { handle } = await backend.client({ signIn: false });
    await handle.close();
    const errors: Error[] = [];
    const settled = vi.fn();
    new Config(handle, (error) => errors.push(error)).get().then(settled, settled);
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]?.message).toMatch(/read of \/config failed/);
    // Some time for a late settling to show; nothing should ever come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('Tracker', () => {
  it('counts exactly under concurrent raises from two clients', async () => {
    const [a, b] = [await backend.client(), await backend.client()];
    const raises = Array.from({ length: 15 }, () => [
      a.store.tracker.counter('race'),
      b.store.tracker.counter('race'),
    ]);
    await Promise.all(raises.flat());
    expect(await a.handle.read(['tracker', 'counter', 'race'])).toBe(30);
  });

  it('starts an absent counter at 1, and does nothing for an empty name', async () => {
    const { store, handle } = await backend.client();
    await store.tracker.counter('installed');
    expect(await handle.read(['tracker', 'counter', 'installed'])).toBe(1);
    // An empty name would address /tracker/counter itself and overwrite every counter.
    await store.tracker.counter('');
    expect(await handle.read(['tracker', 'counter', 'installed'])).toBe(1);
  });
});

describe('ProfilesLog and TaskList', () => {
  it('merge into their records, each field keeping its last value', async () => {
    const { store, handle, uid } = await backend.client();
    await store.profilesLog.update(uid, {
      registered: { ts: handle.serverTime(), geoPlugin: { city: 'A' } },
    });
    await store.profilesLog.update(uid, { lastAccess: { ts: 1 } });
    await store.profilesLog.update(uid, { registered: { ts: 2 } });
    expect(await handle.read(['profilesLog', uid])).toEqual({ registered: { ts: 2 }, lastAccess: { ts: 1 } });

    await handle.set(['taskList', 'delete', 'profile', uid], { note: 'kept' });
    const before = Date.now();
    await store.taskList.delete(uid, 'profile');
    const task = await handle.read<{ ts: number; note: string }>(['taskList', 'delete', 'profile', uid]);
    expect(task?.note).toBe('kept');
    expect(task?.ts).toBeGreaterThan(before - 5000);
  });

  it('reject with the path when refused, without raising when nobody waits', async () => {
    const { store } = await backend.client({ signIn: false });
    store.profilesLog.update('someone', { x: 1 });
    store.tracker.counter('refused');
    await expect(store.taskList.delete('someone', 'profile')).rejects.toThrow(
      /update of \/taskList\/delete\/profile\/someone failed/,
    );
  });
});
