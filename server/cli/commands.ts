import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { TreeDatabase } from '../db/database.js';
import type { TreeNode } from '../db/node.js';
import { dataLocation } from './dataFolder.js';
import { openExclusive } from './exclusiveStore.js';
import { parseJsonText } from './jsonText.js';
import { readText, sourceName, writeText } from './treeFile.js';

export interface CommandIo {
  readonly env: NodeJS.ProcessEnv;
  readonly stdin: Readable;
  readonly stdout: Writable;
}

function countValues(node: TreeNode | undefined): number {
  if (!node) return 0;
  if (node.leaf !== undefined) return 1;
  let count = 0;
  for (const child of node.children?.values() ?? []) count += countValues(child);
  return count;
}

const plural = (n: number) => `${n} value${n === 1 ? '' : 's'}`;

/** Writes the whole tree in export format; returns a line for the user. */
export async function exportTree(file: string, io: CommandIo): Promise<string> {
  const data = dataLocation(io.env);
  if (!fs.existsSync(data.file))
    throw new Error(`there is no database at ${data.file} (set PEBBLET_DATA to the data folder)`);
  const store = openExclusive(data.file, 'normal');
  let text: string;
  let count: number;
  try {
    const db = new TreeDatabase(store);
    text = JSON.stringify(db.exportJson()) + '\n';
    count = countValues(db.node([]));
  } finally {
    store.close();
  }
  await writeText(file, text, io.stdout);
  return `exported ${plural(count)} from ${data.dir} to ${sourceName(file, 'output')}`;
}

/** Replaces the whole tree with a file's, in one transaction after checking all of it. */
export async function importTree(file: string, io: CommandIo): Promise<string> {
  const source = sourceName(file, 'input');
  const json = parseJsonText(await readText(file, io.stdin), source);
  const data = dataLocation(io.env);
  try {
    fs.mkdirSync(data.dir, { recursive: true });
  } catch (err) {
    throw new Error(`cannot create the data folder ${data.dir}: ${(err as Error).message}`);
  }
  const store = openExclusive(data.file, 'full');
  try {
    const db = new TreeDatabase(store);
    try {
      await db.importJson(json);
    } catch (err) {
      throw new Error(`${source}: ${(err as Error).message}; nothing was imported`);
    }
    return `imported ${plural(countValues(db.node([])))} from ${source} into ${data.dir}`;
  } finally {
    store.close();
  }
}
