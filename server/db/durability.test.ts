import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PROJECT_ID, TEST_ADMIN_SECRET, testDataDir } from '../testing/harness.js';
import { spawnServer, type Exit, type ServerProcess } from '../testing/serverProcess.js';
import { DATA_FILE } from '../server.js';
import { TreeDatabase, type WriteRequest } from './database.js';
import { parsePath } from './path.js';
import { seededRandom } from '../testing/seededRandom.js';

const running: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop('SIGKILL')));
});

async function start(dataDir: string): Promise<ServerProcess> {
  const server = await spawnServer({ dataDir });
  running.push(server);
  return server;
}

interface Ack {
  readonly r: number;
  readonly status: unknown;
}

/** A raw protocol connection: one socket, numbered requests, responses as they come. */
async function connect(port: number, onAck: (ack: Ack) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT_ID}-default-rtdb`);
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as { t: string; d: { r?: number; b?: { s?: unknown } } };
    if (msg.t === 'd' && typeof msg.d.r === 'number') onAck({ r: msg.d.r, status: msg.d.b?.s });
  });
  // A killed server resets the socket; that is the point of the test, not a failure.
  ws.on('error', () => undefined);
  return ws;
}

function send(ws: WebSocket, r: number, action: string, body: unknown): void {
  ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
}

async function authenticate(port: number, onAck: (ack: Ack) => void): Promise<WebSocket> {
  let authed: (status: unknown) => void = () => undefined;
  const answered = new Promise<unknown>((resolve) => (authed = resolve));
  const ws = await connect(port, (ack) => (ack.r === 0 ? authed(ack.status) : onAck(ack)));
  send(ws, 0, 'auth', { cred: TEST_ADMIN_SECRET });
  expect(await answered).toBe('ok');
  return ws;
}

/** The whole tree with priorities, as the restarted server serves it. */
async function exported(server: ServerProcess): Promise<unknown> {
  const res = await fetch(`${server.url}/.json?format=export&auth=${TEST_ADMIN_SECRET}`);
  expect(res.status).toBe(200);
  return res.json();
}

function within<T>(promise: Promise<T>, ms: number, why: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done within ${ms} ms: ${why()}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Puts and merges over a hundred overlapping places, some nested, some deleting; big enough to arrive in pieces. */
function burst(count: number, seed: number): WriteRequest[] {
  const next = seededRandom(seed);
  const key = () => `k${Math.floor(next() * 100)}`;
  const two = () => {
    const a = key();
    let b = key();
    while (b === a) b = key();
    return [a, b] as const;
  };
  const text = (i: number) => `${i}:` + 'ü'.repeat(300);
  const writes: WriteRequest[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next();
    let w: { kind: 'set' | 'merge'; at: string; data: unknown };
    if (roll < 0.3)
      w = {
        kind: 'set',
        at: `burst/${key()}`,
        data: { '.priority': i, i, text: text(i), nested: { deep: { i } } },
      };
    else if (roll < 0.45) w = { kind: 'set', at: `burst/${key()}/nested/leaf${i % 7}`, data: i };
    else if (roll < 0.65) {
      const [a, b] = two();
      w = { kind: 'merge', at: 'burst', data: { [`${a}/f`]: i, [`${b}/nested/g`]: text(i) } };
    } else if (roll < 0.75) w = { kind: 'merge', at: `burst/${key()}`, data: { a: i, 'nested/deep/i': -i } };
    else if (roll < 0.85)
      w = { kind: 'set', at: `burst/${key()}${next() < 0.5 ? '/nested' : ''}`, data: null };
    else if (roll < 0.95) {
      const [a, b] = two();
      w = { kind: 'merge', at: 'burst', data: { [a]: null, [`${b}/f`]: { '.value': i, '.priority': 'p' } } };
    } else w = { kind: 'set', at: `other/${i % 5}`, data: [i, null, text(i)] };
    writes.push({ kind: w.kind, path: parsePath(w.at), data: w.data });
  }
  return writes;
}

/** How many writes, from the first, produce `tree`; searched from `atLeast` on, or null when none does. */
async function durablePrefix(writes: readonly WriteRequest[], tree: unknown, atLeast: number) {
  const recovered = new TreeDatabase(null);
  await recovered.importJson(tree);
  const target = recovered.hash([]);
  const model = new TreeDatabase(null);
  for (let i = 0; i < atLeast; i++) await model.write(writes[i] as WriteRequest);
  for (let n = atLeast; n <= writes.length; n++) {
    if (model.hash([]) === target) return n;
    if (n < writes.length) await model.write(writes[n] as WriteRequest);
  }
  return null;
}

describe('durability of acknowledged writes', () => {
  it('a server killed during a burst keeps every acknowledged write and every one before it', async () => {
    const dataDir = testDataDir();
    const first = await start(dataDir);
    const writes = burst(2000, 7);
    const acks: Ack[] = [];
    let exit: Promise<Exit> | undefined;
    let killedAt: () => void = () => undefined;
    const killed = new Promise<void>((resolve) => (killedAt = resolve));
    const ws = await authenticate(first.port, (ack) => {
      if (exit) return;
      acks.push(ack);
      if (acks.length < 400) return;
      exit = first.stop('SIGKILL');
      killedAt();
    });
    writes.forEach((w, i) =>
      send(ws, i + 1, w.kind === 'set' ? 'p' : 'm', { p: '/' + w.path.join('/'), d: w.data }),
    );
    await within(killed, 20_000, () => `only ${acks.length} acknowledgements arrived`);
    expect(await exit).toMatchObject({ signal: 'SIGKILL' });
    ws.terminate();

    expect(acks.every((a) => a.status === 'ok')).toBe(true);
    // Commits are in order, so the acknowledgements are too.
    expect(acks.map((a) => a.r)).toEqual(acks.map((_, i) => i + 1));
    const acked = acks.length;

    const second = await start(dataDir);
    const prefix = await durablePrefix(writes, await exported(second), acked);
    expect(prefix, `the stored tree is not the result of the first ${acked} or more writes`).not.toBeNull();
  }, 60_000);

  it('a REST write answered before SIGKILL is there after a restart', async () => {
    const dataDir = testDataDir();
    const first = await start(dataDir);
    const put = await fetch(`${first.url}/rest/item.json?auth=${TEST_ADMIN_SECRET}`, {
      method: 'PUT',
      body: JSON.stringify({ '.priority': 3, name: 'kept', n: 1.5 }),
    });
    expect(put.status).toBe(200);
    await first.stop('SIGKILL');
    const second = await start(dataDir);
    expect(await exported(second)).toEqual({ rest: { item: { '.priority': 3, name: 'kept', n: 1.5 } } });
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s stops the server cleanly (exit 0) with the data kept',
    async (signal) => {
      const dataDir = testDataDir();
      const first = await start(dataDir);
      const acks: Ack[] = [];
      const ws = await authenticate(first.port, (ack) => acks.push(ack));
      send(ws, 1, 'p', { p: '/clean/a', d: { '.value': 'x', '.priority': 1 } });
      send(ws, 2, 'm', { p: '/clean', d: { 'b/c': [1, 2], 'a/.priority': 2 } });
      await expect.poll(() => acks.length).toBe(2);
      ws.close();

      expect(await first.stop(signal)).toEqual({ code: 0, signal: null });
      // A closed SQLite database folds its write-ahead log back into the file and removes it.
      expect(fs.existsSync(path.join(dataDir, `${DATA_FILE}-wal`))).toBe(false);
      const second = await start(dataDir);
      expect(await exported(second)).toEqual({
        clean: { a: { '.value': 'x', '.priority': 2 }, b: { c: { '0': 1, '1': 2 } } },
      });
    },
  );
});
