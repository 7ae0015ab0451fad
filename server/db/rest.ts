import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestUrl, sendJson, sendPreflight, type JsonReply } from '../http/index.js';
import type { AccessPolicy, Caller } from './access.js';
import type { TreeDatabase, WriteRequest } from './database.js';
import { RequestError, Status, type StatusCode } from './errors.js';
import { shallowText, type TextOptions } from './jsonText.js';
import { limits } from './limits.js';
import { getAt, PRIORITY_KEY, toPlainJson } from './node.js';
import { MAX_NAME, MIN_NAME, type SortValue } from './order.js';
import { parsePath, pathToString, type Path } from './path.js';
import { pushId } from './pushId.js';
import { parseQuery, type QuerySpec } from './query.js';

export interface RestDeps {
  readonly db: TreeDatabase;
  readonly access: AccessPolicy;
  /** Who the `auth` parameter names: an ID token, the admin secret, or nobody. */
  callerFor(credential: string | null): Caller | { invalid: string };
}

const HTTP_STATUS: Partial<Record<StatusCode, number>> = {
  [Status.permissionDenied]: 401,
  [Status.invalidToken]: 401,
  [Status.expiredToken]: 401,
  [Status.tooBig]: 413,
  [Status.unavailable]: 503,
};

const REPLY: JsonReply = { cors: 'any', cacheControl: 'no-cache' };

function send(res: ServerResponse, status: number, body: unknown, pretty = false): void {
  sendJson(res, status, body, pretty ? { ...REPLY, indent: 2 } : REPLY);
}

/** The body as text, or null when the client went away while sending it. */
async function bodyText(req: IncomingMessage): Promise<string | null> {
  // An oversized body is still drained (not kept) so the 413 reaches the client, which would
  // otherwise see a reset connection mid-upload.
  const read = await readBody(req, { limit: limits.maxWriteBytes, pastLimit: 'drain' });
  if (read.ok) return read.bytes.toString('utf8');
  if (read.problem === 'aborted') return null;
  throw new RequestError(
    Status.tooBig,
    `request body of ${read.size} bytes is over the ${read.limit} byte limit`,
  );
}

function parseJsonParam(name: string, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new RequestError(Status.invalidQuery, `${name} must be JSON, got ${raw.slice(0, 60)}`);
  }
}

/** The REST query parameters as the wire query object, so both surfaces share one reading. */
function restQuery(params: URLSearchParams): QuerySpec | null {
  const orderBy = params.get('orderBy');
  if (orderBy === null) {
    for (const name of [
      'startAt',
      'startAfter',
      'endAt',
      'endBefore',
      'equalTo',
      'limitToFirst',
      'limitToLast',
    ])
      if (params.has(name)) throw new RequestError(Status.invalidQuery, `${name} needs orderBy`);
    return null;
  }
  const index = parseJsonParam('orderBy', orderBy);
  if (typeof index !== 'string') throw new RequestError(Status.invalidQuery, 'orderBy must be a JSON string');
  const q: Record<string, unknown> = {
    i: { $key: '.key', $value: '.value', $priority: '.priority' }[index] ?? index,
  };
  const value = (name: string) => parseJsonParam(name, params.get(name) as string) as SortValue;
  if (params.has('equalTo')) Object.assign(q, { sp: value('equalTo'), ep: value('equalTo') });
  if (params.has('startAt')) q.sp = value('startAt');
  if (params.has('startAfter')) Object.assign(q, { sp: value('startAfter'), sn: MAX_NAME, sin: false });
  if (params.has('endAt')) q.ep = value('endAt');
  if (params.has('endBefore')) Object.assign(q, { ep: value('endBefore'), en: MIN_NAME, ein: false });
  if (q.i === '.key') {
    delete q.sn;
    delete q.en;
  }
  if (params.has('limitToFirst')) Object.assign(q, { l: value('limitToFirst'), vf: 'l' });
  if (params.has('limitToLast')) Object.assign(q, { l: value('limitToLast'), vf: 'r' });
  return parseQuery(q) ?? { index: { kind: 'priority' }, fromRight: false };
}

// Long answers leave in pieces of this many characters, each once the client has taken the last.
const STREAM_CHARS = 64 * 1024;

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Answers 200 with JSON text, streamed: a long answer is never copied whole into a buffer. */
async function sendText(res: ServerResponse, text: string): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(200, {
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': REPLY.cacheControl as string,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  for (let at = 0; at < text.length && !res.destroyed;) {
    let end = Math.min(at + STREAM_CHARS, text.length);
    // Never cut a surrogate pair: each piece is encoded on its own.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    if (!res.write(text.slice(at, end))) await drained(res);
    at = end;
  }
  if (!res.destroyed) res.end();
}

/** `GET|PUT|PATCH|POST|DELETE /{path}.json`, the hosted database's REST API. Returns false for other paths. */
export function createRestHandler(deps: RestDeps): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const url = requestUrl(req);
    if (!url.pathname.endsWith('.json')) return false;
    handle(deps, req, res, url).catch((err: unknown) => {
      if (err instanceof RequestError) send(res, HTTP_STATUS[err.status] ?? 400, { error: err.message });
      else send(res, 500, { error: 'internal error' });
    });
    return true;
  };
}

async function handle(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') return sendPreflight(res, { methods: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'] });
  const params = url.searchParams;
  let rawPath: string;
  try {
    rawPath = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
  } catch {
    throw new RequestError(Status.invalidPath, `path ${url.pathname.slice(0, 80)} is not valid URL encoding`);
  }
  const path = parsePath(rawPath);
  const caller = deps.callerFor(params.get('auth'));
  if ('invalid' in caller) throw new RequestError(Status.invalidToken, caller.invalid);
  const print = params.get('print');
  const pretty = print === 'pretty';
  const silent = print === 'silent';
  const exportFormat = params.get('format') === 'export';

  if (method === 'GET') {
    const query = restQuery(params);
    const decision = deps.access.canRead(caller, path, query);
    if (!decision.allowed) throw new RequestError(Status.permissionDenied, decision.reason);
    const form = exportFormat ? 'export' : 'plain';
    const indent = pretty ? 2 : undefined;
    const options: TextOptions = { form, at: path, limit: deps.db.readLimits.maxReadChars, indent };
    const text =
      params.get('shallow') === 'true'
        ? shallowText(deps.db.node(path), options)
        : deps.db.readText(path, query, form, indent);
    await sendText(res, text);
    return;
  }

  if ((method === 'POST' || method === 'PATCH') && path[path.length - 1] === PRIORITY_KEY)
    throw new RequestError(
      Status.invalidPath,
      `${method} at "${pathToString(path)}" is not possible: a priority has no children`,
    );
  let write: WriteRequest;
  let answer: (written: Path) => unknown;
  if (method === 'DELETE') {
    write = { kind: 'set', path, data: null };
    answer = () => null;
  } else {
    const text = await bodyText(req);
    if (text === null) return;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new RequestError(Status.invalidData, `request body is not JSON: ${text.slice(0, 60)}`);
    }
    if (method === 'PUT') write = { kind: 'set', path, data };
    else if (method === 'PATCH') write = { kind: 'merge', path, data };
    else if (method === 'POST') write = { kind: 'set', path: [...path, pushId()], data };
    else throw new RequestError(Status.invalidRequest, `method ${method.slice(0, 20)} is not supported`);
    answer =
      method === 'POST'
        ? (written) => ({ name: written[written.length - 1] })
        : (written) => (method === 'PATCH' ? data : toPlainJson(getAt(deps.db.node([]), written)));
  }
  const prepared = deps.db.prepare(write);
  const decision = deps.access.canWrite(caller, prepared);
  if (!decision.allowed) throw new RequestError(Status.permissionDenied, decision.reason);
  await deps.db.apply(prepared);
  if (silent) sendJson(res, 204, undefined, { cors: 'any' });
  else send(res, 200, answer(write.path), pretty);
}
