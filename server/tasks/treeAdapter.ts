import type { TreeDatabase } from '../db/database.js';
import { toPlainJson } from '../db/node.js';
import type { TaskTree } from './deleteTasks.js';

/**
 * The server's own tree, past the access rules. Reads and writes happen in the call, on the one
 * thread the database runs on, so a read followed by a write in the same turn sees no change in
 * between.
 */
export function treeOf(db: TreeDatabase): TaskTree {
  return {
    value: (path) => toPlainJson(db.node(path)),
    keys: (path) => [...(db.node(path)?.children?.keys() ?? [])],
    update: (changes) => db.write({ kind: 'merge', path: [], data: changes }),
  };
}
