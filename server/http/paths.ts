import type { IncomingMessage } from 'node:http';

/** The request's address parsed: its path and query. */
export function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? '/', 'http://localhost');
}

/** Whether `pathname` is `prefix` itself or a path below it (not merely one that starts alike). */
export function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/');
}

/** The request's address when its path is under `prefix`; null when the request is another handler's. */
export function requestUnder(req: IncomingMessage, prefix: string): URL | null {
  const url = requestUrl(req);
  return isUnder(url.pathname, prefix) ? url : null;
}
