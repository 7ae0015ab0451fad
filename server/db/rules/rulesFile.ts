import fs from 'node:fs';
import type { Expr } from './ast.js';
import { checkRule } from './check.js';
import { compileExpr } from './evaluate.js';
import { JsonSyntaxError, parseJson, type JsonNode } from './jsonSource.js';
import { ExpressionSyntaxError, parseExpression } from './parser.js';
import { RulesError, SourceText, type RulesProblem } from './problems.js';
import type { CompiledRule, RuleNode, RuleSet } from './ruleTree.js';
import type { DeclaredIndex } from '../queryIndexes.js';
import { keyProblem } from '../path.js';
import type { RuleKind } from './vocabulary.js';

const KINDS: Readonly<Record<string, RuleKind>> = {
  '.read': 'read',
  '.write': 'write',
  '.validate': 'validate',
};
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

function what(node: JsonNode): string {
  return node.kind === 'array'
    ? 'a list'
    : node.kind === 'object'
      ? 'an object'
      : node.kind === 'null'
        ? 'null'
        : `a ${node.kind}`;
}

function sorted(problems: RulesProblem[]): RulesProblem[] {
  const key = (p: RulesProblem) => (p.position ? p.position.line * 1e6 + p.position.column : 0);
  return problems.sort((a, b) => key(a) - key(b));
}

/**
 * Compiles the text of a rules file: `{ "rules": { … } }` with `.read`, `.write`, `.validate`,
 * `.indexOn` and `$` wildcards. Every expression is parsed and checked now; any problem, with its
 * line and column, is thrown in one RulesError. `file` names the file in messages (null: no lines).
 */
export function compileRules(text: string, file: string | null): RuleSet {
  const source = new SourceText(text, file);
  const problems: RulesProblem[] = [];
  const report = (message: string, offset: number, rule?: string) =>
    problems.push({ message, rule, position: source.position(offset) });

  let json: JsonNode;
  try {
    json = parseJson(text);
  } catch (err) {
    if (err instanceof JsonSyntaxError) {
      report(err.message, err.offset);
      throw new RulesError(problems, file);
    }
    throw err;
  }
  const indexes: DeclaredIndex[] = [];

  const compileRule = (
    value: JsonNode,
    kind: RuleKind,
    where: string,
    wildcards: ReadonlySet<string>,
  ): CompiledRule | undefined => {
    if (value.kind === 'boolean')
      return {
        kind,
        where,
        source: String(value.value),
        expr: { type: 'literal', value: value.value, start: 0, end: 0 },
        run: value.value ? () => true : () => false,
      };
    if (value.kind !== 'string') {
      report(`must be an expression in a string, or true or false; got ${what(value)}`, value.start, where);
      return undefined;
    }
    let expr: Expr;
    try {
      expr = parseExpression(value.value);
    } catch (err) {
      if (err instanceof ExpressionSyntaxError) {
        report(err.message, value.at(err.offset), where);
        return undefined;
      }
      throw err;
    }
    const found = checkRule(expr, kind, wildcards);
    for (const p of found) report(p.message, value.at(p.offset), where);
    return found.length === 0
      ? { kind, where, source: value.value, expr, run: compileExpr(expr) }
      : undefined;
  };

  const indexOn = (value: JsonNode, keys: readonly string[], where: string) => {
    const items = value.kind === 'array' ? value.items : [value];
    if (value.kind === 'array' && items.length === 0) report('lists no child to index', value.start, where);
    for (const item of items) {
      if (item.kind !== 'string') {
        report(`takes a child name or a list of them, got ${what(item)}`, item.start, where);
        continue;
      }
      const on = item.value;
      if (on !== '.value') {
        const parts = on.split('/').filter((k) => k.length > 0);
        const bad = parts.length === 0 ? 'names no child' : parts.map(keyProblem).find((p) => p !== null);
        if (bad) {
          report(
            `${JSON.stringify(on)}: ${bad}${on.startsWith('.') ? ' (the only index of this kind is ".value")' : ''}`,
            item.start,
            where,
          );
          continue;
        }
      }
      indexes.push({ path: keys.join('/'), on });
    }
  };

  const node = (value: JsonNode, keys: readonly string[], wildcards: ReadonlySet<string>): RuleNode => {
    const at = ['rules', ...keys].join('/');
    const rules: { -readonly [K in 'read' | 'write' | 'validate']?: CompiledRule } = {};
    const children = new Map<string, RuleNode>();
    let wildcard: RuleNode['wildcard'];
    if (value.kind !== 'object') {
      report(`must be an object of rules, got ${what(value)}`, value.start, at);
      return { children };
    }
    for (const entry of value.entries) {
      const { key } = entry;
      const kind = Object.hasOwn(KINDS, key) ? KINDS[key] : undefined;
      if (kind) {
        const compiled = compileRule(entry.value, kind, `${at}/${key}`, wildcards);
        if (compiled) rules[kind] = compiled;
      } else if (key === '.indexOn') indexOn(entry.value, keys, `${at}/${key}`);
      else if (key.startsWith('.'))
        report(`unknown rule "${key}" (rules are .read, .write, .validate and .indexOn)`, entry.keyStart, at);
      else if (key.startsWith('$')) {
        if (!WILDCARD.test(key))
          report(`"${key}" is not a variable name: $ then letters, digits or _`, entry.keyStart, at);
        else if (wildcard)
          report(
            `a second wildcard "${key}" beside "${wildcard.name}": one level has at most one`,
            entry.keyStart,
            at,
          );
        else if (wildcards.has(key))
          report(`"${key}" is already a variable of this path`, entry.keyStart, at);
        else wildcard = { name: key, node: node(entry.value, [...keys, key], new Set([...wildcards, key])) };
      } else {
        const bad = keyProblem(key);
        if (bad) report(bad, entry.keyStart, at);
        else children.set(key, node(entry.value, [...keys, key], wildcards));
      }
    }
    return { ...rules, children, ...(wildcard ? { wildcard } : {}) };
  };

  let root: RuleNode = { children: new Map() };
  if (json.kind !== 'object')
    report(`a rules file is an object { "rules": { … } }, got ${what(json)}`, json.start);
  else {
    for (const entry of json.entries)
      if (entry.key !== 'rules') report(`unknown key "${entry.key}" beside "rules"`, entry.keyStart);
    const rules = json.entries.find((e) => e.key === 'rules');
    if (!rules) report('the rules file has no "rules"', json.start);
    else root = node(rules.value, [], new Set());
  }
  if (problems.length > 0) throw new RulesError(sorted(problems), file);
  return { root, indexes };
}

/** Rules given as a value (tests): checked as a file is; messages name rules, not lines. */
export function rulesFromObject(rules: unknown): RuleSet {
  return compileRules(JSON.stringify(rules, null, 2) ?? 'undefined', null);
}

/** Reads and compiles a rules file; a missing or unreadable file is an Error saying so. */
export function loadRulesFile(file: string): RuleSet {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`the rules file ${file} cannot be read: ${(err as Error).message}`);
  }
  return compileRules(text, file);
}
