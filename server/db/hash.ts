import { createHash } from 'node:crypto';
import { childrenByPriority, type Leaf, type Priority, type TreeNode } from './node.js';

/** A double as the SDK writes it in hashes: 16 hex digits of its big-endian IEEE-754 form. */
function doubleHex(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n);
  return buf.toString('hex');
}

function leafText(value: Leaf | Priority): string {
  return typeof value === 'number' ? 'number:' + doubleHex(value) : `${typeof value}:${String(value)}`;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The node hash the SDK compares for compare-and-set writes; "" for an absent node. */
export function nodeHash(node: TreeNode | undefined): string {
  if (!node) return '';
  let text = node.priority === undefined ? '' : 'priority:' + leafText(node.priority) + ':';
  if (node.leaf !== undefined) return sha1(text + leafText(node.leaf));
  for (const [key, child] of childrenByPriority(node)) {
    const childHash = nodeHash(child);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}
