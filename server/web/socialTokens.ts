import type { TreeDatabase } from '../db/database.js';
import { keyProblem } from '../db/path.js';
import { isPlainObject } from '../http/index.js';

/** The access token of whoever holds the Instagram account now, or null when there is none. */
export type FindInstagramToken = (instaId: string) => Promise<string | null>;

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Reads the holder's token in the server's own database: the link record /insta/{id} names the
 * holder, whose private /socialTokens/{uid}/insta must be of this account. Profiles and link
 * records written before the private place still carry the token; theirs is taken when the
 * private one is missing, so old accounts keep showing their pictures.
 */
export function treeTokenFinder(db: Pick<TreeDatabase, 'read'>): FindInstagramToken {
  const at = (...path: string[]): unknown => db.read(path, null);
  return async (instaId) => {
    if (keyProblem(instaId)) return null;
    const link = at('insta', instaId);
    if (!isPlainObject(link)) return null;
    const uid = text(link.uid);
    if (!uid || keyProblem(uid)) return null;
    const kept = at('socialTokens', uid, 'insta');
    if (isPlainObject(kept) && kept.id === instaId && text(kept.token)) return text(kept.token);
    const profile = at('profiles', uid, 'insta');
    if (isPlainObject(profile) && profile.id === instaId && text(profile.token)) return text(profile.token);
    return text(link.token);
  };
}
