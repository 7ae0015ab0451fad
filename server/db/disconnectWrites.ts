import type { WriteRequest } from './database.js';
import { jsonObject } from './node.js';
import { parsePath, type Path } from './path.js';

interface Branch {
  /** A value to set here; below a value there are no branches. */
  value?: unknown;
  readonly children: Map<string, Branch>;
}

const branch = (): Branch => ({ children: new Map() });

/** A value the tree can look inside: a record of children, not a leaf, a leaf with priority or a server value. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !Object.hasOwn(value, '.value') &&
    !Object.hasOwn(value, '.sv')
  );
}

function childrenOf(value: unknown): [string, unknown][] {
  if (Array.isArray(value))
    return value.map((v, i) => [String(i), v] as [string, unknown]).filter(([, v]) => v != null);
  if (!isRecord(value)) return [];
  return Object.entries(value).filter(([key, v]) => key !== '.priority' && v != null);
}

/** The value with `rest` replaced by `data`, as a record. */
function withChild(value: unknown, rest: Path, data: unknown): unknown {
  if (rest.length === 0) return data;
  const [key, ...deeper] = rest as [string, ...string[]];
  const record = jsonObject();
  for (const [k, v] of childrenOf(value)) record[k] = v;
  record[key] = withChild(record[key], deeper, data);
  return record;
}

/**
 * A connection's on-disconnect writes, kept as the hosted database keeps them: one value per path.
 * A set at a path replaces what was registered there and below, and changes an earlier value
 * registered above it; an update registers each of its children on its own; a cancel forgets the
 * path and below, and an earlier value above it keeps its other children.
 */
export class DisconnectWrites {
  private root: Branch = branch();

  set(path: Path, data: unknown): void {
    let at = this.root;
    for (let i = 0; i < path.length; i++) {
      if (at.value !== undefined) {
        at.value = withChild(at.value, path.slice(i), data);
        return;
      }
      const key = path[i] as string;
      let next = at.children.get(key);
      if (!next) at.children.set(key, (next = branch()));
      at = next;
    }
    at.value = data;
    at.children.clear();
  }

  merge(path: Path, data: unknown): void {
    for (const [key, value] of Object.entries(isRecord(data) ? data : {}))
      this.set([...path, ...parsePath(key)], value);
  }

  register(write: WriteRequest): void {
    if (write.kind === 'set') this.set(write.path, write.data);
    else this.merge(write.path, write.data);
  }

  cancel(path: Path): void {
    this.forget(this.root, path);
  }

  private forget(at: Branch, path: Path): void {
    if (path.length === 0) {
      at.value = undefined;
      at.children.clear();
      return;
    }
    if (at.value !== undefined) {
      // A leaf has no child to forget.
      if (!isRecord(at.value) && !Array.isArray(at.value)) return;
      // A value above the cancelled path falls apart into its children, which stay registered.
      const value = at.value;
      at.value = undefined;
      for (const [key, child] of childrenOf(value))
        at.children.set(key, { value: child, children: new Map() });
    }
    const [key, ...rest] = path as [string, ...string[]];
    const next = at.children.get(key);
    if (!next) return;
    this.forget(next, rest);
    if (next.value === undefined && next.children.size === 0) at.children.delete(key);
  }

  /** Every registered value as a set at its path, and forgets them. */
  take(): WriteRequest[] {
    const writes: WriteRequest[] = [];
    const walk = (at: Branch, path: Path): void => {
      if (at.value !== undefined) writes.push({ kind: 'set', path, data: at.value });
      for (const [key, child] of at.children) walk(child, [...path, key]);
    };
    walk(this.root, []);
    this.root = branch();
    return writes;
  }
}
