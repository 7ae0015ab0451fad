import type { Path } from './path.js';
import type { PreparedWrite } from './database.js';
import type { QuerySpec } from './query.js';

/** Who is asking: nobody, a signed-in user, or an admin tool holding the admin secret. */
export type Caller =
  | { readonly kind: 'anonymous' }
  | {
      readonly kind: 'user';
      readonly uid: string;
      /** The claims of the ID token it signed in with (`auth.token` in rules). */
      readonly token?: Readonly<Record<string, unknown>>;
    }
  | { readonly kind: 'admin' };

export const ANONYMOUS: Caller = { kind: 'anonymous' };

export type AccessDecision =
  { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

export interface AccessPolicy {
  /** `query`: the window a listen or get asks for (`query.*` in rules); none for a whole node. */
  canRead(caller: Caller, path: Path, query?: QuerySpec | null): AccessDecision;
  canWrite(caller: Caller, write: PreparedWrite): AccessDecision;
}

const ALLOW: AccessDecision = { allowed: true };
const OPEN_READ = 'config';

/**
 * The policy without a rules file: /config is readable by everyone and written only by admin tools;
 * everything else needs a signed-in user.
 */
export const signedInPolicy: AccessPolicy = {
  canRead(caller, path) {
    if (caller.kind !== 'anonymous' || path[0] === OPEN_READ) return ALLOW;
    return {
      allowed: false,
      reason: `Permission denied: reading "/${path.join('/')}" needs a signed-in user`,
    };
  },
  canWrite(caller, write) {
    if (caller.kind === 'admin') return ALLOW;
    if (caller.kind === 'anonymous')
      return {
        allowed: false,
        reason: `Permission denied: writing "/${write.path.join('/')}" needs a signed-in user`,
      };
    for (const [path] of write.sets)
      if (path.length === 0 || path[0] === OPEN_READ)
        return {
          allowed: false,
          reason: `Permission denied: "/${OPEN_READ}" is written by admin tools only`,
        };
    return ALLOW;
  },
};
