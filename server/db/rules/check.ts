import type { Expr } from './ast.js';
import { PRIORITY_KEY } from '../node.js';
import { keyProblem } from '../path.js';
import {
  AUTH_PROPERTIES,
  own,
  QUERY_PROPERTIES,
  SNAPSHOT_METHODS,
  STRING_METHODS,
  STRING_PROPERTIES,
  variablesOf,
  type RuleKind,
  type Signature,
  type StaticType,
} from './vocabulary.js';

/** A mistake the load-time check found, at an offset into the expression. */
export interface CheckProblem {
  readonly message: string;
  readonly offset: number;
}

const NAMES: Record<StaticType, string> = {
  boolean: 'a boolean',
  number: 'a number',
  string: 'a string',
  null: 'null',
  snapshot: 'a data snapshot',
  auth: 'auth',
  query: 'query',
  claim: 'a claim',
  value: 'a value (a string, number, boolean or null)',
  regex: 'a regular expression',
  list: 'a list',
};

/** Types whose value is known only when evaluated, and may be the wanted one. */
function mayBe(actual: StaticType, wanted: StaticType): boolean {
  if (actual === wanted || actual === 'claim') return true;
  return (
    actual === 'value' &&
    (wanted === 'string' || wanted === 'number' || wanted === 'boolean' || wanted === 'null')
  );
}

function mayBeString(t: StaticType): boolean {
  return mayBe(t, 'string');
}

/**
 * Checks a rule expression before it is ever evaluated: names that exist in a rule of this kind,
 * members and methods that exist on what they are used on, argument and operand types, and a
 * boolean (or possibly boolean) result. Returns every problem found.
 */
export function checkRule(expr: Expr, kind: RuleKind, wildcards: ReadonlySet<string>): CheckProblem[] {
  const problems: CheckProblem[] = [];
  const variables = variablesOf(kind);
  const problem = (message: string, node: Expr): StaticType => {
    problems.push({ message, offset: node.start });
    // What follows from a mistake is not reported again.
    return 'claim';
  };

  /** A path written out in the rule is checked now rather than at every evaluation. */
  const childPath = (arg: Expr, method: string) => {
    if (arg.type !== 'literal' || typeof arg.value !== 'string') return;
    const keys = arg.value.split('/').filter((k) => k.length > 0);
    if (keys.length === 0) return void problem(`${method}() needs a non-empty path`, arg);
    keys.forEach((key, i) => {
      const bad = key === PRIORITY_KEY && i === keys.length - 1 ? null : keyProblem(key);
      if (bad) problem(`${method}(${JSON.stringify(arg.value)}): ${bad}`, arg);
    });
  };

  const signatureCall = (node: Expr & { type: 'call' }, name: string, sig: Signature): StaticType => {
    const { args } = node;
    const least = sig.params.length - (sig.optional ?? 0);
    if (args.length < least || args.length > sig.params.length) {
      const count = least === sig.params.length ? `${least}` : `${least} to ${sig.params.length}`;
      return problem(
        `${name}() takes ${count} argument${sig.params.length === 1 ? '' : 's'}, got ${args.length}`,
        node,
      );
    }
    args.forEach((arg, k) => {
      const wanted = sig.params[k] as StaticType;
      if (wanted === 'list') {
        if (arg.type !== 'array')
          return problem(`${name}() takes a list of child names such as ['a', 'b']`, arg);
        if (arg.items.length === 0)
          return problem(`${name}() needs at least one child name in its list`, arg);
        for (const item of arg.items) {
          const t = type(item);
          if (!mayBeString(t)) problem(`${name}() takes child names as strings, got ${NAMES[t]}`, item);
          else childPath(item, name);
        }
        return;
      }
      if (wanted === 'regex') {
        if (arg.type !== 'regex')
          return problem(`${name}() takes a regular expression literal such as /^a+$/`, arg);
        return;
      }
      const t = type(arg);
      if (!mayBe(t, wanted)) problem(`${name}() takes ${NAMES[wanted]}, got ${NAMES[t]}`, arg);
      else if (name === 'child' || name === 'hasChild') childPath(arg, name);
    });
    return sig.result;
  };

  const call = (node: Expr & { type: 'call' }): StaticType => {
    const callee = node.callee;
    if (callee.type !== 'member' || callee.computed)
      return problem("only methods can be called, such as data.val() or newData.child('a')", node);
    const on = type(callee.object);
    const name = callee.property;
    if (on === 'snapshot') {
      const sig = own(SNAPSHOT_METHODS, name);
      if (!sig) return problem(`a data snapshot has no method ${name}()`, callee);
      return signatureCall(node, name, sig);
    }
    if (mayBeString(on)) {
      const sig = own(STRING_METHODS, name);
      if (!sig) {
        if (on === 'claim') return 'claim';
        return problem(`${NAMES[on]} has no method ${name}()`, callee);
      }
      return signatureCall(node, name, sig);
    }
    return problem(`${NAMES[on]} has no method ${name}()`, callee);
  };

  const member = (node: Expr & { type: 'member' }): StaticType => {
    const on = type(node.object);
    if (node.computed) {
      const key = type(node.computed);
      if (!mayBeString(key)) return problem(`[ ] takes a string, got ${NAMES[key]}`, node.computed);
      if (node.computed.type !== 'literal') {
        if (on === 'auth' || on === 'claim' || on === 'query') return on === 'query' ? 'value' : 'claim';
        return problem(`${NAMES[on]} has no members to look up with [ ]`, node);
      }
    }
    const name = node.property;
    switch (on) {
      case 'auth':
        return (
          own(AUTH_PROPERTIES, name) ??
          problem(`auth has no property "${name}" (it has uid, provider and token)`, node)
        );
      case 'query':
        return own(QUERY_PROPERTIES, name) ?? problem(`query has no property "${name}"`, node);
      case 'claim':
        return 'claim';
      case 'snapshot':
        if (own(SNAPSHOT_METHODS, name)) return problem(`${name} is a method: call it as ${name}()`, node);
        return problem(
          `a data snapshot has no property "${name}" (read a child with child('${name}').val())`,
          node,
        );
      default:
        if (mayBeString(on)) {
          const t = own(STRING_PROPERTIES, name);
          if (t) return t;
          if (own(STRING_METHODS, name)) return problem(`${name} is a method: call it as ${name}()`, node);
        }
        return problem(`${NAMES[on]} has no property "${name}"`, node);
    }
  };

  const type = (node: Expr): StaticType => {
    switch (node.type) {
      case 'literal':
        return node.value === null ? 'null' : (typeof node.value as StaticType);
      case 'regex':
        return problem('a regular expression can only be given to matches()', node);
      case 'array':
        return problem("a list can only be given to hasChildren(), such as hasChildren(['a', 'b'])", node);
      case 'name': {
        const t = node.name.startsWith('$')
          ? wildcards.has(node.name)
            ? 'string'
            : undefined
          : own(variables, node.name);
        if (t) return t;
        if (node.name === 'newData') return problem('newData does not exist in .read rules', node);
        if (node.name === 'query') return problem('query exists in .read rules only', node);
        if (node.name.startsWith('$'))
          return problem(
            wildcards.size > 0
              ? `unknown variable ${node.name}: this rule's path has ${[...wildcards].join(', ')}`
              : `unknown variable ${node.name}: this rule's path has no $ variables`,
            node,
          );
        return problem(`unknown name "${node.name}"`, node);
      }
      case 'member':
        return member(node);
      case 'call':
        return call(node);
      case 'unary': {
        const t = type(node.operand);
        if (node.op === '!')
          return mayBe(t, 'boolean') ? 'boolean' : problem(`! needs a boolean, got ${NAMES[t]}`, node);
        return mayBe(t, 'number') ? 'number' : problem(`- needs a number, got ${NAMES[t]}`, node);
      }
      case 'logical': {
        for (const side of [node.left, node.right]) {
          const t = type(side);
          if (!mayBe(t, 'boolean'))
            problem(
              `${node.op} needs booleans on both sides, got ${NAMES[t]}${t === 'auth' ? ' (write auth != null)' : ''}`,
              side,
            );
        }
        return 'boolean';
      }
      case 'conditional': {
        const test = type(node.test);
        if (!mayBe(test, 'boolean')) problem(`? : needs a boolean condition, got ${NAMES[test]}`, node.test);
        const a = type(node.then);
        const b = type(node.otherwise);
        if (a === b) return a;
        return a === 'snapshot' || b === 'snapshot' ? 'claim' : 'value';
      }
      case 'binary': {
        const l = type(node.left);
        const r = type(node.right);
        const pair = `${NAMES[l]} and ${NAMES[r]}`;
        switch (node.op) {
          case '==':
          case '===':
          case '!=':
          case '!==':
            for (const [t, side] of [
              [l, node.left],
              [r, node.right],
            ] as const)
              if (t === 'snapshot' || t === 'query')
                problem(
                  `${node.op} compares values, not ${NAMES[t]}${t === 'snapshot' ? ' (call val() or exists())' : ''}`,
                  side,
                );
            return 'boolean';
          case '<':
          case '<=':
          case '>':
          case '>=': {
            const numbers = mayBe(l, 'number') && mayBe(r, 'number');
            const strings = mayBeString(l) && mayBeString(r);
            if (!numbers && !strings)
              problem(`${node.op} compares two numbers or two strings, got ${pair}`, node);
            return 'boolean';
          }
          case '+': {
            if (l === 'number' && r === 'number') return 'number';
            const ok = (t: StaticType) => mayBe(t, 'number') || mayBeString(t);
            if (!ok(l) || !ok(r)) return problem(`+ adds numbers or joins strings, got ${pair}`, node);
            return l === 'string' || r === 'string' ? 'string' : 'value';
          }
          default:
            if (!mayBe(l, 'number') || !mayBe(r, 'number'))
              return problem(`${node.op} needs two numbers, got ${pair}`, node);
            return 'number';
        }
      }
    }
  };

  const result = type(expr);
  if (problems.length === 0 && !mayBe(result, 'boolean'))
    problem(`a rule must give true or false, but this one gives ${NAMES[result]}`, expr);
  return problems;
}
