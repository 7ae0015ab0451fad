// @vitest-environment node
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Presence, presenceIsOnline, type PresenceRecord } from './presence';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
let watcher: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  watcher = await backend.client();
});
afterAll(() => backend.close());

const readPresence = (uid: string) => watcher.handle.read<PresenceRecord>(['profiles', uid, 'presence']);

/** Resolves with the presence record once `done` holds for it. */
function presenceWhen(uid: string, done: (p: PresenceRecord) => boolean): Promise<PresenceRecord> {
  return new Promise((resolve) => {
    const stop = watcher.handle.onValue<PresenceRecord>(['profiles', uid, 'presence'], (value) => {
      if (!value || !done(value)) return;
      queueMicrotask(() => stop());
      resolve(value);
    });
  });
}

const NOW = 1_700_000_000_000;
const ago = (seconds: number) => NOW - seconds * 1000;

describe('isOnline', () => {
  it.each<[string, PresenceRecord | null, number, boolean]>([
    ['online 200 s ago, no offline', { online: ago(200) }, 300, true],
    ['online 300 s ago, no offline', { online: ago(300) }, 300, true],
    ['online 301 s ago, no offline', { online: ago(301) }, 300, false],
    ['offline later than a recent online', { online: ago(5), offline: ago(1) }, 300, false],
    ['offline equal to online', { online: ago(5), offline: ago(5) }, 300, false],
    ['offline before a recent online', { online: ago(5), offline: ago(60) }, 300, true],
    ['online 200 s ago with a 60 s interval', { online: ago(200) }, 60, false],
    ['no online', { offline: ago(400) }, 300, false],
    ['an unresolved server-time placeholder', { online: { '.sv': 'timestamp' } }, 300, false],
    ['no record', null, 300, false],
  ])('%s: %s', (_case, presence, interval, expected) => {
    expect(presenceIsOnline(presence, NOW, interval)).toBe(expected);
    const presenceService = new Presence(
      watcher.handle,
      { config: { presenceInterval: interval } },
      { now: () => NOW },
    );
    expect(presenceService.isOnline(presence)).toBe(expected);
  });

  it('counts the server clock offset into the current server time', async () => {
    const presence = new Presence(watcher.handle, watcher.settings, { now: () => NOW });
    presence.serverClockSkew();
    presence.serverClockSkew();
    await vi.waitFor(() => expect(Number.isFinite(presence.clockOffset())).toBe(true));
    const offset = presence.clockOffset();
    expect(Math.abs(offset)).toBeLessThan(60_000);
    expect(presence.serverNow()).toBe(NOW + offset);
    presence.release();
  });
});

describe('Presence on a live connection', () => {
  it('init writes online once connected, and again at each heartbeat call, with one watcher', async () => {
    const client = await backend.client();
    const { presence } = client.store;
    const watching = vi.spyOn(client.handle, 'onConnected');
    const before = Date.now();
    await presence.init(client.uid);
    const first = await presenceWhen(client.uid, (p) => typeof p.online === 'number');
    await vi.waitFor(() => expect(presence.status()).toBe(true));
    expect(first.online as number).toBeGreaterThan(before - 5000);
    expect(first.offline).toBeUndefined();

    await presence.init(client.uid);
    await presence.init(client.uid);
    const later = await readPresence(client.uid);
    expect(later?.online as number).toBeGreaterThanOrEqual(first.online as number);
    expect(watching).toHaveBeenCalledTimes(1);
    expect(presence.isOnline(later)).toBe(true);

    presence.release();
    expect(presence.status()).toBe(false);
  });

  it('pause and resume write offline and online, and isOnline follows them', async () => {
    const client = await backend.client();
    const { presence } = client.store;
    await presence.resume(client.uid);
    expect(presence.isOnline(await readPresence(client.uid))).toBe(true);
    await presence.pause(client.uid);
    const paused = await readPresence(client.uid);
    expect(paused?.offline as number).toBeGreaterThanOrEqual(paused?.online as number);
    expect(presence.isOnline(paused)).toBe(false);
    await presence.resume(client.uid);
    const resumed = await readPresence(client.uid);
    expect(resumed?.online as number).toBeGreaterThan(resumed?.offline as number);
    expect(presence.isOnline(resumed)).toBe(true);
  });

  it('the heartbeat writes online every interval until stopped', async () => {
    const client = await backend.client();
    const presence = new Presence(client.handle, { config: { presenceInterval: 0.2 } });
    const stop = presence.startHeartbeat(client.uid);
    const first = await presenceWhen(client.uid, (p) => typeof p.online === 'number');
    await presenceWhen(client.uid, (p) => (p.online as number) > (first.online as number));
    stop();
    // Writes already sent may still land; after that the stamp must stay put.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const settled = await readPresence(client.uid);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await readPresence(client.uid)).toEqual(settled);
    presence.release();
  });

  it.each([
    ['init', (p: Presence) => p.init('')],
    ['pause', (p: Presence) => p.pause('a/b')],
    ['resume', (p: Presence) => p.resume('')],
  ])('%s refuses a missing or bad uid', async (what, call) => {
    await expect(call(watcher.store.presence)).rejects.toThrow(`Presence.${what}: `);
  });
});

describe('Presence when the app is killed', () => {
  it('ends with offline later than online, written by the server after the socket died', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/store/testing/presenceClient.ts', backend.origin],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      while (!/ready (\S+)/.test(output)) await once(child.stdout, 'data');
      const uid = (/ready (\S+)/.exec(output) as RegExpExecArray)[1] as string;
      const alive = await readPresence(uid);
      expect(typeof alive?.online).toBe('number');
      expect(alive?.offline).toBeUndefined();

      const gone = presenceWhen(uid, (p) => typeof p.offline === 'number');
      child.kill('SIGKILL');
      const after = await gone;
      expect(after.offline as number).toBeGreaterThan(after.online as number);
      expect(watcher.store.presence.isOnline(after)).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
