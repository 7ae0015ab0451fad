import { describe, expect, it } from 'vitest';
import { TreeDatabase, type WriteRequest } from '../database.js';
import { RequestError } from '../errors.js';
import { seededRandom } from '../../testing/seededRandom.js';
import { storedTree, writtenTree, type NodeFacts } from './treeViews.js';

const KEYS = ['a', 'b', 'c'];

function shown(f: NodeFacts | undefined) {
  return f ? { leaf: f.leaf, priority: f.priority, children: f.children !== undefined } : 'absent';
}

/** Every path of up to three keys, and the priority of each. */
const PATHS: string[][] = [[]];
for (let depth = 0; depth < 3; depth++)
  for (const path of PATHS.filter((p) => p.length === depth)) for (const k of KEYS) PATHS.push([...path, k]);
const ASKED = [...PATHS, ...PATHS.map((p) => [...p, '.priority'])];

function value(random: () => number, depth: number): unknown {
  const roll = random();
  if (roll < 0.15) return null;
  if (depth >= 2 || roll < 0.45) return [1, 'x', true, 0, false][Math.floor(random() * 5)];
  const out: Record<string, unknown> = {};
  for (const k of KEYS) if (random() < 0.6) out[k] = value(random, depth + 1);
  if (random() < 0.3) out['.priority'] = random() < 0.5 ? 7 : 'p';
  return out;
}

function randomPath(random: () => number, max: number): string[] {
  const length = Math.floor(random() * (max + 1));
  return Array.from({ length }, () => KEYS[Math.floor(random() * KEYS.length)] as string);
}

function randomWrite(random: () => number): WriteRequest {
  const path = randomPath(random, 2);
  if (random() < 0.5) return { kind: 'set', path, data: value(random, path.length) };
  const data: Record<string, unknown> = {};
  for (let k = 1 + Math.floor(random() * 3); k > 0; k--) {
    const rel = randomPath(random, 2);
    if (rel.length === 0) rel.push('a');
    if (random() < 0.2) data[[...rel, '.priority'].join('/')] = random() < 0.5 ? 3 : null;
    else data[rel.join('/')] = value(random, path.length + rel.length);
  }
  return { kind: 'merge', path, data };
}

describe('the tree as a write would leave it', () => {
  it('agrees, for every node, with the tree after the write is applied', async () => {
    let compared = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const random = seededRandom(seed);
      const db = new TreeDatabase(null, () => 1234);
      await db.write({ kind: 'set', path: [], data: value(random, 0) });
      const write = randomWrite(random);
      let prepared;
      try {
        prepared = db.prepare(write);
      } catch (err) {
        if (err instanceof RequestError) continue;
        throw err;
      }
      const view = writtenTree((p) => db.node(p), prepared.sets);
      const predicted = ASKED.map((p) => shown(view.facts(p)));
      await db.apply(prepared);
      const stored = storedTree((p) => db.node(p));
      const actual = ASKED.map((p) => shown(stored.facts(p)));
      expect({ seed, write, facts: predicted }).toEqual({ seed, write, facts: actual });
      compared++;
    }
    // Most random writes are valid ones; the check ran on them.
    expect(compared).toBeGreaterThan(300);
  });
});
