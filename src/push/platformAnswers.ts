import type { PushPlatformUser } from './types';

/** A signed-in user with the token the platform gave his session. */
export interface PushSession {
  readonly token: string;
  readonly user: PushPlatformUser;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value === 'string' ? 'text' : typeof value;

/**
 * The shape of a value for an error message: its kind, and an object's top-level keys with their
 * kinds. Never a value, since answers and kept sessions carry session tokens.
 */
function shapeOf(value: unknown): string {
  if (!isRecord(value)) return kindOf(value);
  const keys = Object.entries(value)
    .slice(0, 20)
    .map(([key, entry]) => `${JSON.stringify(key.slice(0, 40))}: ${kindOf(entry)}`);
  const more = Object.keys(value).length > 20 ? ', …' : '';
  return keys.length === 0 ? 'an empty object' : `an object { ${keys.join(', ')}${more} }`;
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  return out;
}

/** The user record of an answer (or of a kept session); `what` names it in the error. */
export function readUser(value: unknown, what: string): PushPlatformUser {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || typeof value.email !== 'string')
    throw new Error(`${what}: expected a user with "id" and "email", got ${shapeOf(value)}`);
  return { id: value.id, email: value.email, custom: texts(value.custom) };
}

/** The `data` of a push platform answer. */
export function dataOf(body: unknown, what: string): unknown {
  if (!isRecord(body) || !('data' in body))
    throw new Error(`${what}: the answer has no "data": it is ${shapeOf(body)}`);
  return body.data;
}

/** A session: the log-in answer's `data`, or a kept one, `{ token, user }`. */
export function readSession(value: unknown, what: string): PushSession {
  if (!isRecord(value) || typeof value.token !== 'string' || value.token === '')
    throw new Error(`${what}: expected an object with a session "token", got ${shapeOf(value)}`);
  return { token: value.token, user: readUser(value.user, what) };
}
