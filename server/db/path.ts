import { limits } from './limits.js';
import { RequestError, Status } from './errors.js';

/** A parsed path: its keys from the root down. The root is the empty list. */
export type Path = readonly string[];

// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

/**
 * False for text holding a lone surrogate: UTF-8 (SQLite, the wire) cannot carry one, so it would come
 * back as replacement characters.
 */
export function isWellFormed(text: string): boolean {
  // Node 20 has it; the compiler's library does not declare it yet.
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

/** Why a key is not acceptable, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN_KEY_CHARS.test(key))
    return `key "${printable(key)}" holds one of . $ # [ ] / or a control character`;
  if (!isWellFormed(key))
    return `key "${printable(key).slice(0, 40)}" holds a lone surrogate (not well-formed text)`;
  if (Buffer.byteLength(key, 'utf8') > limits.maxKeyBytes)
    return `key "${printable(key).slice(0, 40)}…" is longer than ${limits.maxKeyBytes} bytes`;
  return null;
}

/** Parses a client path such as "/a/b"; ".priority" may only come last. */
export function parsePath(raw: unknown): Path {
  if (typeof raw !== 'string')
    throw new RequestError(Status.invalidPath, `path must be a string, got ${typeof raw}`);
  const keys = raw.split('/').filter((k) => k.length > 0);
  if (keys.length > limits.maxDepth)
    throw new RequestError(
      Status.invalidPath,
      `path "${printable(raw).slice(0, 80)}" is deeper than ${limits.maxDepth}`,
    );
  keys.forEach((key, i) => {
    if (key === '.priority' && i === keys.length - 1) return;
    const problem = keyProblem(key);
    if (problem)
      throw new RequestError(
        Status.invalidPath,
        `invalid path "${printable(raw).slice(0, 200)}": ${problem}`,
      );
  });
  return keys;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** Shows control characters and lone surrogates in messages without letting them through. */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
