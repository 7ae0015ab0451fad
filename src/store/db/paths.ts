/** A node's address: "profiles/abc" or its keys ['profiles', 'abc']; '' or [] is the root. */
export type DbPath = string | readonly string[];

/**
 * The path as the SDK takes it. Keys given as a list must be non-empty texts without "/", since
 * an empty key (an unset uid, say) would silently address the parent node.
 */
export function pathText(path: DbPath): string {
  if (typeof path === 'string') return path.replace(/^\/+|\/+$/g, '');
  path.forEach((key, i) => {
    if (typeof key !== 'string' || key === '' || key.includes('/')) {
      throw new Error(`invalid key ${JSON.stringify(key)} at position ${i} of path ${JSON.stringify(path)}`);
    }
  });
  return path.join('/');
}

/** The path for messages: "/profiles/abc". */
export function showPath(path: DbPath): string {
  try {
    return '/' + pathText(path);
  } catch {
    return JSON.stringify(path);
  }
}

/** The last key of the path; null for the root. */
export function keyOfPath(path: DbPath): string | null {
  const text = pathText(path);
  return text === '' ? null : text.slice(text.lastIndexOf('/') + 1);
}

export function childPath(path: DbPath, ...keys: string[]): string[] {
  const text = pathText(path);
  return [...(text === '' ? [] : text.split('/')), ...keys];
}
