import { checkKey } from '../db/storeInput';
import type { KeyedMember, MessageRecord, PageStatus } from '../records/records';
import type { CountSign } from './zone';

/** A counter's next value: one up (absent counts as 0) or one down, never below 0. */
export function countStep(current: unknown, sign: CountSign): number {
  const count = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  return sign === '+' ? count + 1 : Math.max(0, count - 1);
}

/** The member's uid: its `uid` field, else the key it was listed under. */
export function memberUid(entry: KeyedMember | null | undefined, what: string): string {
  const uid = entry?.uid ?? entry?.$key;
  if (typeof uid !== 'string' || uid === '') {
    throw new Error(`${what}: the member entry carries no uid (neither a uid field nor its key)`);
  }
  return uid;
}

/** The zone id inside a zone key ("zone" + id); an error for any other key. */
export function zoneIdOf(roomKey: string, what: string): string {
  if (!roomKey.startsWith('zone') || roomKey.length === 4) {
    throw new Error(`${what}: "${roomKey}" is not a zone key ("zone" followed by the zone id)`);
  }
  return roomKey.slice(4);
}

/** /chats/{roomId}, for a key that names one node. */
export function chatPath(roomKey: string, what: string): string[] {
  checkKey(roomKey, what);
  return ['chats', roomKey];
}

export function pagePath(roomKey: string, page: number): string[] {
  return ['chats', roomKey, 'list', String(page)];
}

/** A page number from a screen (it may come as text); an error for anything but a whole number from 1. */
export function pageNumber(page: unknown, what: string): number {
  const n = typeof page === 'string' ? Number(page) : page;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new Error(`${what}: the page ${JSON.stringify(page)} is not a whole number from 1`);
  }
  return n;
}

/** The page status as read, once its active page is a page number. */
export function validStatus(status: unknown, what: string): PageStatus {
  const active = (status as Partial<PageStatus> | null)?.activePage;
  pageNumber(active, `${what}: the page status ${JSON.stringify(status)} is not valid`);
  return status as PageStatus;
}

export function freshStatus(): PageStatus {
  return { activePage: 1, pages: [1] };
}

/** A page as read: a map of message keys, also when the database gives it back as a list. */
export function pageMessages(value: unknown): Record<string, MessageRecord> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value as Record<string, unknown>);
  const messages = entries.filter(([, item]) => typeof item === 'object' && item !== null);
  return messages.length ? (Object.fromEntries(messages) as Record<string, MessageRecord>) : undefined;
}

/** The page before `page` in the status's pages; undefined for the first page or one not listed. */
export function previousPageNo(status: Partial<PageStatus> | undefined, page: number): number | undefined {
  const pages = Array.isArray(status?.pages) ? status.pages : [];
  const index = pages.indexOf(page);
  return index > 0 ? pages[index - 1] : undefined;
}
