import type { AccessDecision, AccessPolicy, Caller } from '../access.js';
import type { PreparedWrite } from '../database.js';
import { PRIORITY_KEY, type TreeNode } from '../node.js';
import { MAX_NAME, MIN_NAME } from '../order.js';
import { pathToString, type Path } from '../path.js';
import type { QuerySpec } from '../query.js';
import { Budget, BudgetSpent, RuleEvalError } from './budget.js';
import { Claims, RuleSnapshot, type Bindings, type Scope } from './evaluate.js';
import {
  Binding,
  NO_WILDCARDS,
  ruleChild,
  rulesAlong,
  type CompiledRule,
  type RuleNode,
  type RuleSet,
} from './ruleTree.js';
import { storedTree, writtenTree, type TreeView } from './treeViews.js';

/** The work one request's rules may do (see Budget): about a second of evaluation at worst, far above what sane rules over a large write need. */
export const RULE_STEPS = 10_000_000;

export interface RulesPolicyOptions {
  /** The stored tree. */
  readonly nodeAt: (path: Path) => TreeNode | undefined;
  /** The server's time for `now` in reads (writes carry their own). */
  readonly clock: () => number;
  /** Where each refusal is told, with who was refused (the server's debug log). */
  readonly debug?: (line: string) => void;
  readonly steps?: number;
}

const ALLOW: AccessDecision = { allowed: true };

function authOf(caller: Caller): Claims | null {
  if (caller.kind !== 'user') return null;
  const token = caller.token ?? {};
  const firebase = token.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'anonymous';
  return new Claims({ uid: caller.uid, provider, token });
}

/** The `query` variable of a read: what the listen or get asked for, all false and null without a query. */
function queryOf(query: QuerySpec | null | undefined): Claims {
  const index = query?.index;
  const { start, end } = query ?? {};
  // equalTo(v) arrives as a start and an end at v, keyless (the widest names) or at one key.
  const equal =
    start &&
    end &&
    start.inclusive &&
    end.inclusive &&
    start.value === end.value &&
    (start.name === end.name || (start.name === MIN_NAME && end.name === MAX_NAME));
  return new Claims({
    orderByKey: index?.kind === 'key',
    orderByPriority: index?.kind === 'priority',
    orderByValue: index?.kind === 'value',
    orderByChild: index?.kind === 'child' ? index.path.join('/') : null,
    startAt: start ? start.value : null,
    endAt: end ? end.value : null,
    equalTo: equal ? start.value : null,
    limitToFirst: query?.limit !== undefined && !query.fromRight ? query.limit : null,
    limitToLast: query?.limit !== undefined && query.fromRight ? query.limit : null,
  });
}

function withoutPriority(path: Path): Path {
  return path[path.length - 1] === PRIORITY_KEY ? path.slice(0, -1) : path;
}

function shortSource(rule: CompiledRule): string {
  return rule.source.length > 120 ? `${rule.source.slice(0, 117)}...` : rule.source;
}

/** Null when the rule gives true; else what it gave, for the refusal's reason. */
function attempt(rule: CompiledRule, scope: Scope): string | null {
  try {
    const result = rule.run(scope);
    if (result === true) return null;
    return `${rule.where} "${shortSource(rule)}" is ${typeof result === 'boolean' ? 'false' : 'not a boolean'}`;
  } catch (err) {
    if (err instanceof RuleEvalError) return `${rule.where} "${shortSource(rule)}" failed: ${err.message}`;
    throw err;
  }
}

function denied(action: string, notes: readonly string[], none: string): AccessDecision {
  const why = notes.length === 0 ? none : notes.slice(-4).join('; ');
  return { allowed: false, reason: `Permission denied: ${action}: ${why}` };
}

/** One request's evaluations: its scope, moved from rule to rule. */
class Evaluation {
  readonly scope: Scope;

  constructor(
    stored: TreeView,
    written: TreeView | null,
    caller: Caller,
    now: number,
    query: Claims | null,
    steps: number,
  ) {
    this.scope = {
      auth: authOf(caller),
      now,
      stored,
      written,
      root: new RuleSnapshot(stored, []),
      path: [],
      query,
      wildcards: NO_WILDCARDS,
      budget: new Budget(steps),
    };
  }

  /** Null when `rule` at `path` gives true; else why not. */
  try(rule: CompiledRule, path: Path, wildcards: Bindings): string | null {
    this.scope.path = path;
    this.scope.wildcards = wildcards;
    return attempt(rule, this.scope);
  }
}

/** The hosted database's security rules as an access policy; callers holding the admin secret pass by. */
export class RulesPolicy implements AccessPolicy {
  private readonly stored: TreeView;

  constructor(
    private rules: RuleSet,
    private readonly options: RulesPolicyOptions,
  ) {
    this.stored = storedTree(options.nodeAt);
  }

  /** Changes the rules from the next request on. */
  use(rules: RuleSet): void {
    this.rules = rules;
  }

  canRead(caller: Caller, path: Path, query?: QuerySpec | null): AccessDecision {
    if (caller.kind === 'admin') return ALLOW;
    const at = withoutPriority(path);
    const action = `reading "${pathToString(path)}"`;
    const run = new Evaluation(this.stored, null, caller, this.options.clock(), queryOf(query), this.steps);
    const notes: string[] = [];
    try {
      for (const step of rulesAlong(this.rules.root, at)) {
        const rule = step.node.read;
        if (!rule) continue;
        const note = run.try(rule, at.slice(0, step.depth), step.wildcards);
        if (note === null) return ALLOW;
        notes.push(note);
      }
    } catch (err) {
      if (err instanceof BudgetSpent) return this.refuse(caller, denied(action, [err.message], ''));
      throw err;
    }
    return this.refuse(caller, denied(action, notes, 'no .read rule covers it'));
  }

  canWrite(caller: Caller, write: PreparedWrite): AccessDecision {
    if (caller.kind === 'admin') return ALLOW;
    const written = writtenTree(this.options.nodeAt, write.sets);
    const run = new Evaluation(this.stored, written, caller, write.now, null, this.steps);
    try {
      const walks: ReturnType<typeof rulesAlong>[] = [];
      for (const [target] of write.sets) {
        const at = withoutPriority(target);
        const steps = rulesAlong(this.rules.root, at);
        walks.push(steps);
        let notes: string[] | null = null;
        let granted = false;
        for (const step of steps) {
          const rule = step.node.write;
          if (!rule) continue;
          const note = run.try(rule, at.slice(0, step.depth), step.wildcards);
          if (note === null) {
            granted = true;
            break;
          }
          (notes ??= []).push(note);
        }
        if (!granted)
          return this.refuse(caller, denied(writing(target), notes ?? [], 'no .write rule covers it'));
      }

      // Every node that the write changes and that still exists after it must pass its .validate;
      // the nodes above several paths of an update, once.
      const validated = write.sets.length > 1 ? new Set<string>() : null;
      for (let k = 0; k < write.sets.length; k++) {
        const [target, value] = write.sets[k] as readonly [Path, TreeNode | undefined];
        const at = withoutPriority(target);
        const steps = walks[k] as ReturnType<typeof rulesAlong>;
        for (const step of steps) {
          const rule = step.node.validate;
          if (!rule) continue;
          const path = at.slice(0, step.depth);
          if (validated) {
            const key = path.join('/');
            if (validated.has(key)) continue;
            validated.add(key);
          }
          if (!written.facts(path)) continue;
          const note = run.try(rule, path, step.wildcards);
          if (note !== null)
            return this.refuse(caller, denied(writing(target), [validateNote(path, note)], ''));
        }
        const last = steps[steps.length - 1];
        if (at !== target || !value?.children || !last || last.depth !== at.length) continue;
        const note = this.validateBelow(run, last.node, at, value, last.wildcards);
        if (note !== null) return this.refuse(caller, denied(writing(target), [note], ''));
      }
    } catch (err) {
      if (err instanceof BudgetSpent)
        return this.refuse(caller, denied(writing(write.path), [err.message], ''));
      throw err;
    }
    return ALLOW;
  }

  private get steps(): number {
    return this.options.steps ?? RULE_STEPS;
  }

  /** The .validate rules inside a written value, where the rules reach. */
  private validateBelow(
    run: Evaluation,
    rules: RuleNode,
    path: Path,
    node: TreeNode,
    wildcards: Bindings,
  ): string | null {
    for (const [key, child] of node.children ?? []) {
      const next = ruleChild(rules, key);
      if (!next) continue;
      const childPath = [...path, key];
      const childWildcards = next.bind ? Binding.bind(wildcards, next.bind, key) : wildcards;
      const rule = next.node.validate;
      if (rule) {
        const note = run.try(rule, childPath, childWildcards);
        if (note !== null) return validateNote(childPath, note);
      }
      if (child.children && (next.node.children.size > 0 || next.node.wildcard)) {
        const deeper = this.validateBelow(run, next.node, childPath, child, childWildcards);
        if (deeper !== null) return deeper;
      }
    }
    return null;
  }

  private refuse(caller: Caller, decision: AccessDecision): AccessDecision {
    if (!decision.allowed && this.options.debug) {
      const who = caller.kind === 'user' ? `user ${caller.uid}` : 'a signed-out caller';
      this.options.debug(`rules: refused ${who}: ${decision.reason}`);
    }
    return decision;
  }
}

function writing(path: Path): string {
  return `writing "${pathToString(path)}"`;
}

function validateNote(path: Path, note: string): string {
  return `.validate of "${pathToString(path)}" fails: ${note}`;
}
