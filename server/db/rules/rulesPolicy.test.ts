import { describe, expect, it } from 'vitest';
import type { Caller } from '../access.js';
import { TreeDatabase } from '../database.js';
import { parsePath } from '../path.js';
import { parseQuery } from '../query.js';
import { rulesFromObject } from './rulesFile.js';
import { RulesPolicy } from './rulesPolicy.js';

const NOW = 1_700_000_000_000;
const CALLERS: Record<string, Caller> = {
  alice: { kind: 'user', uid: 'alice', token: { sub: 'alice', firebase: { sign_in_provider: 'anonymous' } } },
  bob: { kind: 'user', uid: 'bob', token: { sub: 'bob', firebase: { sign_in_provider: 'anonymous' } } },
  nobody: { kind: 'anonymous' },
  admin: { kind: 'admin' },
};

interface Case {
  readonly rules: Record<string, unknown>;
  readonly data?: unknown;
  readonly as?: keyof typeof CALLERS;
  readonly read?: string;
  /** The wire query of a listen or get. */
  readonly query?: Record<string, unknown>;
  readonly set?: readonly [string, unknown];
  readonly merge?: readonly [string, Record<string, unknown>];
  readonly steps?: number;
}

/** The policy's answer to one request: true, or the reason of the refusal. */
async function decide(c: Case): Promise<true | string> {
  const db = new TreeDatabase(null, () => NOW);
  if (c.data !== undefined) await db.write({ kind: 'set', path: [], data: c.data });
  const policy = new RulesPolicy(rulesFromObject({ rules: c.rules }), {
    nodeAt: (p) => db.node(p),
    clock: () => NOW,
    steps: c.steps,
  });
  const caller = CALLERS[c.as ?? 'alice'] as Caller;
  let decision;
  if (c.read !== undefined) decision = policy.canRead(caller, parsePath(c.read), parseQuery(c.query));
  else if (c.set)
    decision = policy.canWrite(
      caller,
      db.prepare({ kind: 'set', path: parsePath(c.set[0]), data: c.set[1] }),
    );
  else if (c.merge)
    decision = policy.canWrite(
      caller,
      db.prepare({ kind: 'merge', path: parsePath(c.merge[0]), data: c.merge[1] }),
    );
  else throw new Error('a case reads, sets or merges');
  return decision.allowed ? true : decision.reason;
}

type Row = readonly [string, Case, true | RegExp];

function table(rows: readonly Row[]) {
  it.each(rows)('%s', async (_name, c, expected) => {
    const answer = await decide(c);
    if (expected === true) expect(answer).toBe(true);
    else expect(answer).toMatch(expected);
  });
}

describe('reads', () => {
  table([
    [
      'nothing is readable without a rule',
      { rules: {}, read: '/x' },
      /^Permission denied: reading "\/x": no \.read rule covers it$/,
    ],
    ['a grant covers everything below it', { rules: { '.read': true }, read: '/a/b/c' }, true],
    [
      'a deeper false cannot take a grant back',
      { rules: { a: { '.read': true, b: { '.read': false } } }, read: '/a/b' },
      true,
    ],
    [
      'a deeper grant does not open its parent',
      { rules: { a: { b: { '.read': true } } }, read: '/a' },
      /no \.read rule covers it/,
    ],
    ['below a deeper grant', { rules: { a: { b: { '.read': true } } }, read: '/a/b/c/d' }, true],
    [
      'the refusal names the rule that failed',
      { rules: { a: { '.read': "auth.uid == 'bob'" } }, read: '/a' },
      /reading "\/a": rules\/a\/\.read "auth\.uid == 'bob'" is false/,
    ],
    [
      '$ variables hold the key they match',
      { rules: { users: { $uid: { '.read': '$uid === auth.uid' } } }, read: '/users/alice' },
      true,
    ],
    [
      '… and refuse other keys',
      { rules: { users: { $uid: { '.read': '$uid === auth.uid' } } }, read: '/users/bob' },
      /rules\/users\/\$uid\/\.read/,
    ],
    [
      'a named child goes before its wildcard sibling',
      {
        rules: { users: { $uid: { '.read': '$uid === auth.uid' }, public: { '.read': true } } },
        read: '/users/public',
        as: 'nobody',
      },
      true,
    ],
    [
      'data is the stored node at the rule',
      {
        rules: { docs: { $d: { '.read': "data.child('public').val() == true" } } },
        data: { docs: { x: { public: true } } },
        read: '/docs/x',
      },
      true,
    ],
    [
      '… which may say no',
      {
        rules: { docs: { $d: { '.read': "data.child('public').val() == true" } } },
        data: { docs: { y: { public: false } } },
        read: '/docs/y',
      },
      /is false/,
    ],
    [
      'root is the stored tree',
      {
        rules: { secret: { '.read': "root.child('admins/' + auth.uid).exists()" } },
        data: { admins: { alice: true } },
        read: '/secret',
      },
      true,
    ],
    ['now is the server time', { rules: { '.read': `now == ${NOW}` }, read: '/a' }, true],
    [
      'a priority is read under the rules of its node',
      { rules: { a: { '.read': true } }, read: '/a/.priority' },
      true,
    ],
    [
      'signed out, auth is null',
      { rules: { a: { '.read': 'auth != null' } }, read: '/a', as: 'nobody' },
      /"auth != null" is false/,
    ],
    [
      'a rule reading through a null auth fails, and says why',
      { rules: { a: { '.read': "auth.uid == 'x'" } }, read: '/a', as: 'nobody' },
      /failed: auth\.uid: auth is null, the caller is not signed in/,
    ],
    ['admin tools pass by the rules', { rules: { '.read': false }, read: '/a', as: 'admin' }, true],
  ]);

  const byOwner = { rooms: { '.read': "query.orderByChild == 'owner' && query.equalTo == auth.uid" } };
  const lastFew = { msgs: { '.read': 'query.limitToLast <= 50' } };
  table([
    [
      'query: the listen asks only for its own',
      { rules: byOwner, read: '/rooms', query: { i: 'owner', sp: 'alice', ep: 'alice' } },
      true,
    ],
    [
      'query: another owner',
      { rules: byOwner, read: '/rooms', query: { i: 'owner', sp: 'bob', ep: 'bob' } },
      /is false/,
    ],
    ['query: the whole node', { rules: byOwner, read: '/rooms' }, /is false/],
    [
      'query: a range is no equalTo',
      { rules: byOwner, read: '/rooms', query: { i: 'owner', sp: 'alice' } },
      /is false/,
    ],
    ['query: a small window', { rules: lastFew, read: '/msgs', query: { l: 20, vf: 'r' } }, true],
    ['query: too large a window', { rules: lastFew, read: '/msgs', query: { l: 100, vf: 'r' } }, /is false/],
    [
      'query: no limit at all',
      { rules: lastFew, read: '/msgs' },
      /failed: <= compares two numbers or two strings, got null and the number 50/,
    ],
    ['query: first is not last', { rules: lastFew, read: '/msgs', query: { l: 20, vf: 'l' } }, /failed/],
    [
      'query: by key from a start',
      {
        rules: { k: { '.read': "query.orderByKey && query.startAt == 'm' && query.endAt == null" } },
        read: '/k',
        query: { i: '.key', sp: 'm' },
      },
      true,
    ],
    [
      'query: by value and by priority',
      {
        rules: { k: { '.read': 'query.orderByValue && !query.orderByPriority && !query.orderByKey' } },
        read: '/k',
        query: { i: '.value', l: 3, vf: 'l' },
      },
      true,
    ],
  ]);
});

describe('writes', () => {
  table([
    [
      'nothing is writable without a rule',
      { rules: { '.read': true }, set: ['/x', 1] },
      /^Permission denied: writing "\/x": no \.write rule covers it$/,
    ],
    [
      'a grant covers everything below it',
      { rules: { a: { '.write': true, b: { '.write': false } } }, set: ['/a/b/c', 1] },
      true,
    ],
    [
      'a grant below does not cover a write above it',
      { rules: { a: { b: { '.write': true } } }, set: ['/a', { b: 1 }] },
      /writing "\/a": no \.write rule covers it/,
    ],
    [
      "$ variables: one's own",
      { rules: { users: { $uid: { '.write': '$uid === auth.uid' } } }, set: ['/users/alice/name', 'A'] },
      true,
    ],
    [
      "$ variables: another's",
      { rules: { users: { $uid: { '.write': '$uid === auth.uid' } } }, set: ['/users/bob', { name: 'B' }] },
      /writing "\/users\/bob": rules\/users\/\$uid\/\.write "\$uid === auth\.uid" is false/,
    ],
    [
      'data: create once',
      {
        rules: { items: { $i: { '.write': '!data.exists()' } } },
        data: { items: { old: 1 } },
        set: ['/items/new', 1],
      },
      true,
    ],
    [
      'data: no overwrite',
      {
        rules: { items: { $i: { '.write': '!data.exists()' } } },
        data: { items: { old: 1 } },
        set: ['/items/old', 2],
      },
      /is false/,
    ],
    [
      'newData against data: one up',
      {
        rules: { count: { '.write': 'newData.val() == data.val() + 1' } },
        data: { count: 5 },
        set: ['/count', 6],
      },
      true,
    ],
    [
      'newData against data: two up',
      {
        rules: { count: { '.write': 'newData.val() == data.val() + 1' } },
        data: { count: 5 },
        set: ['/count', 7],
      },
      /is false/,
    ],
    [
      'a delete is a write whose newData does not exist',
      { rules: { tmp: { '.write': '!newData.exists()' } }, data: { tmp: 1 }, set: ['/tmp', null] },
      true,
    ],
    [
      'root: the stored tree',
      {
        rules: { config: { '.write': "root.child('admins').hasChild(auth.uid)" } },
        data: { admins: { alice: true } },
        set: ['/config/x', 1],
      },
      true,
    ],
    [
      'root: … for everyone else',
      {
        rules: { config: { '.write': "root.child('admins').hasChild(auth.uid)" } },
        data: { admins: { alice: true } },
        set: ['/config/x', 1],
        as: 'bob',
      },
      /is false/,
    ],
    [
      'newData.parent() climbs the tree as the write leaves it',
      {
        rules: {
          rooms: {
            $r: {
              '.write': "$r == 'r2'",
              messages: {
                $m: { '.validate': "newData.parent().parent().child('members/' + auth.uid).exists()" },
              },
            },
          },
        },
        merge: ['/rooms/r2', { 'members/alice': true, 'messages/m1': 'hi' }],
      },
      true,
    ],
    [
      '… while root stays the tree before it',
      {
        rules: {
          rooms: {
            $r: {
              '.write': "$r == 'r2'",
              messages: {
                $m: { '.validate': "root.child('rooms/' + $r + '/members/' + auth.uid).exists()" },
              },
            },
          },
        },
        merge: ['/rooms/r2', { 'members/alice': true, 'messages/m1': 'hi' }],
      },
      /\.validate of "\/rooms\/r2\/messages\/m1" fails/,
    ],
    [
      'every child of an update is checked',
      { rules: { a: { '.write': true }, b: { '.write': false } }, merge: ['/', { 'a/x': 1, 'b/y': 2 }] },
      /writing "\/b\/y": rules\/b\/\.write "false" is false/,
    ],
    [
      '… and an update within the grants passes',
      { rules: { a: { '.write': true }, b: { '.write': false } }, merge: ['/', { 'a/x': 1, 'a/y': 2 }] },
      true,
    ],
    [
      'a priority is written under the rules of its node',
      { rules: { a: { '.write': "auth.uid == 'alice'" } }, set: ['/a/.priority', 3] },
      true,
    ],
    [
      '… and refused under them',
      { rules: { a: { '.write': "auth.uid == 'alice'" } }, set: ['/a/.priority', 3], as: 'bob' },
      /writing "\/a\/\.priority"/,
    ],
    ['signed out', { rules: { '.write': 'auth != null' }, set: ['/a', 1], as: 'nobody' }, /is false/],
    [
      'admin tools pass by writes and validates',
      { rules: { '.write': false, a: { '.validate': false } }, set: ['/a', 1], as: 'admin' },
      true,
    ],
    [
      'a server timestamp is now',
      {
        rules: { '.write': true, events: { $e: { at: { '.validate': 'newData.val() == now' } } } },
        set: ['/events/e1', { at: { '.sv': 'timestamp' } }],
      },
      true,
    ],
    [
      '… and a time of the client is not',
      {
        rules: { '.write': true, events: { $e: { at: { '.validate': 'newData.val() == now' } } } },
        set: ['/events/e1', { at: NOW - 5 }],
      },
      /\.validate of "\/events\/e1\/at" fails/,
    ],
  ]);
});

describe('validates', () => {
  const titled = { '.write': true, rooms: { $r: { title: { '.validate': 'newData.isString()' } } } };
  const named = { '.write': true, users: { $u: { '.validate': "newData.hasChildren(['name'])" } } };
  const alice = { users: { alice: { name: 'A', age: 1 } } };
  const range = {
    '.write': true,
    p: { '.validate': "newData.child('min').val() <= newData.child('max').val()" },
  };
  const closed = {
    '.write': true,
    u: { name: { '.validate': 'newData.isString()' }, $other: { '.validate': false } },
  };
  table([
    [
      'every written node below the write: a bad one',
      { rules: titled, set: ['/rooms', { r1: { title: 5 } }] },
      /writing "\/rooms": \.validate of "\/rooms\/r1\/title" fails: rules\/rooms\/\$r\/title\/\.validate "newData\.isString\(\)" is false/,
    ],
    [
      'every written node below the write: good ones',
      { rules: titled, set: ['/rooms', { r1: { title: 'x' }, r2: { title: 'y' } }] },
      true,
    ],
    [
      'validates do not cascade: the parent passes, its child does not',
      {
        rules: {
          '.write': true,
          a: { '.validate': 'newData.hasChildren()', b: { '.validate': 'newData.isNumber()' } },
        },
        set: ['/a', { b: 'x' }],
      },
      /\.validate of "\/a\/b" fails/,
    ],
    [
      'a node above the write is validated as the write leaves it',
      { rules: named, data: alice, set: ['/users/alice/age', 2] },
      true,
    ],
    [
      '… so a required child cannot be deleted',
      { rules: named, data: alice, set: ['/users/alice/name', null] },
      /\.validate of "\/users\/alice" fails/,
    ],
    [
      'a delete runs no validates',
      { rules: { '.write': true, a: { '.validate': false } }, data: { a: 1 }, set: ['/a', null] },
      true,
    ],
    [
      '… a write does',
      { rules: { '.write': true, a: { '.validate': false } }, data: { a: 1 }, set: ['/a', 2] },
      /\.validate of "\/a" fails: rules\/a\/\.validate "false" is false/,
    ],
    [
      'an update is validated on the tree it leaves: inside the range',
      { rules: range, data: { p: { min: 1, max: 5 } }, merge: ['/p', { min: 3 }] },
      true,
    ],
    [
      '… out of it',
      { rules: range, data: { p: { min: 1, max: 5 } }, merge: ['/p', { min: 9 }] },
      /\.validate of "\/p" fails/,
    ],
    [
      'a $other rule closes a record: an unknown child',
      { rules: closed, set: ['/u', { name: 'a', extra: 1 }] },
      /\.validate of "\/u\/extra" fails/,
    ],
    ['… the known ones', { rules: closed, set: ['/u', { name: 'a' }] }, true],
    [
      'data against newData: up',
      {
        rules: { '.write': true, score: { '.validate': 'newData.val() > data.val()' } },
        data: { score: 5 },
        set: ['/score', 6],
      },
      true,
    ],
    [
      'data against newData: down',
      {
        rules: { '.write': true, score: { '.validate': 'newData.val() > data.val()' } },
        data: { score: 5 },
        set: ['/score', 4],
      },
      /fails/,
    ],
    [
      '$ variables of nested wildcards',
      {
        rules: { '.write': true, pairs: { $a: { $b: { '.validate': '$a != $b' } } } },
        set: ['/pairs', { x: { y: 1, x: 2 } }],
      },
      /\.validate of "\/pairs\/x\/x" fails/,
    ],
    [
      'a priority written is part of the new node',
      {
        rules: { '.write': true, a: { '.validate': 'newData.getPriority() != null' } },
        data: { a: 1 },
        merge: ['/', { 'a/.priority': 5 }],
      },
      true,
    ],
    [
      '… and a set without one drops it',
      {
        rules: { '.write': true, a: { '.validate': 'newData.getPriority() != null' } },
        data: { a: { '.value': 1, '.priority': 5 } },
        set: ['/a', 2],
      },
      /fails/,
    ],
    [
      "a rule over a long string spends the request's budget and refuses it",
      {
        rules: { '.write': true, s: { '.validate': 'newData.val().matches(/^(a|aa)*b$/)' } },
        set: ['/s', 'a'.repeat(5000)],
        steps: 1000,
      },
      /writing "\/s": the rules took more than 1,000 steps/,
    ],
  ]);
});

it('tells the debug log who was refused and why', async () => {
  const db = new TreeDatabase(null);
  const lines: string[] = [];
  const policy = new RulesPolicy(rulesFromObject({ rules: { a: { '.read': 'auth != null' } } }), {
    nodeAt: (p) => db.node(p),
    clock: Date.now,
    debug: (line) => lines.push(line),
  });
  expect(policy.canRead(CALLERS.alice as Caller, ['a']).allowed).toBe(true);
  expect(policy.canRead(CALLERS.nobody as Caller, ['a']).allowed).toBe(false);
  expect(
    policy.canWrite(CALLERS.bob as Caller, db.prepare({ kind: 'set', path: ['a'], data: 1 })).allowed,
  ).toBe(false);
  expect(lines).toEqual([
    'rules: refused a signed-out caller: Permission denied: reading "/a": rules/a/.read "auth != null" is false',
    'rules: refused user bob: Permission denied: writing "/a": no .write rule covers it',
  ]);
});
