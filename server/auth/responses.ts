import type { IncomingMessage, ServerResponse } from 'node:http';

/** What an endpoint answers; the router turns it into an HTTP response. */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

const ALLOWED_HEADERS = [
  'Content-Type',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
  'Authorization',
].join(', ');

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

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '3600',
  });
  res.end();
}

export function sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply, close = false): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(text);
}
