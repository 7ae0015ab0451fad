import type { CompiledRegex } from './regex.js';

/** Where a node stands in its expression's text: offsets, end exclusive. */
interface Span {
  readonly start: number;
  readonly end: number;
}

export type BinaryOperator =
  '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/** A parsed rule expression. */
export type Expr = Span &
  (
    | { readonly type: 'literal'; readonly value: null | boolean | number | string }
    | { readonly type: 'regex'; readonly regex: CompiledRegex }
    | { readonly type: 'array'; readonly items: readonly Expr[] }
    | { readonly type: 'name'; readonly name: string }
    /** `a.b`, or `a[expr]` with `computed`. */
    | { readonly type: 'member'; readonly object: Expr; readonly property: string; readonly computed?: Expr }
    | { readonly type: 'call'; readonly callee: Expr; readonly args: readonly Expr[] }
    | { readonly type: 'unary'; readonly op: '!' | '-'; readonly operand: Expr }
    | { readonly type: 'binary'; readonly op: BinaryOperator; readonly left: Expr; readonly right: Expr }
    | { readonly type: 'logical'; readonly op: '&&' | '||'; readonly left: Expr; readonly right: Expr }
    | { readonly type: 'conditional'; readonly test: Expr; readonly then: Expr; readonly otherwise: Expr }
  );
