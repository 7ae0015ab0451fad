/** Where a JSON text first goes wrong, as an offset and a reason, or null when it is valid JSON. */
export function jsonProblem(text: string): { offset: number; problem: string } | null {
  // An explicit stack, so a deeply nested file cannot overflow ours while we look for its error.
  const open: ('{' | '[')[] = [];
  type Expect = 'value' | 'valueOrEnd' | 'keyOrEnd' | 'key' | 'colon' | 'commaOrEnd' | 'done';
  let expect: Expect = 'value';
  let i = 0;
  const afterValue = () => (open.length > 0 ? 'commaOrEnd' : 'done');
  const unexpected = (at: number) => ({ offset: at, problem: `unexpected ${show(text, at)}` });

  for (;;) {
    while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
    if (i >= text.length) return expect === 'done' ? null : { offset: i, problem: 'unexpected end of input' };
    const c = text[i] as string;
    switch (expect) {
      case 'done':
        return { offset: i, problem: `unexpected ${show(text, i)} after the end of the value` };
      case 'colon':
        if (c !== ':')
          return { offset: i, problem: `expected ":" after a property name, got ${show(text, i)}` };
        i++;
        expect = 'value';
        break;
      case 'keyOrEnd':
      case 'key':
        if (c === '}' && expect === 'keyOrEnd') {
          open.pop();
          i++;
          expect = afterValue();
        } else if (c === '"') {
          const end = scanString(text, i);
          if (typeof end !== 'number') return end;
          i = end;
          expect = 'colon';
        } else
          return { offset: i, problem: `expected a property name in double quotes, got ${show(text, i)}` };
        break;
      case 'commaOrEnd': {
        const close = open[open.length - 1] === '{' ? '}' : ']';
        if (c === ',') expect = close === '}' ? 'key' : 'value';
        else if (c === close) {
          open.pop();
          expect = afterValue();
        } else return { offset: i, problem: `expected "," or "${close}", got ${show(text, i)}` };
        i++;
        break;
      }
      case 'value':
      case 'valueOrEnd': {
        if (c === ']' && expect === 'valueOrEnd') {
          open.pop();
          i++;
          expect = afterValue();
        } else if (c === '{' || c === '[') {
          open.push(c);
          i++;
          expect = c === '{' ? 'keyOrEnd' : 'valueOrEnd';
        } else if (c === '"') {
          const end = scanString(text, i);
          if (typeof end !== 'number') return end;
          i = end;
          expect = afterValue();
        } else {
          const end = scanLiteral(text, i);
          if (end === null) return unexpected(i);
          i = end;
          expect = afterValue();
        }
        break;
      }
    }
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function scanLiteral(text: string, at: number): number | null {
  for (const word of ['true', 'false', 'null']) if (text.startsWith(word, at)) return at + word.length;
  NUMBER.lastIndex = at;
  return NUMBER.test(text) ? NUMBER.lastIndex : null;
}

function scanString(text: string, at: number): number | { offset: number; problem: string } {
  for (let j = at + 1; j < text.length; j++) {
    const code = text.charCodeAt(j);
    if (code === 0x22) return j + 1;
    if (code < 0x20) return { offset: j, problem: 'control character inside a string (escape it)' };
    if (code !== 0x5c) continue;
    const next = text[j + 1];
    if (next === 'u') {
      if (!/^[0-9a-fA-F]{4}$/.test(text.slice(j + 2, j + 6)))
        return { offset: j, problem: 'bad \\u escape (it needs four hex digits)' };
      j += 5;
    } else if (next !== undefined && '"\\/bfnrt'.includes(next)) j++;
    else return { offset: j, problem: `bad escape ${show(text, j, 2)}` };
  }
  return { offset: at, problem: 'string is never closed' };
}

/** The text at an offset for a message: a whole word (such as "tru") when one starts there. */
function show(text: string, at: number, length = 1): string {
  WORD.lastIndex = at;
  const word = length === 1 ? WORD.exec(text)?.[0] : undefined;
  return JSON.stringify(word ?? text.slice(at, at + length));
}

const WORD = /[\w.+-]{1,24}/y;

/** 1-based line and column of an offset. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return { line, column: offset - lineStart + 1 };
}

/** Parses JSON; the error names the source and the line and column where the text goes wrong. */
export function parseJsonText(text: string, source: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return JSON.parse(body);
  } catch (err) {
    const found = jsonProblem(body);
    if (!found) throw new Error(`${source} is not valid JSON: ${(err as Error).message}`);
    const { line, column } = lineAndColumn(body, found.offset);
    throw new Error(`${source} is not valid JSON: line ${line}, column ${column}: ${found.problem}`);
  }
}
