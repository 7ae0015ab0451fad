/*
 * JSON as rules files are written: comments allowed (// and /* *\/, as the hosted database's rules
 * editor accepts them), every value knowing where it stands in the text so that a problem in a
 * rule expression can be shown at its line and column.
 */

export type JsonNode =
  | { readonly kind: 'object'; readonly start: number; readonly entries: readonly JsonEntry[] }
  | { readonly kind: 'array'; readonly start: number; readonly items: readonly JsonNode[] }
  | {
      readonly kind: 'string';
      readonly start: number;
      readonly value: string;
      /** Offset into the text of the value's character `i` (escapes make the two differ). */
      readonly at: (i: number) => number;
    }
  | { readonly kind: 'number'; readonly start: number; readonly value: number }
  | { readonly kind: 'boolean'; readonly start: number; readonly value: boolean }
  | { readonly kind: 'null'; readonly start: number };

export interface JsonEntry {
  readonly key: string;
  readonly keyStart: number;
  readonly value: JsonNode;
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Nesting past this is no rules file; stopping here keeps the parser's stack small.
const MAX_NESTING = 200;

/** What the character at `i` is, for messages. */
function shown(text: string, i: number): string {
  return i >= text.length ? 'the end of the file' : JSON.stringify(text[i]);
}

export function parseJson(text: string): JsonNode {
  let i = 0;

  const fail = (message: string, at = i): never => {
    throw new JsonSyntaxError(message, at);
  };

  const skip = () => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\ufeff') i++;
      else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('comment is not closed with */');
        i = end + 2;
      } else return;
    }
  };

  const string = (): JsonNode & { kind: 'string' } => {
    const start = i++;
    let value = '';
    let offsets: number[] | null = null;
    for (;;) {
      const c = text[i];
      if (c === undefined) throw new JsonSyntaxError('string is not closed', start);
      if (c === '"') break;
      if (c === '\\') {
        offsets ??= Array.from({ length: value.length }, (_, k) => start + 1 + k);
        const e = text[i + 1] as string;
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('\\u needs four hexadecimal digits');
          value += String.fromCharCode(parseInt(hex, 16));
          offsets.push(i);
          i += 6;
          continue;
        }
        const decoded = ESCAPES[e];
        if (decoded === undefined) fail(`${shown(text, i + 1)} cannot follow \\ in a JSON string`, i + 1);
        value += decoded;
        offsets.push(i);
        i += 2;
        continue;
      }
      if (c < ' ') fail('a line break or control character inside a string (write \\n, or end the string)');
      value += c;
      offsets?.push(i);
      i++;
    }
    const close = i++;
    const map = offsets;
    return { kind: 'string', start, value, at: (k) => (map ? (map[k] ?? close) : start + 1 + k) };
  };

  const value = (depth: number): JsonNode => {
    if (depth > MAX_NESTING) fail(`nested deeper than ${MAX_NESTING} levels`);
    skip();
    const start = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: JsonEntry[] = [];
      const seen = new Set<string>();
      skip();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', start, entries };
      }
      for (;;) {
        skip();
        if (text[i] !== '"') fail(`expected a key in quotes, found ${shown(text, i)}`);
        const key = string();
        if (seen.has(key.value))
          fail(`key ${JSON.stringify(key.value)} appears twice in one object`, key.start);
        seen.add(key.value);
        skip();
        if (text[i] !== ':') fail(`expected : after the key, found ${shown(text, i)}`);
        i++;
        entries.push({ key: key.value, keyStart: key.start, value: value(depth + 1) });
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', start, entries };
        }
        fail(`expected , or } in an object, found ${shown(text, i)}`);
      }
    }
    if (c === '[') {
      i++;
      const items: JsonNode[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', start, items };
      }
      for (;;) {
        items.push(value(depth + 1));
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', start, items };
        }
        fail(`expected , or ] in a list, found ${shown(text, i)}`);
      }
    }
    if (c === '"') return string();
    for (const [word, node] of [
      ['true', { kind: 'boolean', start, value: true }],
      ['false', { kind: 'boolean', start, value: false }],
      ['null', { kind: 'null', start }],
    ] as const)
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(text);
    if (number) {
      i += number[0].length;
      return { kind: 'number', start, value: Number(number[0]) };
    }
    return fail(`expected a value, found ${shown(text, i)}`);
  };

  const root = value(0);
  skip();
  if (i < text.length) fail(`unexpected ${shown(text, i)} after the end of the rules`);
  return root;
}
