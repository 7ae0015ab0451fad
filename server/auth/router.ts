import type { IncomingMessage, ServerResponse } from 'node:http';
import { isUnder } from '../http/index.js';
import { AUTH_HOST_PREFIXES, ENDPOINTS, type EndpointContext } from './endpoints.js';
import { addressKey } from './rateLimit.js';
import { readFields } from './requestBody.js';
import { errorReply, sendAuthPreflight, sendReply } from './responses.js';

// The path as sent, not normalised: the SDK's paths are exact, and "//host" must not read as a host.
function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function belongsToAuth(url: string | undefined): boolean {
  const path = pathOf(url ?? '');
  return AUTH_HOST_PREFIXES.some((prefix) => isUnder(path, prefix));
}

async function serve(req: IncomingMessage, res: ServerResponse, ctx: EndpointContext): Promise<void> {
  const path = pathOf(req.url ?? '');
  const endpoint = ENDPOINTS.get(path);
  if (!endpoint) return sendReply(res, errorReply(404, 'NOT_FOUND', `no auth endpoint at ${path}`));
  if (req.method !== 'POST') {
    return sendReply(res, errorReply(405, 'METHOD_NOT_ALLOWED', `${req.method} ${path}; use POST`));
  }
  const body = await readFields(req);
  if (!body.ok) {
    if (body.status === 'aborted') return;
    return sendReply(res, errorReply(body.status, body.code, body.detail));
  }
  sendReply(res, endpoint(body.fields, ctx, addressKey(req.socket.remoteAddress)));
}

export function createRouter(ctx: EndpointContext): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if (!belongsToAuth(req.url)) return false;
    if (req.method === 'OPTIONS') {
      sendAuthPreflight(res);
      return true;
    }
    serve(req, res, ctx).catch((error: unknown) => {
      const detail = error instanceof Error ? error.message : String(error);
      sendReply(res, errorReply(500, 'INTERNAL_ERROR', detail));
    });
    return true;
  };
}
