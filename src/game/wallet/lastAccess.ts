import type { WhereAmI } from '../../places';
import type { PlainRecord, ServerTime } from '../../store';

const SERVER_TIME: ServerTime = { '.sv': 'timestamp' };

export interface LastAccessDeps {
  whereAmI(): Promise<WhereAmI>;
  /** Resolves with the uid once a user is signed in. */
  signedIn(): Promise<string>;
  /** The phone's last known position in the app root, if there is one. */
  knownPosition(): readonly [number, number] | null;
  /** `update` of `ProfilesLog`. */
  update(uid: string, fields: Readonly<PlainRecord>): Promise<void>;
}

export type LastAccessOutcome =
  | { readonly status: 'logged'; readonly uid: string }
  | { readonly status: 'not-located'; readonly reason: string };

/**
 * Writes `lastAccess` of /profilesLog/{uid}: the IP location, the last known position when there
 * is one, and the server time. Without an IP location nothing is written. Rejects when the write fails.
 */
export async function logLastAccess(deps: LastAccessDeps): Promise<LastAccessOutcome> {
  let geoPlugin: WhereAmI;
  try {
    geoPlugin = await deps.whereAmI();
  } catch (error) {
    return { status: 'not-located', reason: error instanceof Error ? error.message : String(error) };
  }
  const uid = await deps.signedIn();
  const position = deps.knownPosition();
  await deps.update(uid, {
    lastAccess: {
      geoPlugin,
      ...(position ? { geoLocation: [position[0], position[1]] } : {}),
      ts: SERVER_TIME,
    },
  });
  return { status: 'logged', uid };
}
