import type { Expr } from './ast.js';
import type { Bindings, Evaluator } from './evaluate.js';
import type { DeclaredIndex } from '../queryIndexes.js';
import type { RuleKind } from './vocabulary.js';

/** One `.read`, `.write` or `.validate` of the rules, parsed and checked. */
export interface CompiledRule {
  readonly kind: RuleKind;
  /** Its place in the rules, as "rules/rooms/$room/.write". */
  readonly where: string;
  /** The expression as written ("true" for a JSON true). */
  readonly source: string;
  readonly expr: Expr;
  readonly run: Evaluator;
}

/** The rules at one level of the tree, and those below it. */
export interface RuleNode {
  readonly read?: CompiledRule;
  readonly write?: CompiledRule;
  readonly validate?: CompiledRule;
  readonly children: ReadonlyMap<string, RuleNode>;
  /** The `$name` child, which matches any key its named siblings do not. */
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

/** A loaded rules file. */
export interface RuleSet {
  readonly root: RuleNode;
  /** What the `.indexOn` rules declare. */
  readonly indexes: readonly DeclaredIndex[];
}

/** The rules for `key` below `node`: a named child first, else the wildcard, which binds its variable. */
export function ruleChild(node: RuleNode, key: string): { node: RuleNode; bind?: string } | undefined {
  const named = node.children.get(key);
  if (named) return { node: named };
  if (node.wildcard) return { node: node.wildcard.node, bind: node.wildcard.name };
  return undefined;
}

/** A step of a walk down the rules along a path: the depth reached, its rules and the `$` variables so far. */
export interface RuleStep {
  readonly depth: number;
  readonly node: RuleNode;
  readonly wildcards: Bindings;
}

/** `$` variables as a chain, each binding one more onto those above it: cheap to extend as a walk goes down. */
export class Binding implements Bindings {
  constructor(
    private readonly name: string,
    private readonly key: string,
    private readonly up: Binding | null,
  ) {}

  get(name: string): string | undefined {
    if (this.name === name) return this.key;
    return this.up?.get(name);
  }

  static bind(to: Bindings, name: string, key: string): Bindings {
    return new Binding(name, key, to instanceof Binding ? to : null);
  }
}

export const NO_WILDCARDS: Bindings = { get: () => undefined };

/** The rule nodes along `path`, from the root, for as far as the rules reach. */
export function rulesAlong(root: RuleNode, path: readonly string[]): RuleStep[] {
  let node = root;
  let wildcards: Bindings = NO_WILDCARDS;
  const steps: RuleStep[] = [{ depth: 0, node, wildcards }];
  for (let depth = 0; depth < path.length; depth++) {
    const key = path[depth] as string;
    const next = ruleChild(node, key);
    if (!next) break;
    node = next.node;
    if (next.bind) wildcards = Binding.bind(wildcards, next.bind, key);
    steps.push({ depth: depth + 1, node, wildcards });
  }
  return steps;
}
