import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, goOffline, onDisconnect, onValue, ref, set, type DatabaseReference } from 'firebase/database';
import { spawnClient } from '../testing/clientProcess.js';
import { sdkClient, startTestServer, testDataDir, useTestServer, type Client } from '../testing/harness.js';
import { NAMESPACE } from '../testing/rawClient.js';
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

describe('a client that stops reading', () => {
  const BOUND = 512 * 1024;
  const server = useTestServer({ settings: { maxQueuedBytes: BOUND } });
  const filler = 'x'.repeat(100 * 1024);

  it('is dropped once more than the bound waits for it; its SDK reconnects and resyncs', async () => {
    const reading = await sdkClient(server.port);
    const seen: string[] = [];
    const stop = onValue(ref(reading.db, 'hot'), (snap) => {
      if (typeof snap.val() === 'string') seen.push((snap.val() as string).split(':')[0] as string);
    });
    const stalled = await spawnClient('listenerClient.ts', [String(server.port), 'hot']);
    try {
      const before = server.connections();
      await stalled.signal('SIGSTOP');
      // The system's socket buffers take a few megabytes first; the bound counts what is left over.
      let n = 0;
      while (server.connections() === before && n < 1000)
        await server.db.write({ kind: 'set', path: ['hot'], data: `${++n}:${filler}` });
      expect(server.connections()).toBe(before - 1);
      const resumedAt = stalled.output().length;
      await stalled.signal('SIGCONT');
      await stalled.waitFor(new RegExp(`^value ${n}$`, 'm'), resumedAt);
      await expect.poll(() => server.connections(), { timeout: 10_000 }).toBe(before);
      await expect.poll(() => seen.at(-1)).toBe(String(n));
    } finally {
      stop();
      await stalled.signal('SIGKILL');
      await reading.close();
    }
  });

  it('sends a first answer many times the bound whole, with what follows it, and keeps the client', async () => {
    const big = { a: 'a'.repeat(6 * 1024 * 1024), b: 'b'.repeat(6 * 1024 * 1024) };
    await server.db.write({ kind: 'set', path: ['big'], data: big });
    const client = await sdkClient(server.port);
    try {
      const states: unknown[] = [];
      const values: unknown[] = [];
      const stopStates = onValue(ref(client.db, '.info/connected'), (snap) => states.push(snap.val()));
      const stop = onValue(ref(client.db, 'big'), (snap) => values.push(snap.val()));
      await expect.poll(() => values.length, { timeout: 10_000 }).toBe(1);
      await server.db.write({ kind: 'set', path: ['big', 'c'], data: 'after' });
      await expect.poll(() => values.length, { timeout: 10_000 }).toBe(2);
      stop();
      stopStates();
      expect(values).toEqual([big, { ...big, c: 'after' }]);
      // Never dropped: connected once and for all.
      expect(states.slice(states.indexOf(true))).toEqual([true]);
    } finally {
      await client.close();
    }
  });
});

describe('a client that falls silent', () => {
  const IDLE_MS = 1000;
  const server = useTestServer({ settings: { idleTimeoutMs: IDLE_MS } });

  it('is dropped when its process stops, and its on-disconnect writes are made', async () => {
    const watcher = await sdkClient(server.port);
    const frozen = await spawnClient('onDisconnectClient.ts', [String(server.port)]);
    try {
      expect((await get(ref(watcher.db, `presence/${frozen.uid}/state`))).val()).toBe('online');
      const offline = new Promise<void>((resolve) => {
        const stop = onValue(ref(watcher.db, `presence/${frozen.uid}/state`), (snap) => {
          if (snap.val() !== 'offline') return;
          stop();
          resolve();
        });
      });
      // A phone whose network vanished: the socket stays open, nothing comes from it.
      await frozen.signal('SIGSTOP');
      await offline;
    } finally {
      await frozen.signal('SIGKILL');
      await watcher.close();
    }
  });

  it('keeps clients that answer pings or send the keep-alive, and drops one that does neither', async () => {
    const open = async (autoPong: boolean) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NAMESPACE}`, { autoPong });
      await once(socket, 'message');
      return socket;
    };
    const pinged = await open(true);
    const beating = await open(false);
    const silent = await open(false);
    // The SDK's keep-alive comes at three quarters of the default timeout; this one at half of it.
    const beat = setInterval(() => beating.send('0'), IDLE_MS / 2);
    const sdk = await sdkClient(server.port);
    const states: unknown[] = [];
    const stop = onValue(ref(sdk.db, '.info/connected'), (snap) => states.push(snap.val()));
    try {
      await expect.poll(() => states.includes(true)).toBe(true);
      await once(silent, 'close');
      // At least three timeouts of silence for the others by now.
      await sleep(2 * IDLE_MS);
      expect([pinged.readyState, beating.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
      expect(states.slice(states.indexOf(true))).toEqual([true]);
    } finally {
      clearInterval(beat);
      stop();
      for (const socket of [pinged, beating, silent]) socket.terminate();
      await sdk.close();
    }
  });
});
