import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  set,
  startAfter,
  startAt,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { sdkClient, startTestServer, type Client } from '../testing/harness.js';
import type { RunningServer } from '../server.js';

let server: RunningServer;
let reader: Client;
let writer: Client;

beforeAll(async () => {
  server = await startTestServer();
  [reader, writer] = await Promise.all([sdkClient(server.port), sdkClient(server.port)]);
});
afterAll(async () => {
  await Promise.all([reader?.close(), writer?.close()]);
  await server?.close();
});

function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

/** Listens to `q` and resolves when its children, in order, are `expected`. */
function windowBecomes(q: Query, expected: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let last: string[] = [];
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`window stayed ${JSON.stringify(last)}, wanted ${JSON.stringify(expected)}`));
    }, 5_000);
    const stop = onValue(
      q,
      (snap) => {
        last = keysOf(snap);
        if (JSON.stringify(last) !== JSON.stringify(expected)) return;
        clearTimeout(timer);
        stop();
        resolve();
      },
      reject,
    );
  });
}

const scores = { a: { score: 10 }, b: { score: 20 }, c: { score: 30 }, d: { score: 40 }, e: { score: 50 } };

interface Case {
  name: string;
  data: unknown;
  constraints: QueryConstraint[];
  before: string[];
  /** A write below the queried node while it is listened to. */
  change: [string, unknown];
  after: string[];
}

const cases: Case[] = [
  {
    name: 'child range: a child moves into it',
    data: scores,
    constraints: [orderByChild('score'), startAt(20), endAt(40)],
    before: ['b', 'c', 'd'],
    change: ['a/score', 25],
    after: ['b', 'a', 'c', 'd'],
  },
  {
    name: 'child range: a child moves out of it',
    data: scores,
    constraints: [orderByChild('score'), startAt(20), endAt(40)],
    before: ['b', 'c', 'd'],
    change: ['c/score', 99],
    after: ['b', 'd'],
  },
  {
    name: 'limitToFirst: the next child takes the place of a removed one',
    data: scores,
    constraints: [orderByChild('score'), limitToFirst(2)],
    before: ['a', 'b'],
    change: ['a', null],
    after: ['b', 'c'],
  },
  {
    name: 'limitToLast: a child moving to the end pushes the first out',
    data: scores,
    constraints: [orderByChild('score'), limitToLast(2)],
    before: ['d', 'e'],
    change: ['c/score', 60],
    after: ['e', 'c'],
  },
  {
    name: 'key range with startAfter and endBefore: a new key inside',
    data: scores,
    constraints: [orderByKey(), startAfter('b'), endBefore('e')],
    before: ['c', 'd'],
    change: ['ca', { score: 1 }],
    after: ['c', 'ca', 'd'],
  },
  {
    name: 'equalTo: a second child takes the value',
    data: scores,
    constraints: [orderByChild('score'), equalTo(30)],
    before: ['c'],
    change: ['b/score', 30],
    after: ['b', 'c'],
  },
  {
    name: 'startAt with a key tie-breaker and a limit',
    data: { a: { score: 30 }, c: { score: 30 }, d: { score: 30 }, e: { score: 40 } },
    constraints: [orderByChild('score'), startAt(30, 'c'), limitToFirst(2)],
    before: ['c', 'd'],
    change: ['cb', { score: 30 }],
    after: ['c', 'cb'],
  },
  {
    name: 'startAfter a value and a key',
    data: { a: { score: 30 }, c: { score: 30 }, d: { score: 31 } },
    constraints: [orderByChild('score'), startAfter(30, 'a')],
    before: ['c', 'd'],
    change: ['b', { score: 30 }],
    after: ['b', 'c', 'd'],
  },
  {
    name: 'endBefore a value',
    data: scores,
    constraints: [orderByChild('score'), endBefore(30)],
    before: ['a', 'b'],
    change: ['e/score', 0],
    after: ['e', 'a', 'b'],
  },
  {
    name: 'orderByValue with a limit',
    data: { x: 5, y: 1, z: 3, w: 'text' },
    constraints: [orderByValue(), limitToFirst(3)],
    before: ['y', 'z', 'x'],
    change: ['w', 0],
    after: ['w', 'y', 'z'],
  },
  {
    name: 'orderByPriority range',
    data: { p: { '.value': 'p', '.priority': 1 }, q: { '.value': 'q', '.priority': 5 }, r: 'no priority' },
    constraints: [orderByPriority(), startAt(2), endAt(9)],
    before: ['q'],
    change: ['r', { '.value': 'now with one', '.priority': 3 }],
    after: ['r', 'q'],
  },
  {
    name: 'nested child path',
    data: { a: { meta: { rank: 2 } }, b: { meta: { rank: 1 } }, c: { other: true } },
    constraints: [orderByChild('meta/rank'), startAt(1)],
    before: ['b', 'a'],
    change: ['c/meta', { rank: 1.5 }],
    after: ['b', 'c', 'a'],
  },
  {
    name: 'geohash range as the geo index asks it',
    data: { k1: { g: 'u10hb' }, k2: { g: 'u10j0' }, k3: { g: 'u11aa' }, k4: { g: 'u0zzz' } },
    constraints: [orderByChild('g'), startAt('u10'), endAt('u10~')],
    before: ['k1', 'k2'],
    change: ['k3/g', 'u10zz'],
    after: ['k1', 'k2', 'k3'],
  },
  {
    name: 'values of every type sort null, false, true, numbers, strings, objects',
    data: { o: { v: { deep: 1 } }, s: { v: 'a' }, n: { v: 2 }, t: { v: true }, f: { v: false }, m: { x: 1 } },
    constraints: [orderByChild('v'), limitToLast(5)],
    before: ['f', 't', 'n', 's', 'o'],
    change: ['m/v', 'b'],
    after: ['t', 'n', 's', 'm', 'o'],
  },
];

describe('queries keep their window while listened to', () => {
  it.each(cases)('$name', async ({ data, constraints, before, change, after }) => {
    const base = `q/${Math.random().toString(36).slice(2)}`;
    await set(ref(writer.db, base), data);
    const q = query(ref(reader.db, base), ...constraints);
    await windowBecomes(q, before);
    const stays = windowBecomes(q, after);
    await set(ref(writer.db, `${base}/${change[0]}`), change[1]);
    await stays;
    // A fresh client's one-time read agrees with the live window.
    const fresh = await sdkClient(server.port);
    try {
      expect(keysOf(await get(query(ref(fresh.db, base), ...constraints)))).toEqual(after);
    } finally {
      await fresh.close();
    }
  });
});

it('integer-like keys sort first and numerically', async () => {
  await set(ref(writer.db, 'keys'), { '10': 1, '9': 1, b: 1, a: 1, '-1': 1, '007': 1 });
  const snap = await get(query(ref(reader.db, 'keys'), orderByKey(), limitToFirst(10)));
  expect(keysOf(snap)).toEqual(['-1', '007', '9', '10', 'a', 'b']);
});
