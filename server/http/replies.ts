import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyLeftUnread } from './body.js';

/**
 * Who may read an answer from a page of another origin: 'any' origin (the app's web view and the
 * database's REST clients), or only the 'asking' origin (the sign-in surface, as the hosted one does).
 */
export type Cors = 'any' | 'asking';

function corsHeaders(req: IncomingMessage, cors: Cors | undefined): Record<string, string> {
  if (cors === 'any') return { 'Access-Control-Allow-Origin': '*' };
  const origin = req.headers.origin;
  if (cors === 'asking' && origin) return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  return {};
}

export interface JsonReply {
  /** No CORS headers when absent. */
  readonly cors?: Cors;
  readonly cacheControl?: string;
  /** Spaces per level, for a pretty answer. */
  readonly indent?: number;
}

/** What the app's web server and the stand-ins answer: the phone's web view is of another origin. */
export const WEB_VIEW_REPLY: JsonReply = { cors: 'any', cacheControl: 'no-store' };

/**
 * Answers with `body` as JSON, or with no body when it is undefined. Does nothing when an answer
 * went out already or the client is gone. An answer before the whole body was read (too big)
 * closes the connection: that stops the upload instead of draining it.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, reply: JsonReply = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = body === undefined ? '' : JSON.stringify(body, null, reply.indent);
  res.writeHead(status, {
    ...corsHeaders(res.req, reply.cors),
    ...(reply.cacheControl === undefined ? {} : { 'Cache-Control': reply.cacheControl }),
    ...(body === undefined
      ? {}
      : { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) }),
    ...(bodyLeftUnread(res.req) ? { Connection: 'close' } : {}),
  });
  res.end(text);
}

/** The catch-all answer of a server for a path none of its handlers took. */
export function sendNotFound(req: IncomingMessage, res: ServerResponse): void {
  sendJson(res, 404, { error: `nothing at ${(req.url ?? '').split('?')[0]?.slice(0, 100)}` });
}

export interface Preflight {
  /** OPTIONS is added. */
  readonly methods: readonly string[];
  /** 'any' when absent. */
  readonly cors?: Cors;
  /** Request headers a page may send; a JSON body and a bearer credential when absent. */
  readonly headers?: readonly string[];
}

/** Answers a browser's CORS preflight; browsers keep the answer for an hour. */
export function sendPreflight(res: ServerResponse, preflight: Preflight): void {
  res.writeHead(204, {
    ...corsHeaders(res.req, preflight.cors ?? 'any'),
    'Access-Control-Allow-Methods': [...preflight.methods, 'OPTIONS'].join(', '),
    'Access-Control-Allow-Headers': (preflight.headers ?? ['Content-Type', 'Authorization']).join(', '),
    'Access-Control-Max-Age': '3600',
  });
  res.end();
}

/** The credential of an `Authorization: Bearer …` header, or null. */
export function bearerOf(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1] ?? null;
}
