import type { BinaryOperator, Expr } from './ast.js';
import { Budget, RuleEvalError } from './budget.js';
import { PRIORITY_KEY } from '../node.js';
import { keyProblem, type Path } from '../path.js';
import { regexTest, type CompiledRegex } from './regex.js';
import type { TreeView } from './treeViews.js';

/*
 * Rule expressions are compiled once, when the rules load, into a tree of small functions, one per
 * node of the expression (no eval, no Function: plain closures over the parsed tree); evaluating a
 * rule is then calling its root function with the scope of the request.
 */

/** A node of one version of the tree, as a rule holds it: `data`, `newData`, `root` and what they lead to. */
export class RuleSnapshot {
  constructor(
    readonly view: TreeView,
    readonly path: Path,
  ) {}
}

/** An object of named values: `auth`, its `token` and the objects in it, `query`. */
export class Claims {
  constructor(readonly values: Readonly<Record<string, unknown>>) {}
}

/** What `val()` gives for a node with children: the children are read with child(), never as one value. */
class NonLeaf {}
const NON_LEAF = new NonLeaf();

class Regex {
  constructor(readonly compiled: CompiledRegex) {}
}

export type RuleValue =
  null | boolean | number | string | RuleSnapshot | Claims | NonLeaf | Regex | RuleValue[];

/**
 * Everything a rule's names stand for when it is evaluated. Every field is always there (null where
 * a name does not apply), so one request can reuse one scope, moving `path` and `wildcards` from
 * rule to rule.
 */
export interface Scope {
  /** Null when the caller is not signed in. */
  auth: Claims | null;
  now: number;
  /** The tree before the request (`data`, `root`). */
  stored: TreeView;
  /** The tree as the write leaves it (`newData`); null in .read rules. */
  written: TreeView | null;
  root: RuleSnapshot;
  /** Where the rule is: `data` and `newData` are the node here. */
  path: Path;
  /** Null outside .read rules. */
  query: Claims | null;
  /** The `$` variables of the rule's path, bound to the keys they matched. */
  wildcards: Bindings;
  budget: Budget;
}

/** `$` variables by name. */
export interface Bindings {
  get(name: string): string | undefined;
}

export type Evaluator = (scope: Scope) => RuleValue;

function kind(v: RuleValue): string {
  if (v === null) return 'null';
  if (v instanceof RuleSnapshot) return 'a data snapshot';
  if (v instanceof Claims) return 'an object';
  if (v instanceof NonLeaf) return 'a node with children';
  if (v instanceof Regex) return 'a regular expression';
  if (Array.isArray(v)) return 'a list';
  return `${typeof v === 'number' ? 'the number' : typeof v === 'string' ? 'the string' : 'the boolean'} ${JSON.stringify(v).slice(0, 40)}`;
}

function fromJson(v: unknown): RuleValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (typeof v === 'object') return new Claims(v as Record<string, unknown>);
  return null;
}

function fail(message: string): never {
  throw new RuleEvalError(message);
}

// Keys that are plainly fine need no closer look; the others get the database's own check.
const PLAIN_KEY = /^[A-Za-z0-9_\-:+@ ]{1,200}$/;

/** The keys of a relative path given to child(), hasChild() or hasChildren(). */
function relativeKeys(raw: RuleValue, method: string): readonly string[] {
  if (typeof raw !== 'string') fail(`${method}() needs a path as a string, got ${kind(raw)}`);
  const keys = raw.split('/');
  let empty = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key.length === 0) empty++;
    else if (!PLAIN_KEY.test(key) && !(key === PRIORITY_KEY && i === keys.length - 1)) {
      const problem = keyProblem(key);
      if (problem) fail(`${method}(${JSON.stringify(raw).slice(0, 60)}): ${problem}`);
    }
  }
  if (empty === 0) return keys;
  const kept = keys.filter((k) => k.length > 0);
  if (kept.length === 0) fail(`${method}() needs a non-empty path`);
  return kept;
}

function below(base: Path, keys: readonly string[]): Path {
  if (keys.length === 1) return [...base, keys[0] as string];
  return base.concat(keys);
}

function stringArg(v: RuleValue, method: string): string {
  if (typeof v !== 'string') fail(`${method}() takes a string, got ${kind(v)}`);
  return v;
}

function boolean(v: RuleValue, what: string): boolean {
  if (typeof v !== 'boolean') fail(`${what} needs a boolean, got ${kind(v)}`);
  return v;
}

function number(v: RuleValue, what: string): number {
  if (typeof v !== 'number') fail(`${what} needs a number, got ${kind(v)}`);
  return v;
}

function snapshotOf(v: RuleValue, method: string): RuleSnapshot {
  if (!(v instanceof RuleSnapshot))
    fail(`${method}() needs a data snapshot, got ${v === null ? 'null' : kind(v)}`);
  return v;
}

function equal(a: RuleValue, b: RuleValue): boolean {
  if (a instanceof NonLeaf || b instanceof NonLeaf) return false;
  return a === b;
}

/** A path argument: parsed once when it is a literal, else at each evaluation. */
function pathArgument(arg: Expr | undefined, method: string): (s: Scope) => readonly string[] {
  if (!arg) return () => fail(`${method}() needs a path`);
  if (arg.type === 'literal') {
    let keys: readonly string[] | RuleEvalError;
    try {
      keys = relativeKeys(arg.value, method);
    } catch (err) {
      if (!(err instanceof RuleEvalError)) throw err;
      keys = err;
    }
    const fixed = keys;
    return () => {
      if (fixed instanceof RuleEvalError) throw fixed;
      return fixed;
    };
  }
  const value = compileExpr(arg);
  return (s) => {
    const raw = value(s);
    if (typeof raw !== 'string') return relativeKeys(raw, method);
    let keys = recentPaths.get(raw);
    if (!keys) {
      keys = relativeKeys(raw, method);
      if (recentPaths.size >= RECENT_PATHS) recentPaths.clear();
      recentPaths.set(raw, keys);
    }
    return keys;
  };
}

// Paths built at evaluation ('users/' + auth.uid) repeat from request to request: checked once while recent.
const RECENT_PATHS = 4096;
const recentPaths = new Map<string, readonly string[]>();

function snapshotMethod(object: Evaluator, name: string, args: readonly Expr[]): Evaluator | null {
  switch (name) {
    case 'val':
      return (s) => {
        const snap = snapshotOf(object(s), name);
        const f = snap.view.facts(snap.path);
        return f?.leaf ?? (f?.children ? NON_LEAF : null);
      };
    case 'child': {
      const keys = pathArgument(args[0], name);
      return (s) => {
        const snap = snapshotOf(object(s), name);
        return new RuleSnapshot(snap.view, below(snap.path, keys(s)));
      };
    }
    case 'parent':
      return (s) => {
        const snap = snapshotOf(object(s), name);
        if (snap.path.length === 0) fail('parent() of the root: the root has no parent');
        return new RuleSnapshot(snap.view, snap.path.slice(0, -1));
      };
    case 'hasChild': {
      const keys = pathArgument(args[0], name);
      return (s) => {
        const snap = snapshotOf(object(s), name);
        return snap.view.facts(below(snap.path, keys(s))) !== undefined;
      };
    }
    case 'hasChildren': {
      const list = args[0];
      if (!list)
        return (s) => {
          const snap = snapshotOf(object(s), name);
          return snap.view.facts(snap.path)?.children !== undefined;
        };
      if (list.type !== 'array') return () => fail('hasChildren() takes a list of child names');
      const names = list.items.map((item) => pathArgument(item, name));
      return (s) => {
        const snap = snapshotOf(object(s), name);
        for (const keys of names) if (!snap.view.facts(below(snap.path, keys(s)))) return false;
        return true;
      };
    }
    case 'exists':
      return (s) => {
        const snap = snapshotOf(object(s), name);
        return snap.view.facts(snap.path) !== undefined;
      };
    case 'getPriority':
      return (s) => {
        const snap = snapshotOf(object(s), name);
        return snap.view.facts(snap.path)?.priority ?? null;
      };
    case 'isNumber':
    case 'isString':
    case 'isBoolean': {
      const wanted = name === 'isNumber' ? 'number' : name === 'isString' ? 'string' : 'boolean';
      return (s) => {
        const snap = snapshotOf(object(s), name);
        return typeof snap.view.facts(snap.path)?.leaf === wanted;
      };
    }
  }
  return null;
}

function stringMethod(object: Evaluator, name: string, args: readonly Expr[]): Evaluator | null {
  const receiver = (s: Scope): string => {
    const v = object(s);
    if (typeof v !== 'string') fail(`${name}() needs a string, got ${kind(v)}`);
    // Work on a long string costs in proportion to it.
    s.budget.spend(1 + (v.length >> 4));
    return v;
  };
  const arg = (k: number): Evaluator => {
    const a = args[k];
    return a ? compileExpr(a) : () => fail(`${name}() needs ${k + 1} argument${k === 0 ? '' : 's'}`);
  };
  switch (name) {
    case 'contains': {
      const find = arg(0);
      return (s) => receiver(s).includes(stringArg(find(s), name));
    }
    case 'beginsWith': {
      const find = arg(0);
      return (s) => receiver(s).startsWith(stringArg(find(s), name));
    }
    case 'endsWith': {
      const find = arg(0);
      return (s) => receiver(s).endsWith(stringArg(find(s), name));
    }
    case 'replace': {
      const find = arg(0);
      const by = arg(1);
      return (s) => {
        const text = receiver(s);
        const f = stringArg(find(s), name);
        const b = stringArg(by(s), name);
        return f === '' ? text : text.split(f).join(b);
      };
    }
    case 'toLowerCase':
      return (s) => receiver(s).toLowerCase();
    case 'toUpperCase':
      return (s) => receiver(s).toUpperCase();
    case 'matches': {
      const re = args[0];
      if (re?.type !== 'regex') return () => fail('matches() takes a regular expression');
      const compiled = re.regex;
      return (s) => regexTest(compiled, receiver(s), s.budget);
    }
  }
  return null;
}

function member(object: RuleValue, name: string, source: Expr): RuleValue {
  if (object === null) {
    if (source.type === 'name' && source.name === 'auth')
      fail(`auth.${name}: auth is null, the caller is not signed in`);
    fail(`cannot read "${name}" of null`);
  }
  if (object instanceof Claims)
    return Object.hasOwn(object.values, name) ? fromJson(object.values[name]) : null;
  if (typeof object === 'string' && name === 'length') return object.length;
  return fail(`${kind(object)} has no property "${name}"`);
}

/** Compiles an expression into the function that evaluates it; evaluating throws RuleEvalError when it cannot. */
export function compileExpr(expr: Expr): Evaluator {
  switch (expr.type) {
    case 'literal': {
      const value = expr.value;
      return (s) => {
        s.budget.spend(1);
        return value;
      };
    }
    case 'regex': {
      const value = new Regex(expr.regex);
      return () => value;
    }
    case 'array': {
      const items = expr.items.map(compileExpr);
      return (s) => {
        const out: RuleValue[] = [];
        for (const item of items) out.push(item(s));
        return out;
      };
    }
    case 'name': {
      const name = expr.name;
      if (name.startsWith('$')) return (s) => s.wildcards.get(name) ?? fail(`unknown variable ${name}`);
      switch (name) {
        case 'auth':
          return (s) => s.auth;
        case 'now':
          return (s) => s.now;
        case 'root':
          return (s) => s.root;
        case 'data':
          return (s) => new RuleSnapshot(s.stored, s.path);
        case 'newData':
          return (s) =>
            s.written ? new RuleSnapshot(s.written, s.path) : fail('newData does not exist in .read rules');
        case 'query':
          return (s) => s.query ?? fail('query exists in .read rules only');
      }
      return () => fail(`unknown name "${name}"`);
    }
    case 'member': {
      const object = compileExpr(expr.object);
      const source = expr.object;
      const property = expr.property;
      if (expr.computed) {
        const key = compileExpr(expr.computed);
        return (s) => {
          const o = object(s);
          const k = key(s);
          if (typeof k !== 'string') fail(`[ ] takes a string, got ${kind(k)}`);
          return member(o, k, source);
        };
      }
      return (s) => {
        s.budget.spend(1);
        return member(object(s), property, source);
      };
    }
    case 'call': {
      const callee = expr.callee;
      if (callee.type !== 'member') return () => fail('only methods can be called');
      const object = compileExpr(callee.object);
      const method =
        snapshotMethod(object, callee.property, expr.args) ??
        stringMethod(object, callee.property, expr.args);
      const name = callee.property;
      if (!method) return () => fail(`there is no method ${name}()`);
      return (s) => {
        s.budget.spend(1);
        return method(s);
      };
    }
    case 'unary': {
      const operand = compileExpr(expr.operand);
      if (expr.op === '!') return (s) => !boolean(operand(s), '!');
      return (s) => -number(operand(s), '-');
    }
    case 'logical': {
      const left = compileExpr(expr.left);
      const right = compileExpr(expr.right);
      const op = expr.op;
      if (op === '&&') return (s) => boolean(left(s), op) && boolean(right(s), op);
      return (s) => boolean(left(s), op) || boolean(right(s), op);
    }
    case 'conditional': {
      const test = compileExpr(expr.test);
      const then = compileExpr(expr.then);
      const otherwise = compileExpr(expr.otherwise);
      return (s) => (boolean(test(s), '? :') ? then(s) : otherwise(s));
    }
    case 'binary':
      return binary(expr.op, compileExpr(expr.left), compileExpr(expr.right));
  }
}

function binary(op: BinaryOperator, left: Evaluator, right: Evaluator): Evaluator {
  switch (op) {
    case '==':
    case '===':
      return (s) => equal(left(s), right(s));
    case '!=':
    case '!==':
      return (s) => !equal(left(s), right(s));
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (s) => {
        const l = left(s);
        const r = right(s);
        if (!(
          (typeof l === 'number' && typeof r === 'number') ||
          (typeof l === 'string' && typeof r === 'string')
        ))
          fail(`${op} compares two numbers or two strings, got ${kind(l)} and ${kind(r)}`);
        const [a, b] = [l as number | string, r as number | string];
        return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
      };
    case '+':
      return (s) => {
        const l = left(s);
        const r = right(s);
        if (typeof l === 'number' && typeof r === 'number') return l + r;
        if (
          (typeof l === 'string' && (typeof r === 'string' || typeof r === 'number')) ||
          (typeof r === 'string' && typeof l === 'number')
        ) {
          s.budget.spend(1 + ((String(l).length + String(r).length) >> 4));
          return String(l) + String(r);
        }
        return fail(`+ adds numbers or joins strings, got ${kind(l)} and ${kind(r)}`);
      };
    default:
      return (s) => {
        const a = number(left(s), op);
        const b = number(right(s), op);
        if ((op === '/' || op === '%') && b === 0) fail(`${op} by zero`);
        return op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
      };
  }
}

/** Evaluates an expression once (compiling it first): for tests and tools; rules keep their compiled form. */
export function evaluate(expr: Expr, scope: Scope): RuleValue {
  return compileExpr(expr)(scope);
}
