import type { IncomingMessage, ServerResponse } from 'node:http';

/** The app's web server and the push stand-ins answer the phone's web view, which is of another origin. */
export const CORS_HEADERS: Readonly<Record<string, string>> = { 'Access-Control-Allow-Origin': '*' };

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Cache-Control': 'no-store',
    ...(body === undefined
      ? {}
      : { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) }),
    // An answer before the whole body was read (too big): closing stops the upload instead of draining it.
    ...(res.req.complete ? {} : { Connection: 'close' }),
  });
  res.end(text);
}

/** Answers a browser's preflight for the methods given, with a JSON body and a bearer credential. */
export function sendPreflight(res: ServerResponse, methods: readonly string[]): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': [...methods, 'OPTIONS'].join(', '),
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Max-Age': '3600',
  });
  res.end();
}

/** The credential of an `Authorization: Bearer …` header, or null. */
export function bearerOf(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The request's path without query, or null when it is not `prefix` or under it. */
export function pathUnder(req: IncomingMessage, prefix: string): string | null {
  const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  return pathname === prefix || pathname.startsWith(prefix + '/') ? pathname : null;
}
