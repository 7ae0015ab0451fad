import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seededRandom.js';
import { RequestError } from './errors.js';
import { nodeText, shallowText, windowText, type JsonForm } from './jsonText.js';
import { parseNode, toJson, toPlainJson, type TreeNode } from './node.js';

const ctx = { at: [], now: 0, current: () => undefined };

/** Trees with wide and deep nodes (past the sizes JSON.stringify is left to), priorities and awkward text. */
function randomTree(seed: number, integerKeys: boolean): TreeNode {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const names = ['a', 'b', '__proto__', 'constructor', 'é', 'q"uote', 'back\\slash', '🙂', 'k k'];
  const numbers = integerKeys ? ['0', '1', '2', '3', '10', '007'] : [];
  const leaves = [0, -1.5, 1e21, 2 ** 53, true, false, '', 'text', 'tab\tnew\nline', '"\\', '🙂é\u2028'];
  const leaf = () => (random() < 0.01 ? 'x'.repeat(70_000) : pick<unknown>(leaves));
  const value = (depth: number): unknown => {
    const roll = random();
    if (depth === 0 || roll < 0.3) return leaf();
    if (roll < 0.4) return { '.value': leaf(), '.priority': pick([1, 'p']) };
    // Built from entries: assigning "__proto__" to a literal would set its prototype.
    const entries: [string, unknown][] = [];
    const width = roll < 0.6 ? 40 + Math.floor(random() * 20) : 1 + Math.floor(random() * 5);
    for (let i = 0; i < width; i++)
      entries.push([random() < 0.3 ? pick([...names, ...numbers]) : `k${i}`, value(depth - 1)]);
    if (random() < 0.3) entries.push(['.priority', pick([2, 'q'])]);
    return Object.fromEntries(entries);
  };
  return parseNode(
    { root: value(3), list: integerKeys ? [1, 'two', null, { three: 3 }] : 'none' },
    ctx,
  ) as TreeNode;
}

const forms: [JsonForm, (node: TreeNode) => unknown][] = [
  ['export', toJson],
  ['plain', toPlainJson],
];

describe('answers written as JSON text straight from the tree', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'hold what toJson and toPlainJson hold, compact and indented (seed %i)',
    (seed) => {
      const tree = randomTree(seed, true);
      for (const [form, toValue] of forms) {
        const expected = JSON.parse(JSON.stringify(toValue(tree))) as unknown;
        expect(JSON.parse(nodeText(tree, { form, at: [] })), form).toEqual(expected);
        expect(JSON.parse(nodeText(tree, { form, at: [], indent: 2 })), `${form}, indented`).toEqual(
          expected,
        );
      }
    },
  );

  it.each([7, 8, 9])(
    'are the very text JSON.stringify writes, when no key reads as an index (seed %i)',
    (seed) => {
      const tree = randomTree(seed, false);
      for (const [form, toValue] of forms) {
        expect(nodeText(tree, { form, at: [] }) === JSON.stringify(toValue(tree)), form).toBe(true);
        expect(
          nodeText(tree, { form, at: [], indent: 2 }) === JSON.stringify(toValue(tree), null, 2),
          form,
        ).toBe(true);
      }
    },
  );

  it('stop at the limit with a too_big error that says where', () => {
    const tree = randomTree(1, false);
    const length = nodeText(tree, { form: 'export', at: [] }).length;
    expect(nodeText(tree, { form: 'export', at: ['x'], limit: length })).toHaveLength(length);
    let error: unknown;
    try {
      nodeText(tree, { form: 'export', at: ['rooms', 'r1'], limit: length - 1 });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe('too_big');
    expect((error as RequestError).message).toMatch(`"/rooms/r1" is over ${length - 1} characters`);
  });

  it('write windows in their order, and shallow answers as keys', () => {
    const node = parseNode({ b: { n: 1, '.priority': 3 }, a: 'x', __proto__x: true, c: [1, 2] }, ctx);
    expect(windowText(node, ['c', 'b'], { form: 'export', at: [] })).toBe(
      '{"c":{"0":1,"1":2},"b":{".priority":3,"n":1}}',
    );
    expect(windowText(node, ['c'], { form: 'plain', at: [] })).toBe('{"c":[1,2]}');
    expect(windowText(node, [], { form: 'export', at: [] })).toBe('null');
    expect(shallowText(node, { form: 'plain', at: [] })).toBe(
      '{"b":true,"a":true,"__proto__x":true,"c":true}',
    );
    expect(shallowText(parseNode('leaf', ctx), { form: 'plain', at: [] })).toBe('"leaf"');
    expect(nodeText(undefined, { form: 'plain', at: [] })).toBe('null');
  });
});
