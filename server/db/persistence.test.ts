import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_FILE } from '../server.js';
import { startTestServer, testDataDir } from '../testing/harness.js';
import { TreeDatabase, type WriteRequest } from './database.js';
import { parsePath } from './path.js';
import { TreeStore } from './persistence.js';
import { seededRandom } from '../testing/seededRandom.js';

type Step = readonly ['set' | 'merge', string, unknown];

const open: TreeStore[] = [];
afterEach(() => {
  for (const store of open.splice(0)) store.close();
});

function newFile(): string {
  return path.join(testDataDir(), 'tree.sqlite');
}

function liveDatabase(file: string): TreeDatabase {
  const store = new TreeStore(file);
  open.push(store);
  return new TreeDatabase(store);
}

/** What a fresh process would find in the file: a second connection, the first one still open. */
function reloaded(file: string): unknown {
  const store = new TreeStore(file);
  try {
    return new TreeDatabase(store).exportJson();
  } finally {
    store.close();
  }
}

function request([kind, at, data]: Step): WriteRequest {
  return { kind, path: parsePath(at), data };
}

function describeStep([kind, at, data]: Step): string {
  return `${kind} ${at} ${JSON.stringify(data)}`;
}

/** Applies each step and checks after every one that the file reloads to the live tree. */
async function expectReloadsAlike(file: string, db: TreeDatabase, steps: readonly Step[], label = '') {
  const done: string[] = [];
  for (const step of steps) {
    await db.write(request(step));
    done.push(describeStep(step));
    expect(reloaded(file), `${label}after:\n${done.join('\n')}`).toEqual(db.exportJson());
  }
}

describe('TreeStore reloads exactly the tree that was written', () => {
  it.each<[string, Step[], unknown]>([
    [
      'a leaf replaced by an object and back',
      [
        ['set', 'a', { '.value': 1, '.priority': 5 }],
        ['set', 'a/b/c', 'x'],
        ['set', 'a', 'leaf again'],
        ['set', 'a/d', { e: 1 }],
        ['set', 'a', 2],
      ],
      { a: 2 },
    ],
    [
      'the last child removed: ancestors vanish and their priorities stay gone',
      [
        ['set', 'a/b/c', 1],
        ['set', 'a/.priority', 7],
        ['set', 'a/b/.priority', 'p'],
        ['set', 'a/b/c', null],
        ['set', 'a/z', 1],
      ],
      { a: { z: 1 } },
    ],
    [
      'a merge that empties a parent, then refills it',
      [
        ['set', 'p', { '.priority': 3, x: 1, y: 2 }],
        ['merge', 'p', { x: null, y: null }],
        ['merge', 'p', { q: 1 }],
      ],
      { p: { q: 1 } },
    ],
    [
      'priorities on leaves and objects, changed and removed',
      [
        ['set', 'o', { '.priority': 1, k: { '.value': 'v', '.priority': 'leafp' } }],
        ['set', 'o/.priority', 'two'],
        ['set', 'o/k/.priority', 9.5],
        ['merge', 'o', { 'k/.priority': null, '.priority': 4 }],
        ['set', 'o/.priority', null],
      ],
      { o: { k: 'v' } },
    ],
    [
      'set at the root: an object, a leaf, a priority, then nothing',
      [
        ['set', 'a/b', 1],
        ['set', '/', { '.priority': 2, x: { y: 'z' }, n: -0.5 }],
        ['set', '/', 'root leaf'],
        ['set', '/', { r: 1 }],
        ['set', '/.priority', 1],
        ['set', '/', null],
        ['set', 'after', true],
      ],
      { after: true },
    ],
    [
      // The tree ignores a priority on a missing node; a stored row would return when the node does.
      'a priority written where there is no node',
      [
        ['set', 'ghost/.priority', 3],
        ['merge', '/', { 'ghost2/.priority': 'p' }],
        ['set', 'ghost/child', 1],
        ['set', 'ghost2/child', 2],
      ],
      { ghost: { child: 1 }, ghost2: { child: 2 } },
    ],
    [
      'deleting below a leaf leaves the leaf alone',
      [
        ['set', 'leaf', 42],
        ['set', 'leaf/missing', null],
        ['merge', 'leaf', { other: null }],
      ],
      { leaf: 42 },
    ],
    [
      'deleting below a root leaf leaves it alone',
      [
        ['set', '/', 'root'],
        ['set', 'x/y', null],
      ],
      'root',
    ],
    [
      'arrays, unicode keys and numbers',
      [
        ['set', 'list', ['a', null, { '.value': 'c', '.priority': 1 }]],
        ['merge', 'list', { '1': 'b', '0': null }],
        ['set', 'κλειδί/日本/🙂', 1e21],
        ['set', 'n', { min: Number.MIN_VALUE, neg: -1.25, big: 2 ** 53 + 2 }],
      ],
      {
        list: { '1': 'b', '2': { '.value': 'c', '.priority': 1 } },
        κλειδί: { 日本: { '🙂': 1e21 } },
        n: { min: Number.MIN_VALUE, neg: -1.25, big: 2 ** 53 + 2 },
      },
    ],
  ])('%s', async (_name, steps, expected) => {
    const file = newFile();
    const db = liveDatabase(file);
    await expectReloadsAlike(file, db, steps);
    expect(db.exportJson()).toEqual(expected);
    open.pop()?.close();
    expect(reloaded(file)).toEqual(expected);
  });
});

function randomSteps(seed: number, count: number): Step[] {
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const keys = ['a', 'b', 'c'];
  const somePath = () => {
    const depth = 1 + Math.floor(next() * 3);
    return Array.from({ length: depth }, () => pick(keys)).join('/');
  };
  const priority = () => pick<string | number | null>([1, 2.5, -3, 'p', 'q', null]);
  const leaf = () => pick<unknown>([0, 1, -2.5, 'text', '', true, false]);
  const value = (depth: number): unknown => {
    const roll = next();
    if (depth === 0 || roll < 0.4) return leaf();
    if (roll < 0.5) return { '.value': leaf(), '.priority': priority() ?? 1 };
    if (roll < 0.6) return null;
    const out: Record<string, unknown> = {};
    for (const k of keys) if (next() < 0.6) out[k] = value(depth - 1);
    if (next() < 0.3) out['.priority'] = priority();
    return out;
  };
  const steps: Step[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next();
    if (roll < 0.35) steps.push(['set', somePath(), value(2)]);
    else if (roll < 0.5) steps.push(['set', somePath(), null]);
    else if (roll < 0.65) steps.push(['set', somePath() + '/.priority', priority()]);
    else if (roll < 0.95) {
      // Children of one base at distinct first keys never overlap.
      const children: Record<string, unknown> = {};
      for (const k of keys) {
        if (next() < 0.5) continue;
        const sub = next() < 0.5 ? k : `${k}/${pick(keys)}`;
        children[sub] = next() < 0.2 ? priority() : value(1);
        if (next() < 0.2) children[`${k}`] = value(1);
      }
      if (next() < 0.2) children['.priority'] = priority() ?? 'p';
      if (Object.keys(children).length > 0)
        steps.push(['merge', next() < 0.3 ? '/' : somePath(), fixOverlaps(children)]);
    } else steps.push(['set', '/', value(3)]);
  }
  return steps;
}

/** Keeps one entry per first key, so a merge never names a path and its descendant. */
function fixOverlaps(children: Record<string, unknown>): Record<string, unknown> {
  const byFirst = new Map<string, [string, unknown]>();
  for (const [key, v] of Object.entries(children)) byFirst.set(key.split('/')[0] as string, [key, v]);
  return Object.fromEntries(byFirst.values());
}

describe('TreeStore under a random mix of writes', () => {
  it.each([1, 2, 3, 4])('seed %i: every step reloads alike, also after reopening midway', async (seed) => {
    const file = newFile();
    const steps = randomSteps(seed, 300);
    let db = liveDatabase(file);
    await expectReloadsAlike(file, db, steps.slice(0, 150), `seed ${seed}, `);
    open.pop()?.close();
    // Continue on a tree that came from disk rather than from memory.
    db = liveDatabase(file);
    await expectReloadsAlike(file, db, steps.slice(150), `seed ${seed} (reopened), `);
  });
});

describe('the database file', () => {
  const modes = (file: string) =>
    [file, `${file}-wal`, `${file}-shm`].map((name) => [path.basename(name), fs.statSync(name).mode & 0o777]);
  const ownerOnly = (file: string) => modes(file).map(([name]) => [name, 0o600]);

  it('and its logs are readable by their owner only', async () => {
    const file = newFile();
    await liveDatabase(file).write({ kind: 'set', path: ['a'], data: 1 });
    expect(modes(file)).toEqual(ownerOnly(file));
  });

  it('left readable by others by an earlier version is narrowed when opened', async () => {
    const file = newFile();
    const first = new TreeStore(file);
    await new TreeDatabase(first).write({ kind: 'set', path: ['kept'], data: 'yes' });
    first.close();
    fs.chmodSync(file, 0o644);
    const db = liveDatabase(file);
    await db.write({ kind: 'set', path: ['b'], data: 2 });
    expect(modes(file)).toEqual(ownerOnly(file));
    expect(db.exportJson()).toEqual({ kept: 'yes', b: 2 });
  });

  it('of a running server is owner-only beside its secrets', async () => {
    const dir = testDataDir();
    const server = await startTestServer({ dataDir: dir, settings: { adminSecret: undefined } });
    try {
      await server.db.write({ kind: 'set', path: ['a'], data: 1 });
      const file = path.join(dir, DATA_FILE);
      expect(modes(file)).toEqual(ownerOnly(file));
      expect(fs.statSync(path.join(dir, 'admin.secret')).mode & 0o777).toBe(0o600);
    } finally {
      await server.close();
    }
  });
});
