import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUnder, sendJson, sendPreflight, WEB_VIEW_REPLY } from '../http/index.js';

export interface Answer {
  readonly status: number;
  /** None for a 204. */
  readonly body?: unknown;
}

/** Answers one method of a route; `params` are the route pattern's groups, URL-decoded. */
export type RouteAction = (req: IncomingMessage, params: readonly string[]) => Answer | Promise<Answer>;

export interface JsonRoute {
  /** Matched against the path after the stand-in's prefix and its slash. */
  readonly path: RegExp;
  readonly methods: Readonly<Partial<Record<string, RouteAction>>>;
}

export interface JsonApi {
  readonly prefix: string;
  /** The service's name, for error messages. */
  readonly name: string;
  readonly routes: readonly JsonRoute[];
  /** The service's own error body. */
  readonly errorBody: (message: string) => unknown;
}

function decoded(parts: readonly (string | undefined)[]): string[] | null {
  try {
    return parts.map((part) => decodeURIComponent(part ?? ''));
  } catch {
    return null;
  }
}

/** Serves a stand-in's JSON API; false when the request is not under its prefix. */
export function serveJsonApi(api: JsonApi, req: IncomingMessage, res: ServerResponse): boolean {
  const pathname = requestUnder(req, api.prefix)?.pathname;
  if (pathname === undefined) return false;
  const rest = pathname.slice(api.prefix.length + 1);
  const fail = (status: number, message: string) =>
    sendJson(res, status, api.errorBody(message), WEB_VIEW_REPLY);
  let found: { route: JsonRoute; groups: RegExpExecArray } | undefined;
  for (const route of api.routes) {
    const groups = route.path.exec(rest);
    if (groups) {
      found = { route, groups };
      break;
    }
  }
  if (!found) {
    fail(404, `no ${api.name} API at ${pathname.slice(0, 100)}`);
    return true;
  }
  const methods = Object.keys(found.route.methods);
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
  const action = found.route.methods[method];
  const params = decoded(found.groups.slice(1));
  if (method === 'OPTIONS') sendPreflight(res, { methods });
  else if (!action)
    fail(405, `${method} is not allowed at ${pathname.slice(0, 100)}; use ${methods.join(' or ')}`);
  else if (!params) fail(400, `the path ${pathname.slice(0, 100)} has a broken %-escape`);
  else
    Promise.resolve()
      .then(() => action(req, params))
      .then(
        (answer) => sendJson(res, answer.status, answer.body, WEB_VIEW_REPLY),
        (err: Error) => fail(500, `the ${api.name} stand-in failed: ${err.message}`),
      );
  return true;
}
