import { describe, expect, it } from 'vitest';
import { DisconnectWrites } from './disconnectWrites.js';
import type { WriteRequest } from './database.js';

type Step = ['set' | 'merge', string, unknown] | ['cancel', string];

const path = (text: string) => text.split('/').filter(Boolean);

describe('on-disconnect writes of one connection', () => {
  it.each<[string, Step[], [string, unknown][]]>([
    [
      'a child set below a leaf turns the leaf into a record',
      [
        ['set', 'a', 1],
        ['set', 'a/b', 2],
      ],
      [['a', { b: 2 }]],
    ],
    [
      'a cancel below a leaf keeps the leaf',
      [
        ['set', 'a', 1],
        ['cancel', 'a/b'],
      ],
      [['a', 1]],
    ],
    [
      'an update with deep keys registers each path on its own',
      [
        ['merge', 'p', { 'x/y': 1, z: 2 }],
        ['set', 'p/x', 3],
      ],
      [
        ['p/x', 3],
        ['p/z', 2],
      ],
    ],
    [
      'a cancel at the root forgets everything',
      [
        ['set', 'a', 1],
        ['merge', 'b', { c: 1 }],
        ['cancel', ''],
      ],
      [],
    ],
    [
      'a server value stays one value',
      [
        ['set', 't', { '.sv': 'timestamp' }],
        ['cancel', 't/x'],
      ],
      [['t', { '.sv': 'timestamp' }]],
    ],
  ])('%s', (_case, steps, expected) => {
    const writes = new DisconnectWrites();
    for (const step of steps) {
      if (step[0] === 'cancel') writes.cancel(path(step[1]));
      else writes.register({ kind: step[0], path: path(step[1]), data: step[2] } as WriteRequest);
    }
    const taken = writes.take();
    expect(taken.map((w) => [w.path.join('/'), w.data])).toEqual(expected);
    expect(taken.every((w) => w.kind === 'set')).toBe(true);
    expect(writes.take()).toEqual([]);
  });
});
