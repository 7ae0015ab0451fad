import type { IncomingMessage, ServerResponse } from 'node:http';
import { AUTH_HOST_PREFIXES, ENDPOINTS, type EndpointContext } from './endpoints.js';
import { readBody } from './request-body.js';
import { errorReply, sendPreflight, sendReply } from './responses.js';

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function belongsToAuth(url: string | undefined): boolean {
  const path = pathOf(url ?? '');
  return AUTH_HOST_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

async function serve(req: IncomingMessage, res: ServerResponse, ctx: EndpointContext): Promise<void> {
  const path = pathOf(req.url ?? '');
  const endpoint = ENDPOINTS.get(path);
  if (!endpoint) return sendReply(req, res, errorReply(404, 'NOT_FOUND', `no auth endpoint at ${path}`));
  if (req.method !== 'POST') {
    return sendReply(req, res, errorReply(405, 'METHOD_NOT_ALLOWED', `${req.method} ${path}; use POST`));
  }
  const body = await readBody(req);
  if (!body.ok) {
    if (body.status === 'aborted') return;
    // The rest of an oversized body is not worth reading; closing stops the client's upload.
    return sendReply(req, res, errorReply(body.status, body.code, body.detail), body.status === 413);
  }
  sendReply(req, res, endpoint(body.fields, ctx));
}

export function createRouter(ctx: EndpointContext): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if (!belongsToAuth(req.url)) return false;
    if (req.method === 'OPTIONS') {
      sendPreflight(req, res);
      return true;
    }
    serve(req, res, ctx).catch((error: unknown) => {
      const detail = error instanceof Error ? error.message : String(error);
      sendReply(req, res, errorReply(500, 'INTERNAL_ERROR', detail));
    });
    return true;
  };
}
