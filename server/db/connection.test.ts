import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
import { sdkClient, startTestServer, tempDataDir, type Client } from '../testing/harness.js';
import type { RunningServer } from '../server.js';

describe('on-disconnect writes', () => {
  let server: RunningServer;
  let watcher: Client;
  beforeAll(async () => {
    server = await startTestServer();
    watcher = await sdkClient(server.port);
  });
  afterAll(async () => {
    await watcher?.close();
    await server?.close();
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
    const { onDisconnect } = await import('firebase/database');
    await expect(onDisconnect(ref(watcher.db, 'config/x')).set(1)).rejects.toThrow(/permission_denied/i);
  });
});

describe('connection state', () => {
  it('.info/connected goes false and true again across a server restart, and data survives', async () => {
    const dataDir = tempDataDir();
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
