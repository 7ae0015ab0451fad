import type { MemberEntry } from '../../store';
import { PAGE_SIZE } from './zoneDetailsTexts';

/** One page of the member list as read: the members to show and where the next page starts. */
export interface MemberPage {
  readonly members: Readonly<Record<string, MemberEntry>>;
  /** The `joinedTS` of the member held back to open the next page; absent on the last page. */
  readonly cursor?: number;
  readonly lastPage: boolean;
}

/** How many entries a page read asks for. */
export const PAGE_READ = PAGE_SIZE + 1;

/**
 * A page from the entries read in the order they joined: with a full read the last one is held
 * back and its `joinedTS` becomes the cursor; a shorter read is the last page.
 */
export function memberPage(read: Readonly<Record<string, MemberEntry>> | undefined): MemberPage {
  const entries = Object.entries(read ?? {});
  const held = entries.length >= PAGE_READ ? entries[PAGE_SIZE] : undefined;
  const cursor = held?.[1].joinedTS;
  // A held-back member without a join time could not open a page: it is shown on this one.
  if (!held || typeof cursor !== 'number') return { members: Object.fromEntries(entries), lastPage: true };
  return { members: Object.fromEntries(entries.slice(0, PAGE_SIZE)), cursor, lastPage: false };
}
