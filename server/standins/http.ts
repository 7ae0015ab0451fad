import type { IncomingMessage, ServerResponse } from 'node:http';

/** The request's path and query, when it is a read under `prefix`; null when it is not for this stand-in. */
export function requestUnder(req: IncomingMessage, prefix: string): URL | null {
  const url = new URL(req.url ?? '/', 'http://localhost');
  return url.pathname === prefix || url.pathname.startsWith(prefix + '/') ? url : null;
}

export function isRead(req: IncomingMessage): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/** A value from outside, shortened and quoted for an error message. */
export function quoted(value: string): string {
  return JSON.stringify(value.length > 100 ? `${value.slice(0, 100)}…` : value);
}
