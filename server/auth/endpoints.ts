import { kindOf } from '../http/index.js';
import type { Account, AccountStore } from './accountStore.js';
import type { IdTokens } from './idToken.js';
import type { RateLimiter } from './rateLimit.js';
import type { Fields } from './requestBody.js';
import { errorReply, type Reply } from './responses.js';

export interface EndpointContext {
  store: AccountStore;
  tokens: IdTokens;
  projectId: string;
  ttlSeconds: number;
  /** Anonymous sign-ups, by caller. */
  signUps: RateLimiter;
  /** Failed sign-ins, by caller, shared with the database surfaces. */
  failedSignIns: RateLimiter;
}

/** `from` is the caller as the limits count it (`addressKey`). */
export type Endpoint = (fields: Fields, ctx: EndpointContext, from: string) => Reply;

/** What Google answers a caller over its limit; the SDK makes it auth/too-many-requests. */
export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS_TRY_LATER';

/** The reason the database surfaces give a caller over its limit of failed sign-ins. */
export const TOO_MANY_SIGN_INS = `${TOO_MANY_ATTEMPTS}: too many failed sign-ins from this address; try again later`;

function tooMany(what: string): Reply {
  return errorReply(400, TOO_MANY_ATTEMPTS, `too many ${what} from this address; try again later`);
}

function ok(body: Record<string, unknown>): Reply {
  return { status: 200, body };
}

function authTimeOf(account: Account): number {
  return Math.floor(account.lastLoginAt / 1000);
}

/** The account named by `idToken`, or the error the SDK expects for each way that fails. */
function accountFromIdToken(fields: Fields, ctx: EndpointContext, from: string): Account | Reply {
  const { idToken } = fields;
  if (idToken === undefined || idToken === '') return errorReply(400, 'MISSING_ID_TOKEN');
  if (typeof idToken !== 'string') {
    return errorReply(400, 'INVALID_ID_TOKEN', `idToken must be a string, got ${kindOf(idToken)}`);
  }
  if (!ctx.failedSignIns.allows(from)) return tooMany('failed sign-ins');
  const check = ctx.tokens.verify(idToken);
  if (!check.ok) {
    if (check.status === 'expired_token') return errorReply(400, 'TOKEN_EXPIRED');
    ctx.failedSignIns.take(from);
    return errorReply(400, 'INVALID_ID_TOKEN');
  }
  return ctx.store.get(check.uid) ?? errorReply(400, 'USER_NOT_FOUND');
}

function isReply(value: Account | Reply): value is Reply {
  return 'status' in value;
}

const signUp: Endpoint = (fields, ctx, from) => {
  if (fields.returnSecureToken !== undefined && typeof fields.returnSecureToken !== 'boolean') {
    const got = kindOf(fields.returnSecureToken);
    return errorReply(400, 'INVALID_ARGUMENT', `returnSecureToken must be a boolean, got ${got}`);
  }
  // Email sign-up and account linking need password storage this server does not have.
  for (const field of ['email', 'password', 'idToken']) {
    if (fields[field] !== undefined) {
      return errorReply(400, 'OPERATION_NOT_ALLOWED', `only anonymous sign-up is supported, got ${field}`);
    }
  }
  if (!ctx.signUps.take(from)) return tooMany('sign-ups');
  const { account, refreshToken } = ctx.store.create();
  return ok({
    kind: 'identitytoolkit#SignupNewUserResponse',
    localId: account.uid,
    idToken: ctx.tokens.issue(account.uid, { authTime: authTimeOf(account) }),
    refreshToken,
    expiresIn: String(ctx.ttlSeconds),
  });
};

const lookup: Endpoint = (fields, ctx, from) => {
  const account = accountFromIdToken(fields, ctx, from);
  if (isReply(account)) return account;
  return ok({
    kind: 'identitytoolkit#GetAccountInfoResponse',
    users: [
      {
        localId: account.uid,
        emailVerified: false,
        disabled: false,
        providerUserInfo: [],
        createdAt: String(account.createdAt),
        lastLoginAt: String(account.lastLoginAt),
        lastRefreshAt: new Date(account.lastRefreshAt).toISOString(),
      },
    ],
  });
};

const deleteAccount: Endpoint = (fields, ctx, from) => {
  const account = accountFromIdToken(fields, ctx, from);
  if (isReply(account)) return account;
  if (!ctx.store.delete(account.uid)) return errorReply(400, 'USER_NOT_FOUND');
  return ok({ kind: 'identitytoolkit#DeleteAccountResponse' });
};

const token: Endpoint = (fields, ctx, from) => {
  const grantType = fields.grant_type;
  const refreshToken = fields.refresh_token;
  if (grantType === undefined || grantType === '') return errorReply(400, 'MISSING_GRANT_TYPE');
  if (grantType !== 'refresh_token') {
    return errorReply(
      400,
      'INVALID_GRANT_TYPE',
      `grant_type must be refresh_token, got ${JSON.stringify(grantType)}`,
    );
  }
  if (refreshToken === undefined || refreshToken === '') return errorReply(400, 'MISSING_REFRESH_TOKEN');
  if (typeof refreshToken !== 'string') {
    return errorReply(
      400,
      'INVALID_REFRESH_TOKEN',
      `refresh_token must be a string, got ${kindOf(refreshToken)}`,
    );
  }
  if (!ctx.failedSignIns.allows(from)) return tooMany('failed sign-ins');
  const account = ctx.store.redeemRefreshToken(refreshToken);
  if (!account) {
    // Google's answer for a deleted account, on which the SDK signs the user out.
    if (ctx.store.wasDeleted(refreshToken)) return errorReply(400, 'USER_NOT_FOUND');
    ctx.failedSignIns.take(from);
    return errorReply(400, 'INVALID_REFRESH_TOKEN');
  }
  const idToken = ctx.tokens.issue(account.uid, { authTime: authTimeOf(account) });
  return ok({
    access_token: idToken,
    expires_in: String(ctx.ttlSeconds),
    token_type: 'Bearer',
    // Not rotated, like Firebase: app instances sharing one persisted sign-in keep working.
    refresh_token: refreshToken,
    id_token: idToken,
    user_id: account.uid,
    project_id: ctx.projectId,
  });
};

/** Keyed by the production host and path the SDK puts after the emulator's origin. */
export const ENDPOINTS: ReadonlyMap<string, Endpoint> = new Map([
  ['/identitytoolkit.googleapis.com/v1/accounts:signUp', signUp],
  ['/identitytoolkit.googleapis.com/v1/accounts:lookup', lookup],
  ['/identitytoolkit.googleapis.com/v1/accounts:delete', deleteAccount],
  ['/securetoken.googleapis.com/v1/token', token],
]);

export const AUTH_HOST_PREFIXES = ['/identitytoolkit.googleapis.com', '/securetoken.googleapis.com'];
