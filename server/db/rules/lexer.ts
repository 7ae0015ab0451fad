/** A mistake in a rule expression, at an offset into the expression's text. */
export class ExpressionSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'ExpressionSyntaxError';
  }
}

export type TokenType = 'number' | 'string' | 'name' | 'regex' | 'punct' | 'end';

export interface Token {
  readonly type: TokenType;
  /** The punctuator or name itself, a string literal's decoded value, a regex's pattern. */
  readonly text: string;
  readonly number?: number;
  /** A regex literal's flags. */
  readonly flags?: string;
  readonly start: number;
  readonly end: number;
}

// Longest first, so "===" is not read as "==" and "=".
const PUNCTUATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
];
const NUMBER = /(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/y;
const NAME = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const FLAGS = /[A-Za-z0-9_$]*/y;
const STRING_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

/** After these a "/" divides; anywhere else it starts a regex literal. */
function endsOperand(token: Token | undefined): boolean {
  if (!token) return false;
  if (token.type === 'punct') return token.text === ')' || token.text === ']';
  return token.type !== 'end';
}

function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start];
  let value = '';
  let i = start + 1;
  for (;;) {
    const c = text[i];
    if (c === undefined) throw new ExpressionSyntaxError('string is not closed', start);
    if (c === quote) return { value, end: i + 1 };
    if (c !== '\\') {
      value += c;
      i++;
      continue;
    }
    const e = text[i + 1];
    if (e === undefined) throw new ExpressionSyntaxError('string is not closed', start);
    if (e === 'u' || e === 'x') {
      const digits = e === 'u' ? 4 : 2;
      const hex = text.slice(i + 2, i + 2 + digits);
      if (hex.length !== digits || !/^[0-9a-fA-F]+$/.test(hex))
        throw new ExpressionSyntaxError(`\\${e} needs ${digits} hexadecimal digits`, i);
      value += String.fromCharCode(parseInt(hex, 16));
      i += 2 + digits;
      continue;
    }
    value += STRING_ESCAPES[e] ?? e;
    i += 2;
  }
}

function readRegex(text: string, start: number): { pattern: string; flags: string; end: number } {
  let i = start + 1;
  let inClass = false;
  for (;;) {
    const c = text[i];
    if (c === undefined || c === '\n')
      throw new ExpressionSyntaxError('regular expression is not closed with /', start);
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === ']') inClass = false;
    else if (c === '/' && !inClass) break;
    i++;
  }
  const pattern = text.slice(start + 1, i);
  FLAGS.lastIndex = i + 1;
  const flags = FLAGS.exec(text)?.[0] ?? '';
  return { pattern, flags, end: i + 1 + flags.length };
}

/** Splits a rule expression into tokens, ending with an "end" token. */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    const start = i;
    if (c === '"' || c === "'") {
      const { value, end } = readString(text, i);
      tokens.push({ type: 'string', text: value, start, end });
      i = end;
      continue;
    }
    NUMBER.lastIndex = i;
    const number =
      (c >= '0' && c <= '9') || (c === '.' && /\d/.test(text[i + 1] ?? '')) ? NUMBER.exec(text) : null;
    if (number) {
      i += number[0].length;
      if (/[A-Za-z_$]/.test(text[i] ?? ''))
        throw new ExpressionSyntaxError(`"${number[0]}${text[i]}" is not a number`, start);
      tokens.push({ type: 'number', text: number[0], number: Number(number[0]), start, end: i });
      continue;
    }
    NAME.lastIndex = i;
    const name = NAME.exec(text);
    if (name && name.index === i) {
      i += name[0].length;
      tokens.push({ type: 'name', text: name[0], start, end: i });
      continue;
    }
    if (c === '/' && !endsOperand(tokens[tokens.length - 1])) {
      const { pattern, flags, end } = readRegex(text, i);
      tokens.push({ type: 'regex', text: pattern, flags, start, end });
      i = end;
      continue;
    }
    const punct = PUNCTUATORS.find((p) => text.startsWith(p, i));
    if (!punct) {
      const hint =
        c === '='
          ? ' (compare with == or ===)'
          : c === '&'
            ? ' (did you mean &&?)'
            : c === '|'
              ? ' (did you mean ||?)'
              : '';
      throw new ExpressionSyntaxError(`unexpected character ${JSON.stringify(c)}${hint}`, i);
    }
    i += punct.length;
    tokens.push({ type: 'punct', text: punct, start, end: i });
  }
  tokens.push({ type: 'end', text: '', start: text.length, end: text.length });
  return tokens;
}
