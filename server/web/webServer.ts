import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import {
  bearerOf,
  readJsonObject,
  requestUrl,
  sendJson,
  sendPreflight,
  WEB_VIEW_REPLY,
} from '../http/index.js';
import { sameSecret } from '../secrets.js';
import { createInstagramProxy, type InstagramProxyOptions } from './instagramProxy.js';
import { relay, type Answer, type Publish } from './relay.js';
import { SubmissionStore, type SubmissionKind } from './submissions.js';

export interface WebServerOptions {
  /** Where reports and feedback are kept. */
  readonly db: Database.Database;
  /** What the relay's callers must send as `key`. */
  readonly relayKey: string;
  readonly publish: Publish;
  /** Lets reports and feedback be read back with it as bearer; without it they cannot be read over HTTP. */
  readonly adminSecret?: string;
  readonly log?: (line: string) => void;
  /** The media proxy for other users' recent Instagram media; absent, its path is not served. */
  readonly instagram?: InstagramProxyOptions;
}

export type WebRequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

type Route = { kind: 'submission'; of: SubmissionKind } | { kind: 'relay' };

function routeOf(req: IncomingMessage): Route | null {
  const pathname = requestUrl(req).pathname.replace(/(.)\/$/, '$1');
  if (pathname === '/report') return { kind: 'submission', of: 'report' };
  if (pathname === '/feedback') return { kind: 'submission', of: 'feedback' };
  if (pathname === '/pusher' || pathname === '/pusher/server_api') return { kind: 'relay' };
  return null;
}

function notAllowed(res: ServerResponse, method: string | undefined, allowed: readonly string[]): void {
  res.setHeader('Allow', [...allowed, 'OPTIONS'].join(', '));
  sendJson(
    res,
    405,
    { error: `${method ?? 'a request without method'} is not allowed here; use ${allowed.join(' or ')}` },
    WEB_VIEW_REPLY,
  );
}

/** The app's web server: reports, feedback and the push relay. Answers false for paths it does not have. */
export function createWebServerHandler(options: WebServerOptions): WebRequestHandler {
  const submissions = new SubmissionStore(options.db);
  const log = options.log ?? (() => {});
  const instagram = options.instagram ? createInstagramProxy(options.instagram) : null;

  async function submit(req: IncomingMessage, kind: SubmissionKind): Promise<Answer> {
    const body = await readJsonObject(req);
    if (!body.ok) return { status: 400, body: { error: body.message } };
    const stored = submissions.add(kind, body.value);
    if ('problem' in stored) return { status: 400, body: { error: stored.problem } };
    return { status: 200, body: { ok: true, id: stored.id } };
  }

  function readBack(req: IncomingMessage, kind: SubmissionKind): Answer {
    const credential = bearerOf(req);
    if (!options.adminSecret || credential === null || !sameSecret(credential, options.adminSecret))
      return { status: 401, body: { error: `reading ${kind} needs the admin secret as bearer credential` } };
    return { status: 200, body: { items: submissions.list(kind) } };
  }

  async function relayed(req: IncomingMessage): Promise<Answer> {
    const body = await readJsonObject(req);
    if (!body.ok) return { status: 400, body: { error: body.message } };
    const answer = await relay(body.value, options.relayKey, options.publish);
    if (answer.status === 502) log(`relay: ${(answer.body as { error: string }).error}`);
    return answer;
  }

  function answerOf(req: IncomingMessage, res: ServerResponse, route: Route): Promise<Answer> | null {
    if (route.kind === 'relay') {
      if (req.method === 'POST') return relayed(req);
      notAllowed(res, req.method, ['POST']);
      return null;
    }
    if (req.method === 'POST') return submit(req, route.of);
    if (req.method === 'GET' || req.method === 'HEAD') return Promise.resolve(readBack(req, route.of));
    notAllowed(res, req.method, ['POST', 'GET']);
    return null;
  }

  return (req, res) => {
    if (instagram?.(req, res)) return true;
    const route = routeOf(req);
    if (!route) return false;
    if (req.method === 'OPTIONS') {
      sendPreflight(res, { methods: route.kind === 'relay' ? ['POST'] : ['POST', 'GET'] });
      return true;
    }
    answerOf(req, res, route)?.then(
      (answer) => sendJson(res, answer.status, answer.body, WEB_VIEW_REPLY),
      (err: Error) => sendJson(res, 500, { error: `the web server failed: ${err.message}` }, WEB_VIEW_REPLY),
    );
    return true;
  };
}
