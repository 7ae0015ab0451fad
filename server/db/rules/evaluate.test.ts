import { describe, expect, it } from 'vitest';
import { TreeDatabase } from '../database.js';
import { Budget, RuleEvalError } from './budget.js';
import { checkRule } from './check.js';
import { Claims, evaluate, RuleSnapshot, type RuleValue, type Scope } from './evaluate.js';
import { ExpressionSyntaxError, parseExpression } from './parser.js';
import { storedTree, writtenTree } from './treeViews.js';

const db = new TreeDatabase(null);
await db.write({
  kind: 'set',
  path: [],
  data: {
    rooms: {
      r1: {
        '.priority': 5,
        title: 'Hello',
        owner: 'alice',
        count: 3,
        open: true,
        members: { alice: true, bob: true },
      },
    },
    n: 1,
  },
});
const nodeAt = (path: readonly string[]) => db.node(path);
const stored = storedTree(nodeAt);
const NOW = 1000;

/** The scope of a .validate at /rooms/r1 for an update of its title by alice. */
function scope(
  auth: Claims | null = new Claims({
    uid: 'alice',
    provider: 'anonymous',
    token: { sub: 'alice', firebase: { sign_in_provider: 'anonymous' } },
  }),
): Scope {
  const write = db.prepare({
    kind: 'merge',
    path: ['rooms', 'r1'],
    data: { title: 'New', 'members/carol': true },
  });
  const written = writtenTree(nodeAt, write.sets);
  return {
    auth,
    now: NOW,
    stored,
    written,
    root: new RuleSnapshot(stored, []),
    path: ['rooms', 'r1'],
    query: null,
    wildcards: new Map([['$room', 'r1']]),
    budget: new Budget(100_000),
  };
}

function run(text: string, s: Scope = scope()): RuleValue {
  return evaluate(parseExpression(text), s);
}

describe('rule expressions', () => {
  it.each([
    // operators and their precedence
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['7 % 4 - 10 / 4', 0.5],
    ['-3 + 1', -2],
    ['- -3', 3],
    ["'a' + 'b' + 1", 'ab1'],
    ['1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 4 == false', true],
    ["'apple' < 'banana'", true],
    ['1 == 1 && 1 === 1', true],
    ["1 == '1'", false],
    ["1 != '1'", true],
    ['null == null', true],
    ['true && false || true', true],
    ['!true || true', true],
    ['!(true || true)', false],
    ['true ? 1 : 2', 1],
    ['false ? 1 : true ? 2 : 3', 2],
    ['false ? 1 : false ? 2 : 3', 3],
    // literals
    ['"it\'s"', "it's"],
    ["'say \\'hi\\''", "say 'hi'"],
    ["'\\u0041\\x42\\n'", 'AB\n'],
    ['1.5e2', 150],
    ['.5', 0.5],
    // strings
    ["'Hello'.length", 5],
    ["'Hello'.contains('ell') && 'Hello'.beginsWith('He') && 'Hello'.endsWith('lo')", true],
    ["'a-b-c'.replace('-', '+')", 'a+b+c'],
    ["'MiXed'.toLowerCase() + 'MiXed'.toUpperCase()", 'mixedMIXED'],
    ["'abc'.matches(/^A/i)", true],
    ["'abc'.matches(/^A/)", false],
    ["'2024-01-31'.matches(/^\\d{4}-\\d{2}-\\d{2}$/)", true],
    // data: the stored node of the rule
    ["data.child('title').val()", 'Hello'],
    ["data.child('members/alice').val()", true],
    ["data.hasChild('owner') && data.hasChildren() && data.hasChildren(['title', 'owner'])", true],
    ["data.hasChildren(['title', 'nope'])", false],
    ["data.child('nope').exists() || data.child('nope').val() != null", false],
    ['data.getPriority()', 5],
    ["data.child('title').getPriority()", null],
    [
      "data.child('count').isNumber() && data.child('title').isString() && data.child('open').isBoolean()",
      true,
    ],
    ["data.child('count').isString()", false],
    ["data.parent().child('r1').child('owner').val()", 'alice'],
    // a node with children has no value of its own
    ['data.val() == null', false],
    ['data.val() == data.val()', false],
    // newData: the node as the write leaves it, the stored rest merged in
    ["newData.child('title').val()", 'New'],
    ["newData.child('owner').val()", 'alice'],
    ["newData.child('members/carol').val() && !data.child('members/carol').exists()", true],
    ["newData.parent().parent().child('n').val()", 1],
    ["root.child('rooms/r1/title').val()", 'Hello'],
    ["root.child('n').val() + 1", 2],
    // variables
    ['$room', 'r1'],
    ["$room + '/title'", 'r1/title'],
    ['now', NOW],
    ['auth.uid', 'alice'],
    ['auth.provider', 'anonymous'],
    ['auth.token.firebase.sign_in_provider', 'anonymous'],
    ["auth.token['sub']", 'alice'],
    ['auth.token.admin == true', false],
    ['auth != null', true],
    // short-circuits: the failing side is never evaluated
    ['false && root.parent().exists()', false],
    ['true || root.parent().exists()', true],
    ['true ? 1 : root.parent()', 1],
  ] as const)('%s gives %j', (text, value) => {
    expect(checkRule(parseExpression(`(${text}) == (${text})`), 'validate', new Set(['$room']))).toEqual([]);
    expect(run(text)).toEqual(value);
  });

  it.each([
    [
      "data.child('title').val() > 5",
      /compares two numbers or two strings, got the string "Hello" and the number 5/,
    ],
    ['root.parent()', /root has no parent/],
    ["data.child('count').val().length", /the number 3 has no property "length"/],
    ["data.child('title').val().contains(1)", /contains\(\) takes a string, got the number 1/],
    ['1 / 0', /\/ by zero/],
    ["data.child('a#b').exists()", /child\("a#b"\): key "a#b" holds one of/],
    ["data.child('').exists()", /non-empty path/],
    ["data.child('title').val() && true", /&& needs a boolean, got the string "Hello"/],
    ['data.val() + 1', /got a node with children and the number 1/],
    ["data.child('count').val() ? 1 : 2", /\? : needs a boolean/],
  ])('%s fails: %s', (text, message) => {
    expect(() => run(text)).toThrow(RuleEvalError);
    expect(() => run(text)).toThrow(message);
  });

  it('reads auth as null for a signed-out caller, and says so when a rule reads through it', () => {
    expect(run('auth == null', scope(null))).toBe(true);
    expect(() => run("auth.uid == 'alice'", scope(null))).toThrow(
      /auth is null, the caller is not signed in/,
    );
  });

  it('stops an evaluation that spends its budget', () => {
    const s = { ...scope(), budget: new Budget(50) };
    expect(() => run(`'${'a'.repeat(100)}'.matches(/^(a|aa)*b$/)`, s)).toThrow(/took more than 50 steps/);
  });
});

describe('expression syntax errors', () => {
  it.each([
    ['', 0, /empty/],
    ['auth.uid = 1', 9, /unexpected character "=" \(compare with == or ===\)/],
    ['a & b', 2, /did you mean &&/],
    ['(1 + 2', 6, /expected \) to close \(/],
    ['1 +', 3, /expected a value, found the end/],
    ['1 2', 2, /unexpected "2" after a complete expression/],
    ["'open", 0, /string is not closed/],
    ['data.', 5, /expected a name after "."/],
    ['f(1,', 4, /expected a value/],
    ['x ? 1', 5, /expected : in a \? : expression/],
    ['3x', 0, /"3x" is not a number/],
    ["'a'.matches(/b)", 12, /regular expression is not closed/],
    ["'a'.matches(/(?=b)/)", 13, /groups starting with \(\? are not supported/],
    ["'a'.matches(/a/g)", 15, /flag "g" is not supported/],
    ['#', 0, /unexpected character "#"/],
  ])('%j at %i: %s', (text, offset, message) => {
    let error: unknown;
    try {
      parseExpression(text);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ExpressionSyntaxError);
    expect((error as ExpressionSyntaxError).message).toMatch(message);
    expect((error as ExpressionSyntaxError).offset).toBe(offset);
  });

  it('refuses nesting past its depth instead of overflowing the stack', () => {
    expect(() => parseExpression('('.repeat(5000) + '1' + ')'.repeat(5000))).toThrow(/nested deeper/);
  });
});
