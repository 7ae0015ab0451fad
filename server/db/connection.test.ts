import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, goOffline, onDisconnect, onValue, ref, set, type DatabaseReference } from 'firebase/database';
import { sdkClient, startTestServer, testDataDir, useTestServer, type Client } from '../testing/harness.js';
import type { Subscription } from './subscriptions.js';

describe('on-disconnect writes', () => {
  const server = useTestServer();
  let watcher: Client;
  beforeAll(async () => {
    watcher = await sdkClient(server.port);
  });
  afterAll(async () => {
    await watcher?.close();
  });

  it('are performed when the client process is killed, with server values resolved then', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/testing/onDisconnectClient.ts', String(server.port)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    while (!/ready (\S+)/.test(output)) await once(child.stdout, 'data');
    const uid = (/ready (\S+)/.exec(output) as RegExpExecArray)[1] as string;
    expect((await get(ref(watcher.db, `presence/${uid}/state`))).val()).toBe('online');

    const killedAt = Date.now();
    const settled = new Promise<Record<string, unknown>>((resolve) => {
      const stop = onValue(ref(watcher.db, `presence/${uid}`), (snap) => {
        // The writes land one after another; wait for the last of them.
        if (snap.val()?.state !== 'offline' || !snap.val()?.lastSeen || snap.val()?.drop) return;
        stop();
        resolve(snap.val());
      });
    });
    child.kill('SIGKILL');
    const after = await settled;
    expect(after.keep).toBe('yes');
    expect(after.drop).toBeUndefined();
    expect(after.cancelled).toBeUndefined();
    expect(after.lastSeen as number).toBeGreaterThanOrEqual(killedAt - 1000);
  });

  it('are refused at registration when the client may not write there', async () => {
    await expect(onDisconnect(ref(watcher.db, 'config/x')).set(1)).rejects.toThrow(/permission_denied/i);
  });

  /** `at(path)` is a reference below the client's own node. */
  type Register = (at: (path?: string) => DatabaseReference) => Promise<unknown>;

  /**
   * A signed-in client writes `seed` at its own node, registers on-disconnect writes there and drops
   * its connection; then its node as the server holds it, and how many writes reached it.
   */
  async function afterDrop(seed: unknown, register: Register): Promise<{ value: unknown; writes: number }> {
    const client = await sdkClient(server.port);
    const path = ['gone', client.uid as string];
    const at = (below = '') => ref(client.db, [...path, below].filter(Boolean).join('/'));
    await set(at(), seed);
    await register(at);
    let writes = 0;
    const counter: Subscription = { path, query: null, tag: undefined, deliver: () => void writes++ };
    server.db.subscribe(counter);
    try {
      const before = server.connections();
      goOffline(client.db);
      // The server runs the writes as it closes the session.
      await expect.poll(() => server.connections(), { timeout: 5000 }).toBe(before - 1);
      return { value: server.db.read(path, null), writes };
    } finally {
      server.db.unsubscribe(counter);
      await client.close();
    }
  }

  it.each<[string, unknown, Register, unknown, number]>([
    [
      'a later set at a path replaces the earlier one',
      { state: 'online' },
      async (at) => {
        await onDisconnect(at('state')).set('away');
        await onDisconnect(at('state')).set('offline');
      },
      { state: 'offline' },
      1,
    ],
    [
      'an update registers each of its children, so a later update keeps the children it does not name',
      { keep: 'yes', first: 0 },
      async (at) => {
        await onDisconnect(at()).update({ first: 1, second: 1 });
        await onDisconnect(at()).update({ second: 2 });
      },
      { keep: 'yes', first: 1, second: 2 },
      2,
    ],
    [
      'a remove replaces an earlier set at its path, and a set an earlier update',
      { state: 'online', keep: 'yes' },
      async (at) => {
        await onDisconnect(at('state')).set('offline');
        await onDisconnect(at('state')).remove();
        await onDisconnect(at('keep')).update({ a: 1 });
        await onDisconnect(at('keep')).set('no');
      },
      { keep: 'no' },
      2,
    ],
    [
      'a presence heartbeat that registers again at every beat leaves one write',
      { state: 'online' },
      async (at) => {
        for (let beat = 1; beat <= 30; beat++) await onDisconnect(at('state')).set({ offline: beat });
      },
      { state: { offline: 30 } },
      1,
    ],
    [
      'a set below an earlier set changes that write instead of adding one',
      { x: 'online' },
      async (at) => {
        await onDisconnect(at('x')).set('first');
        await onDisconnect(at()).set({ x: 'whole', y: 'whole' });
        await onDisconnect(at('x')).set('last');
      },
      { x: 'last', y: 'whole' },
      1,
    ],
    [
      'a set at a parent drops the writes registered below it, and one registered below it later changes it',
      { a: 'online', b: 'online' },
      async (at) => {
        await onDisconnect(at('a')).set('child');
        await onDisconnect(at('b/deep')).set(1);
        await onDisconnect(at()).set({ a: 'parent', b: 'parent' });
        await onDisconnect(at('b')).set('after');
      },
      { a: 'parent', b: 'after' },
      1,
    ],
    [
      'a cancel below an earlier set leaves the other children of that set registered, each on its own',
      { a: 'online', b: 'online', z: 'kept' },
      async (at) => {
        await onDisconnect(at()).set({ a: 'gone', b: 'gone' });
        await onDisconnect(at('b')).cancel();
      },
      { a: 'gone', b: 'online', z: 'kept' },
      1,
    ],
    [
      'a cancel at a path cancels the writes at it and below, not those above or beside it',
      { keep: 'yes' },
      async (at) => {
        await onDisconnect(at('a')).set(1);
        await onDisconnect(at('a/b')).set(2);
        await onDisconnect(at('c')).set(3);
        await onDisconnect(at()).update({ d: 4 });
        await onDisconnect(at('a')).cancel();
      },
      { keep: 'yes', c: 3, d: 4 },
      2,
    ],
  ])('%s', async (_case, seed, register, value, writes) => {
    expect(await afterDrop(seed, register)).toEqual({ value, writes });
  });
});

describe('connection state', () => {
  it('.info/connected goes false and true again across a server restart, and data survives', async () => {
    const dataDir = testDataDir();
    let server = await startTestServer({ dataDir });
    const port = server.port;
    const client = await sdkClient(port);
    try {
      await set(ref(client.db, 'kept'), 'across restarts');
      const states: boolean[] = [];
      let wake: () => void = () => undefined;
      const stop = onValue(ref(client.db, '.info/connected'), (snap) => {
        states.push(snap.val() as boolean);
        wake();
      });
      const until = async (pred: () => boolean) => {
        while (!pred()) await new Promise<void>((resolve) => (wake = resolve));
      };
      await until(() => states.includes(true));
      await server.close();
      await until(() => states[states.length - 1] === false);
      server = await startTestServer({ dataDir, port });
      await until(() => states[states.length - 1] === true);
      stop();
      expect((await get(ref(client.db, 'kept'))).val()).toBe('across restarts');
      let off = () => undefined as void;
      const offset = await new Promise<unknown>((resolve) => {
        off = onValue(ref(client.db, '.info/serverTimeOffset'), (snap) => resolve(snap.val()));
      });
      off();
      expect(typeof offset).toBe('number');
      expect(Math.abs(offset as number)).toBeLessThan(5_000);
    } finally {
      await client.close();
      await server.close();
    }
  });
});
