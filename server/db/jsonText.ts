import { RequestError, Status } from './errors.js';
import { plainArrayLength, PRIORITY_KEY, toJson, toPlainJson, type TreeNode } from './node.js';
import { pathToString, type Path } from './path.js';

/** `export`: with priorities, as the SDK reads values; `plain`: values only, arrays where dense (REST). */
export type JsonForm = 'export' | 'plain';

export interface TextOptions {
  readonly form: JsonForm;
  /** Where the answer is read, for the error past the limit. */
  readonly at: Path;
  /** At most this many characters; past them, a too_big RequestError. None when absent. */
  readonly limit?: number;
  /** Spaces per level, as JSON.stringify indents. */
  readonly indent?: number;
}

export function tooBigToRead(at: Path, limit: number): RequestError {
  return new RequestError(
    Status.tooBig,
    'Data requested exceeds the maximum size that can be accessed with a single request: ' +
      `the answer at "${pathToString(at)}" is over ${limit} characters. ` +
      'Read a part of it, a query window, or (REST) shallow=true for its keys.',
  );
}

// Nodes this small go to JSON.stringify whole: quicker, and their objects die young.
const NATIVE_CHILDREN = 32;
const NATIVE_CHARS = 64 * 1024;
// Pieces are joined as they come, so a long answer is not held as a million little strings.
const PIECES_PER_CHUNK = 4096;

function isSmall(node: TreeNode): boolean {
  if (node.leaf !== undefined) return true;
  const children = node.children;
  if (!children || children.size > NATIVE_CHILDREN) return false;
  let chars = 0;
  for (const child of children.values()) {
    if (child.leaf === undefined) return false;
    if (typeof child.leaf === 'string' && (chars += child.leaf.length) > NATIVE_CHARS) return false;
  }
  return true;
}

/** Collects the text of one answer and counts it against the limit as it grows. */
class Writer {
  private pieces: string[] = [];
  private readonly chunks: string[] = [];
  private length = 0;
  private readonly limit: number;

  constructor(readonly options: TextOptions) {
    this.limit = options.limit ?? Infinity;
  }

  add(text: string): void {
    this.pieces.push(text);
    this.length += text.length;
    if (this.length > this.limit) throw tooBigToRead(this.options.at, this.limit);
    if (this.pieces.length >= PIECES_PER_CHUNK) {
      this.chunks.push(this.pieces.join(''));
      this.pieces = [];
    }
  }

  text(): string {
    if (this.chunks.length === 0) return this.pieces.join('');
    this.chunks.push(this.pieces.join(''));
    this.pieces = [];
    return this.chunks.join('');
  }

  /** Starts an object or array at nesting `level`. */
  open(bracket: '{' | '[', level: number): Items {
    this.add(bracket);
    return new Items(this, level, bracket === '{' ? '}' : ']');
  }
}

/** The members of one object or array, with separators and indentation as JSON.stringify writes them. */
class Items {
  private first = true;

  constructor(
    private readonly writer: Writer,
    private readonly level: number,
    private readonly closing: string,
  ) {}

  /** Begins the next member; a key for objects. */
  next(key?: string): void {
    const indent = this.writer.options.indent;
    let text = this.first ? '' : ',';
    if (indent) text += '\n' + ' '.repeat(indent * (this.level + 1));
    if (key !== undefined) text += JSON.stringify(key) + (indent ? ': ' : ':');
    this.first = false;
    this.writer.add(text);
  }

  close(): void {
    const indent = this.writer.options.indent;
    this.writer.add(
      indent && !this.first ? '\n' + ' '.repeat(indent * this.level) + this.closing : this.closing,
    );
  }
}

function writeNode(w: Writer, node: TreeNode, level: number): void {
  const { form, indent } = w.options;
  if (isSmall(node)) {
    let text = JSON.stringify(form === 'export' ? toJson(node) : toPlainJson(node), null, indent);
    // Raw newlines are only ever JSON.stringify's own: inside strings they are escaped.
    if (indent && level > 0) text = text.replaceAll('\n', '\n' + ' '.repeat(indent * level));
    w.add(text);
    return;
  }
  const children = node.children as ReadonlyMap<string, TreeNode>;
  const length = form === 'plain' ? plainArrayLength(children) : -1;
  if (length >= 0) {
    const items = w.open('[', level);
    for (let i = 0; i < length; i++) {
      items.next();
      const child = children.get(String(i));
      if (child) writeNode(w, child, level + 1);
      else w.add('null');
    }
    items.close();
    return;
  }
  const items = w.open('{', level);
  if (form === 'export' && node.priority !== undefined) {
    items.next(PRIORITY_KEY);
    w.add(JSON.stringify(node.priority));
  }
  for (const [key, child] of children) {
    items.next(key);
    writeNode(w, child, level + 1);
  }
  items.close();
}

/** The node as JSON, as JSON.stringify would write `toJson` or `toPlainJson` of it, without building those. */
export function nodeText(node: TreeNode | undefined, options: TextOptions): string {
  if (!node) return 'null';
  const w = new Writer(options);
  writeNode(w, node, 0);
  return w.text();
}

/** The children named by `keys` (a query's window), in that order; null when there are none. */
export function windowText(
  node: TreeNode | undefined,
  keys: readonly string[],
  options: TextOptions,
): string {
  const children = node?.children;
  if (keys.length === 0 || !children) return 'null';
  const w = new Writer(options);
  const items = w.open('{', 0);
  for (const key of keys) {
    const child = children.get(key);
    if (!child) continue;
    items.next(key);
    writeNode(w, child, 1);
  }
  items.close();
  return w.text();
}

/** The keys of the node's children, each with `true`; a leaf as itself. */
export function shallowText(node: TreeNode | undefined, options: TextOptions): string {
  if (!node) return 'null';
  const w = new Writer(options);
  if (!node.children) w.add(JSON.stringify(node.leaf));
  else {
    const items = w.open('{', 0);
    for (const key of node.children.keys()) {
      items.next(key);
      w.add('true');
    }
    items.close();
  }
  return w.text();
}
