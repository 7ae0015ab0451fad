import { signHs256, verifyHs256 } from './jwt.js';

export type TokenCheck =
  | { ok: true; uid: string; claims: Record<string, unknown>; expiresAt: number }
  | { ok: false; status: 'invalid_token' | 'expired_token'; reason: string };

export interface IdTokenOptions {
  secret: string;
  projectId: string;
  now: () => number;
  ttlSeconds: number;
}

export interface IdTokens {
  issue(uid: string, options?: { ttlSeconds?: number; authTime?: number }): string;
  /** Signature, issuer, audience and time only; whether the account still exists is checked elsewhere. */
  verify(token: string): TokenCheck;
}

// Clocks of a developer's devices drift; a token a little from the future is still fine.
const ALLOWED_SKEW_SECONDS = 300;
export const MAX_UID_LENGTH = 128;

function invalid(reason: string): TokenCheck {
  return { ok: false, status: 'invalid_token', reason };
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function checkUid(uid: unknown): string | undefined {
  if (typeof uid !== 'string' || uid.length === 0) return 'uid must be a non-empty string';
  if (uid.length > MAX_UID_LENGTH) return `uid is ${uid.length} characters, over ${MAX_UID_LENGTH}`;
  return undefined;
}

export function createIdTokens(options: IdTokenOptions): IdTokens {
  const { secret, projectId, now, ttlSeconds } = options;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const nowSeconds = (): number => Math.floor(now() / 1000);

  return {
    issue(uid, { ttlSeconds: ttl = ttlSeconds, authTime } = {}) {
      const uidProblem = checkUid(uid);
      if (uidProblem) throw new TypeError(`cannot issue an ID token: ${uidProblem}`);
      if (!Number.isSafeInteger(ttl) || ttl <= 0) {
        throw new RangeError(`cannot issue an ID token: ttlSeconds must be a positive integer, got ${ttl}`);
      }
      const iat = nowSeconds();
      return signHs256(
        {
          iss: issuer,
          aud: projectId,
          auth_time: authTime ?? iat,
          user_id: uid,
          sub: uid,
          iat,
          exp: iat + ttl,
          firebase: { identities: {}, sign_in_provider: 'anonymous' },
          provider_id: 'anonymous',
        },
        secret,
      );
    },

    verify(token) {
      const jwt = verifyHs256(token, secret);
      if (!jwt.ok) return invalid(jwt.reason);
      const claims = jwt.payload;
      if (claims.iss !== issuer) return invalid(`iss ${JSON.stringify(claims.iss)} is not ${issuer}`);
      if (claims.aud !== projectId) return invalid(`aud ${JSON.stringify(claims.aud)} is not ${projectId}`);
      const uidProblem = checkUid(claims.sub);
      if (uidProblem) return invalid(`sub claim: ${uidProblem}`);
      const uid = claims.sub as string;
      if (claims.user_id !== undefined && claims.user_id !== uid) return invalid('user_id differs from sub');
      const { iat, exp } = claims;
      if (!isWholeNumber(iat) || !isWholeNumber(exp)) return invalid('iat and exp must be whole seconds');
      const current = nowSeconds();
      if (iat > current + ALLOWED_SKEW_SECONDS) return invalid(`issued in the future (iat ${iat})`);
      if (current >= exp) {
        return {
          ok: false,
          status: 'expired_token',
          reason: `expired at ${new Date(exp * 1000).toISOString()}`,
        };
      }
      return { ok: true, uid, claims, expiresAt: exp * 1000 };
    },
  };
}
