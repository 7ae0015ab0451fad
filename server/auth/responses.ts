import type { ServerResponse } from 'node:http';
import { sendJson, sendPreflight } from '../http/index.js';

/** What an endpoint answers; the router turns it into an HTTP response. */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

// What the SDK sends along with its requests.
const ALLOWED_HEADERS = [
  'Content-Type',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
  'Authorization',
];

/**
 * Google's error shape. `code` is what the SDK maps to an auth/... error; the SDK splits
 * `CODE : detail`, so a detail can ride along without breaking that mapping.
 */
export function errorReply(status: number, code: string, detail?: string): Reply {
  const message = detail ? `${code} : ${detail}` : code;
  return {
    status,
    body: { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } },
  };
}

export function sendAuthPreflight(res: ServerResponse): void {
  sendPreflight(res, { methods: ['GET', 'POST'], cors: 'asking', headers: ALLOWED_HEADERS });
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  sendJson(res, reply.status, reply.body, { cors: 'asking', cacheControl: 'no-store' });
}
