import type { BinaryOperator, Expr } from './ast.js';
import { ExpressionSyntaxError, tokenize, type Token } from './lexer.js';
import { compileRegex, RegexSyntaxError } from './regex.js';

export { ExpressionSyntaxError } from './lexer.js';

// How tightly each infix operator binds; higher first.
const BINDING: Record<string, number> = {
  '?': 10,
  '||': 20,
  '&&': 30,
  '==': 40,
  '===': 40,
  '!=': 40,
  '!==': 40,
  '<': 50,
  '<=': 50,
  '>': 50,
  '>=': 50,
  '+': 60,
  '-': 60,
  '*': 70,
  '/': 70,
  '%': 70,
  '.': 90,
  '[': 90,
  '(': 90,
};
const PREFIX = 80;
// Deeper than this is no rule; stopping keeps the parser's and the evaluator's stacks small.
const MAX_DEPTH = 100;

function describe(token: Token): string {
  if (token.type === 'end') return 'the end of the expression';
  if (token.type === 'string') return 'a string';
  if (token.type === 'regex') return 'a regular expression';
  return `"${token.text}"`;
}

/** Parses one rule expression (a Pratt parser over the tokens); throws ExpressionSyntaxError. */
export function parseExpression(text: string): Expr {
  const tokens = tokenize(text);
  let at = 0;
  let depth = 0;
  const peek = () => tokens[at] as Token;
  const next = () => tokens[at++] as Token;
  const fail = (message: string, token = peek()): never => {
    throw new ExpressionSyntaxError(message, token.start);
  };
  const expect = (punct: string, what: string): Token => {
    const token = peek();
    if (token.type !== 'punct' || token.text !== punct)
      fail(`expected ${punct} ${what}, found ${describe(token)}`);
    return next();
  };

  const list = (close: string, what: string): Expr[] => {
    const items: Expr[] = [];
    if (peek().type === 'punct' && peek().text === close) {
      next();
      return items;
    }
    for (;;) {
      items.push(expression(0));
      const token = next();
      if (token.type === 'punct' && token.text === close) return items;
      if (token.type !== 'punct' || token.text !== ',')
        fail(`expected , or ${close} ${what}, found ${describe(token)}`, token);
    }
  };

  const prefix = (): Expr => {
    const token = next();
    const { start, end } = token;
    switch (token.type) {
      case 'number':
        return { type: 'literal', value: token.number as number, start, end };
      case 'string':
        return { type: 'literal', value: token.text, start, end };
      case 'regex':
        try {
          return { type: 'regex', regex: compileRegex(token.text, token.flags ?? ''), start, end };
        } catch (err) {
          if (err instanceof RegexSyntaxError)
            throw new ExpressionSyntaxError(
              `in the regular expression: ${err.message}`,
              start + 1 + err.offset,
            );
          throw err;
        }
      case 'name':
        if (token.text === 'true' || token.text === 'false')
          return { type: 'literal', value: token.text === 'true', start, end };
        if (token.text === 'null') return { type: 'literal', value: null, start, end };
        return { type: 'name', name: token.text, start, end };
      case 'punct':
        if (token.text === '(') {
          const inner = expression(0);
          expect(')', 'to close (');
          return inner;
        }
        if (token.text === '[') {
          const items = list(']', 'in a list');
          return { type: 'array', items, start, end: tokens[at - 1]?.end ?? end };
        }
        if (token.text === '!' || token.text === '-') {
          const operand = expression(PREFIX);
          return { type: 'unary', op: token.text, operand, start, end: operand.end };
        }
        break;
    }
    return fail(`expected a value, found ${describe(token)}`, token);
  };

  const infix = (left: Expr, token: Token): Expr => {
    const op = token.text;
    const start = left.start;
    if (op === '.') {
      const name = next();
      if (name.type !== 'name') fail(`expected a name after ".", found ${describe(name)}`, name);
      return { type: 'member', object: left, property: name.text, start, end: name.end };
    }
    if (op === '[') {
      const computed = expression(0);
      const close = expect(']', 'to close [');
      const property =
        computed.type === 'literal' && typeof computed.value === 'string' ? computed.value : '';
      return { type: 'member', object: left, property, computed, start, end: close.end };
    }
    if (op === '(') {
      const args = list(')', 'in the arguments');
      return { type: 'call', callee: left, args, start, end: (tokens[at - 1] as Token).end };
    }
    if (op === '?') {
      const then = expression(0);
      expect(':', 'in a ? : expression');
      // Right-associative: a ? b : c ? d : e is a ? b : (c ? d : e).
      const otherwise = expression((BINDING['?'] as number) - 1);
      return { type: 'conditional', test: left, then, otherwise, start, end: otherwise.end };
    }
    const right = expression(BINDING[op] as number);
    if (op === '&&' || op === '||') return { type: 'logical', op, left, right, start, end: right.end };
    return { type: 'binary', op: op as BinaryOperator, left, right, start, end: right.end };
  };

  const expression = (minBinding: number): Expr => {
    if (++depth > MAX_DEPTH) fail(`the expression is nested deeper than ${MAX_DEPTH} levels`);
    let left = prefix();
    for (;;) {
      const token = peek();
      const binding = token.type === 'punct' ? BINDING[token.text] : undefined;
      if (binding === undefined || binding <= minBinding) break;
      next();
      left = infix(left, token);
    }
    depth--;
    return left;
  };

  if (peek().type === 'end') fail('the expression is empty');
  const root = expression(0);
  const rest = peek();
  if (rest.type !== 'end') fail(`unexpected ${describe(rest)} after a complete expression`, rest);
  return root;
}
