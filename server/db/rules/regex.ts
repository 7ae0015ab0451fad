import type { Budget } from './budget.js';

/*
 * The regular expressions of rules (`matches(/…/)`): the subset the hosted database accepts
 * (\s \w \d and their negations, escapes, ^ first, $ last, * + ? . ( ) | [ ] [^ ] {n,m}, the i flag),
 * compiled to a state machine that is run breadth first (one pass over the text, every live state
 * at once), so no pattern can take more than characters × states steps — no backtracking blow-up.
 */

export class RegexSyntaxError extends Error {
  constructor(
    message: string,
    /** Offset into the pattern. */
    readonly offset: number,
  ) {
    super(message);
    this.name = 'RegexSyntaxError';
  }
}

type CharTest = (cp: number) => boolean;

type Ast =
  | { readonly type: 'char'; readonly test: CharTest }
  | { readonly type: 'start' }
  | { readonly type: 'end' }
  | { readonly type: 'seq'; readonly items: readonly Ast[] }
  | { readonly type: 'alt'; readonly options: readonly Ast[] }
  | { readonly type: 'repeat'; readonly node: Ast; readonly min: number; readonly max: number };

type Instruction =
  | { op: 'char'; test: CharTest; next: number }
  | { op: 'split'; a: number; b: number }
  | { op: 'jump'; to: number }
  | { op: 'start'; next: number }
  | { op: 'end'; next: number }
  | { op: 'match' };

export interface CompiledRegex {
  readonly source: string;
  readonly flags: string;
  /** The number of states: what one character of text costs at most. */
  readonly size: number;
  readonly program: readonly Instruction[];
  readonly entry: number;
}

const MAX_COUNT = 1000;
const MAX_STATES = 10_000;

const isDigit: CharTest = (cp) => cp >= 48 && cp <= 57;
const isWord: CharTest = (cp) =>
  isDigit(cp) || (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122) || cp === 95;
const SPACES = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);
const isSpace: CharTest = (cp) => SPACES.has(cp) || (cp >= 0x2000 && cp <= 0x200a);
const LINE_ENDS = new Set([0x0a, 0x0d, 0x2028, 0x2029]);
const CLASS_ESCAPES: Record<string, CharTest> = {
  d: isDigit,
  D: (cp) => !isDigit(cp),
  w: isWord,
  W: (cp) => !isWord(cp),
  s: isSpace,
  S: (cp) => !isSpace(cp),
};
const CONTROL_ESCAPES: Record<string, number> = { n: 10, t: 9, r: 13, f: 12, v: 11 };

function caseless(test: CharTest): CharTest {
  return (cp) => {
    if (test(cp)) return true;
    const c = String.fromCodePoint(cp);
    const lower = c.toLowerCase().codePointAt(0) as number;
    const upper = c.toUpperCase().codePointAt(0) as number;
    return (lower !== cp && test(lower)) || (upper !== cp && test(upper));
  };
}

function parse(source: string, ignoreCase: boolean): Ast {
  let i = 0;
  const fail = (message: string, at = i): never => {
    throw new RegexSyntaxError(message, at);
  };
  const char = (test: CharTest): Ast => ({ type: 'char', test: ignoreCase ? caseless(test) : test });

  /** An escape after "\": a class (\d …), a control character (\n …) or the character itself. */
  const escape = (): { test: CharTest; cp?: number } => {
    const at = i - 1;
    const e = source[i];
    if (e === undefined) return fail('the pattern ends with a lone \\', at);
    i++;
    const cls = CLASS_ESCAPES[e];
    if (cls) return { test: cls };
    const control = CONTROL_ESCAPES[e];
    if (control !== undefined) return { test: (cp) => cp === control, cp: control };
    if (/[A-Za-z0-9]/.test(e)) return fail(`\\${e} is not supported in rule regular expressions`, at);
    const cp = e.codePointAt(0) as number;
    return { test: (c) => c === cp, cp };
  };

  const characterClass = (): Ast => {
    const open = i - 1;
    const negated = source[i] === '^';
    if (negated) i++;
    const tests: CharTest[] = [];
    let first = true;
    for (;;) {
      const c = source[i];
      if (c === undefined) return fail('character class is not closed with ]', open);
      if (c === ']' && !first) {
        i++;
        break;
      }
      first = false;
      const lowAt = i;
      i++;
      const low =
        c === '\\' ? escape() : { test: (x: number) => x === c.codePointAt(0), cp: c.codePointAt(0) };
      if (source[i] === '-' && source[i + 1] !== undefined && source[i + 1] !== ']') {
        i++;
        const highAt = i;
        const h = source[i] as string;
        i++;
        const high = h === '\\' ? escape() : { test: () => false, cp: h.codePointAt(0) };
        if (low.cp === undefined || high.cp === undefined)
          return fail('a range in a character class needs a single character at each end', lowAt);
        const [from, to] = [low.cp, high.cp];
        if (from > to)
          return fail(`range ${String.fromCodePoint(from)}-${String.fromCodePoint(to)} is backwards`, highAt);
        tests.push((x) => x >= from && x <= to);
      } else tests.push(low.test);
    }
    const inside: CharTest = (cp) => tests.some((t) => t(cp));
    const test = ignoreCase ? caseless(inside) : inside;
    return { type: 'char', test: negated ? (cp) => !test(cp) : test };
  };

  const count = (): { min: number; max: number } | null => {
    const m = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(i));
    if (!m) return null;
    const min = Number(m[1]);
    const max = m[2] === undefined ? min : m[3] === '' ? Infinity : Number(m[3]);
    if (min > MAX_COUNT || (max !== Infinity && max > MAX_COUNT))
      fail(`a count above ${MAX_COUNT} is not supported`);
    if (max < min) fail(`count {${m[1]},${m[3]}} has its bounds the wrong way round`);
    i += m[0].length;
    return { min, max };
  };

  const atom = (): Ast | null => {
    const c = source[i];
    if (c === undefined || c === '|' || c === ')') return null;
    const at = i;
    i++;
    switch (c) {
      case '(': {
        if (source[i] === '?')
          return fail('groups starting with (? are not supported in rule regular expressions', at);
        const inner = alternation();
        if (source[i] !== ')') return fail('group is not closed with )', at);
        i++;
        return inner;
      }
      case '[':
        return characterClass();
      case '.':
        return char((cp) => !LINE_ENDS.has(cp));
      case '\\':
        return char(escape().test);
      case '^':
        if (at !== 0) return fail('^ can only be the first character of the pattern', at);
        return { type: 'start' };
      case '$':
        if (at !== source.length - 1) return fail('$ can only be the last character of the pattern', at);
        return { type: 'end' };
      case '*':
      case '+':
      case '?':
        return fail(`${c} has nothing before it to repeat`, at);
      case '{':
        return fail('{ starts a count such as {2} or {1,3}; write \\{ for the character', at);
      case ']':
      case '}':
        return fail(`unmatched ${c}; write \\${c} for the character`, at);
      default: {
        const cp = source.codePointAt(at) as number;
        if (cp > 0xffff) i++;
        return char((x) => x === cp);
      }
    }
  };

  const sequence = (): Ast => {
    const items: Ast[] = [];
    for (;;) {
      const at = i;
      const a = atom();
      if (!a) break;
      let node = a;
      for (;;) {
        const q = source[i];
        let bounds: { min: number; max: number } | null = null;
        if (q === '*') bounds = { min: 0, max: Infinity };
        else if (q === '+') bounds = { min: 1, max: Infinity };
        else if (q === '?') bounds = { min: 0, max: 1 };
        if (bounds) i++;
        else if (q === '{') {
          bounds = count();
          if (!bounds) fail('{ starts a count such as {2} or {1,3}; write \\{ for the character');
        }
        if (!bounds) break;
        if (node.type === 'start' || node.type === 'end') fail('an anchor cannot be repeated', at);
        node = { type: 'repeat', node, ...(bounds as { min: number; max: number }) };
      }
      items.push(node);
    }
    return items.length === 1 ? (items[0] as Ast) : { type: 'seq', items };
  };

  const alternation = (): Ast => {
    const options = [sequence()];
    while (source[i] === '|') {
      i++;
      options.push(sequence());
    }
    return options.length === 1 ? (options[0] as Ast) : { type: 'alt', options };
  };

  const ast = alternation();
  if (i < source.length) fail(`unmatched ${source[i]}`);
  return ast;
}

/** Lays the tree out as instructions; every instruction's successors are given by index. */
function emit(ast: Ast): { program: Instruction[]; entry: number } {
  const program: Instruction[] = [];
  const push = (ins: Instruction): number => {
    if (program.length >= MAX_STATES)
      throw new RegexSyntaxError(`the pattern needs more than ${MAX_STATES} states; make it smaller`, 0);
    program.push(ins);
    return program.length - 1;
  };
  // Each fragment returns its entry; `holes` are the successor slots to patch to what follows.
  type Hole = (target: number) => void;
  const fragment = (node: Ast, holes: Hole[]): number => {
    switch (node.type) {
      case 'char': {
        const ins = { op: 'char' as const, test: node.test, next: -1 };
        const at = push(ins);
        holes.push((t) => (ins.next = t));
        return at;
      }
      case 'start':
      case 'end': {
        const ins = { op: node.type, next: -1 };
        const at = push(ins);
        holes.push((t) => (ins.next = t));
        return at;
      }
      case 'seq': {
        if (node.items.length === 0) {
          const ins = { op: 'jump' as const, to: -1 };
          const at = push(ins);
          holes.push((t) => (ins.to = t));
          return at;
        }
        let entry = -1;
        let pending: Hole[] = [];
        for (const item of node.items) {
          const inner: Hole[] = [];
          const at = fragment(item, inner);
          if (entry < 0) entry = at;
          for (const h of pending) h(at);
          pending = inner;
        }
        holes.push(...pending);
        return entry;
      }
      case 'alt': {
        // A chain of splits, one per option but the last.
        const entries = node.options.map((o) => fragment(o, holes));
        let next = entries[entries.length - 1] as number;
        for (let k = entries.length - 2; k >= 0; k--)
          next = push({ op: 'split', a: entries[k] as number, b: next });
        return next;
      }
      case 'repeat': {
        const copies: number[] = [];
        let pending: Hole[] = [];
        const chain = (at: number) => {
          for (const h of pending) h(at);
          copies.push(at);
        };
        for (let k = 0; k < node.min; k++) {
          const inner: Hole[] = [];
          chain(fragment(node.node, inner));
          pending = inner;
        }
        if (node.max === Infinity) {
          const split = { op: 'split' as const, a: -1, b: -1 };
          const at = push(split);
          chain(at);
          const inner: Hole[] = [];
          split.a = fragment(node.node, inner);
          for (const h of inner) h(at);
          pending = [(t) => (split.b = t)];
        } else
          for (let k = node.min; k < node.max; k++) {
            const split = { op: 'split' as const, a: -1, b: -1 };
            const at = push(split);
            chain(at);
            const inner: Hole[] = [];
            split.a = fragment(node.node, inner);
            pending = [...inner, (t) => (split.b = t)];
          }
        if (copies.length === 0) {
          const ins = { op: 'jump' as const, to: -1 };
          const at = push(ins);
          holes.push((t) => (ins.to = t));
          return at;
        }
        holes.push(...pending);
        return copies[0] as number;
      }
    }
  };
  const holes: Hole[] = [];
  const entry = fragment(ast, holes);
  const match = push({ op: 'match' });
  for (const h of holes) h(match);
  return { program, entry };
}

/** Compiles a rule's regex literal; throws RegexSyntaxError for what rules do not allow. */
export function compileRegex(source: string, flags: string): CompiledRegex {
  for (const [k, f] of [...flags].entries())
    if (f !== 'i' || flags.indexOf(f) !== k)
      throw new RegexSyntaxError(`flag "${f}" is not supported: rules allow only i`, source.length + 1 + k);
  if (source.length === 0) throw new RegexSyntaxError('the pattern is empty', 0);
  const { program, entry } = emit(parse(source, flags === 'i'));
  return { source, flags, size: program.length, program, entry };
}

/**
 * The state lists of one regex's runs, kept between runs: matching is synchronous and never
 * re-entered, so one set of lists per regex serves every run.
 */
class Machine {
  readonly seen: Int32Array;
  current: Int32Array;
  next: Int32Array;
  readonly stack: Int32Array;
  generation = 0;
  matched = false;

  constructor(readonly program: readonly Instruction[]) {
    const n = program.length;
    this.seen = new Int32Array(n).fill(-1);
    this.current = new Int32Array(n);
    this.next = new Int32Array(n);
    // Each state is pushed at most once per generation, its two successors at most.
    this.stack = new Int32Array(2 * n + 2);
  }

  /** A new generation of marks; before the counter could wrap, the marks start over. */
  nextGeneration(): void {
    if (++this.generation > 0x3fffffff) {
      this.seen.fill(-1);
      this.generation = 0;
    }
  }

  /** Files in `list` the character-consuming states reached from `state` without consuming; returns the new count. */
  add(list: Int32Array, count: number, state: number, atStart: boolean, atEnd: boolean): number {
    const { program, seen, stack, generation } = this;
    let top = 0;
    stack[top++] = state;
    while (top > 0) {
      const s = stack[--top] as number;
      if (seen[s] === generation) continue;
      seen[s] = generation;
      const ins = program[s] as Instruction;
      switch (ins.op) {
        case 'char':
          list[count++] = s;
          break;
        case 'match':
          this.matched = true;
          break;
        case 'jump':
          stack[top++] = ins.to;
          break;
        case 'split':
          stack[top++] = ins.b;
          stack[top++] = ins.a;
          break;
        case 'start':
          if (atStart) stack[top++] = ins.next;
          break;
        case 'end':
          if (atEnd) stack[top++] = ins.next;
          break;
      }
    }
    return count;
  }
}

const machines = new WeakMap<CompiledRegex, Machine>();

/** Whether `text` holds a match anywhere, spending one budget step per live state per character. */
export function regexTest(regex: CompiledRegex, text: string, budget: Budget): boolean {
  let m = machines.get(regex);
  if (!m) machines.set(regex, (m = new Machine(regex.program)));
  const { program } = m;
  const entry = regex.entry;
  const length = text.length;
  m.matched = false;
  // Marks from earlier runs must not count as seen: start past every generation used so far.
  m.nextGeneration();
  let count = m.add(m.current, 0, entry, true, length === 0);
  for (let pos = 0; pos < length && !m.matched;) {
    const cp = text.codePointAt(pos) as number;
    const after = pos + (cp > 0xffff ? 2 : 1);
    budget.spend(count + 1);
    m.nextGeneration();
    const current = m.current;
    const next = m.next;
    let nextCount = 0;
    const atEnd = after === length;
    for (let k = 0; k < count; k++) {
      const ins = program[current[k] as number] as Instruction & { op: 'char' };
      if (ins.test(cp)) nextCount = m.add(next, nextCount, ins.next, false, atEnd);
    }
    // A match may also start at the next character.
    nextCount = m.add(next, nextCount, entry, false, atEnd);
    m.current = next;
    m.next = current;
    count = nextCount;
    pos = after;
  }
  return m.matched;
}
