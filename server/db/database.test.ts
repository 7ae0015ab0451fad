import { describe, expect, it } from 'vitest';
import { TreeDatabase } from './database.js';
import { parseQuery } from './query.js';
import type { Subscription } from './subscriptions.js';

/** A listen that records what the database sends it. */
function recorder(path: string[], q?: Record<string, unknown>, tag?: number) {
  const messages: { a: string; p: string; d: unknown; t?: number }[] = [];
  const sub: Subscription = {
    path,
    query: q ? parseQuery(q) : null,
    tag,
    deliver: (text) => {
      const msg = JSON.parse(text) as { d: { a: string; b: { p: string; d: unknown; t?: number } } };
      messages.push({ a: msg.d.a, ...msg.d.b });
    },
  };
  return { sub, messages };
}

const scores = { a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 } };

describe('windows sent by the server', () => {
  it('a limited listen gets exactly its window, then the child that takes a removed one’s place', async () => {
    const db = new TreeDatabase(null);
    await db.write({ kind: 'set', path: ['list'], data: scores });
    const { sub, messages } = recorder(['list'], { i: 's', l: 2, vf: 'l' }, 7);
    const first = JSON.parse(db.subscribe(sub)) as { d: { b: { d: unknown; t: number } } };
    expect(first.d.b).toEqual({ p: '/list', d: { a: { s: 1 }, b: { s: 2 } }, t: 7 });

    await db.write({ kind: 'set', path: ['list', 'a'], data: null });
    expect(messages).toEqual([{ a: 'm', p: '/list', d: { a: null, c: { s: 3 } }, t: 7 }]);
  });

  it('a change outside the window sends nothing; one inside sends that child', async () => {
    const db = new TreeDatabase(null);
    await db.write({ kind: 'set', path: ['list'], data: scores });
    const { sub, messages } = recorder(['list'], { i: 's', sp: 2, ep: 3 }, 1);
    db.subscribe(sub);
    await db.write({ kind: 'set', path: ['list', 'd', 'note'], data: 'outside' });
    expect(messages).toEqual([]);
    await db.write({ kind: 'set', path: ['list', 'b', 'note'], data: 'inside' });
    expect(messages).toEqual([{ a: 'm', p: '/list', d: { b: { s: 2, note: 'inside' } }, t: 1 }]);
  });

  it('a merge above a plain listen reaches it as a merge of its own parts', async () => {
    const db = new TreeDatabase(null);
    const { sub, messages } = recorder(['rooms', 'r1']);
    db.subscribe(sub);
    await db.write({
      kind: 'merge',
      path: [],
      data: { 'rooms/r1/last': 'hi', 'rooms/r2/last': 'other', 'chats/r1/m': 1 },
    });
    expect(messages).toEqual([{ a: 'm', p: '/rooms/r1', d: { last: 'hi' } }]);
  });

  it('a merge with one bad child applies nothing', async () => {
    const db = new TreeDatabase(null);
    await db.write({ kind: 'set', path: ['x'], data: { keep: 1 } });
    expect(() => db.write({ kind: 'merge', path: ['x'], data: { ok: 2, 'bad.key': 3 } })).toThrow(
      /invalid path/,
    );
    expect(() => db.write({ kind: 'merge', path: ['x'], data: { a: 1, 'a/b': 2 } })).toThrow(/overlapping/);
    expect(db.read(['x'], null)).toEqual({ keep: 1 });
  });

  it('an index stays right through writes above, at and below the indexed node', async () => {
    const db = new TreeDatabase(null);
    const q = parseQuery({ i: 's', l: 3, vf: 'l' });
    await db.write({ kind: 'set', path: ['list'], data: scores });
    expect(Object.keys(db.read(['list'], q) as object)).toEqual(['a', 'b', 'c']);
    await db.write({ kind: 'merge', path: [], data: { 'list/a/s': 9, 'list/e': { s: 0 } } });
    expect(Object.keys(db.read(['list'], q) as object)).toEqual(['e', 'b', 'c']);
    await db.write({ kind: 'set', path: [], data: { list: { z: { s: 5 }, y: { s: 6 } } } });
    expect(Object.keys(db.read(['list'], q) as object)).toEqual(['z', 'y']);
  });
});
