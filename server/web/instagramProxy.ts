import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  bearerOf,
  isPlainObject,
  requestUnder,
  sendJson,
  sendPreflight,
  WEB_VIEW_REPLY,
} from '../http/index.js';
import type { FindInstagramToken } from './socialTokens.js';

/** Where the app asks for another user's recent Instagram media: `{path}/{instaId}/media/recent`. */
export const INSTAGRAM_PROXY_PATH = '/instagram/users';

/** An Instagram request that has not answered by then is reported as failed. */
export const INSTAGRAM_TIMEOUT_MS = 10_000;

/** The viewer's ID token checked: his uid, or why it is refused. */
export type IdTokenCheck = { ok: true; uid: string } | { ok: false; reason: string };

export interface InstagramProxyOptions {
  /** The Instagram API's base address (…/v1/); read at each request, as the local one is known late. */
  readonly apiUrl: () => string;
  readonly verifyIdToken: (idToken: string) => IdTokenCheck;
  readonly findToken: FindInstagramToken;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

interface Reply {
  readonly status: number;
  readonly body: { meta: Record<string, unknown>; [key: string]: unknown };
}

const RECENT = /^\/([^/]+)\/media\/recent\/?$/;
// The paging parameters Instagram takes; anything else stays out of the request made for the viewer.
const PASSED_ON = ['count', 'max_id', 'min_id'] as const;
const PARAMETER = /^[0-9A-Za-z_.-]{1,64}$/;

const refusal = (status: number, errorType: string, message: string): Reply => ({
  status,
  body: { meta: { code: status, error_type: errorType, error_message: message } },
});

const messageOf = (err: unknown) => {
  const error = err as Error & { cause?: Error };
  return error.name === 'TimeoutError' ? 'no answer in time' : (error.cause?.message ?? error.message);
};

/**
 * The app's media proxy: a signed-in user asks for the recent media of an Instagram account that
 * another user linked; the server asks Instagram with the holder's token, which it reads itself,
 * and answers in Instagram's format with everything that could carry the token left out.
 */
export function createInstagramProxy(options: InstagramProxyOptions) {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? INSTAGRAM_TIMEOUT_MS;

  async function recentMedia(req: IncomingMessage, instaId: string, query: URLSearchParams): Promise<Reply> {
    const idToken = bearerOf(req);
    if (idToken === null)
      return refusal(
        401,
        'SignInRequired',
        "recent media need the viewer's Firebase ID token as bearer credential",
      );
    const viewer = options.verifyIdToken(idToken);
    if (!viewer.ok) return refusal(401, 'SignInRequired', `the ID token is refused: ${viewer.reason}`);
    const token = await options.findToken(instaId);
    if (!token)
      return refusal(
        404,
        'APINotFoundError',
        `no Instagram account ${JSON.stringify(instaId)} is linked with a token`,
      );
    const params = new URLSearchParams({ access_token: token });
    for (const key of PASSED_ON) {
      const value = query.get(key);
      if (value !== null && PARAMETER.test(value)) params.set(key, value);
    }
    const url = `${options.apiUrl()}users/${encodeURIComponent(instaId)}/media/recent?${params}`;
    let res: Response;
    let answer: unknown;
    try {
      res = await fetchFn(url, {
        headers: {
          Accept: 'application/json',
          ...(req.headers.host ? { 'X-Forwarded-Host': req.headers.host } : {}),
        },
        signal: AbortSignal.timeout(timeoutMs),
      });
      answer = await res.json();
    } catch (err) {
      return refusal(
        502,
        'APIUnavailable',
        `Instagram did not answer usably: ${messageOf(err).replaceAll(token, '…')}`,
      );
    }
    if (!isPlainObject(answer) || !isPlainObject(answer.meta))
      return refusal(502, 'APIUnavailable', `Instagram answered ${res.status} without its meta`);
    const { meta, data, pagination } = answer;
    const body: Reply['body'] = { meta, data };
    // Instagram's next_url repeats the token; the next page is asked for here with next_max_id.
    if (isPlainObject(pagination) && typeof pagination.next_max_id === 'string')
      body.pagination = { next_max_id: pagination.next_max_id };
    if (JSON.stringify(body).includes(token))
      return refusal(
        502,
        'APIUnavailable',
        "Instagram's answer carries the account's token; it is not passed on",
      );
    return { status: typeof meta.code === 'number' ? meta.code : res.status, body };
  }

  /** Answers under its path; false for every other request. */
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = requestUnder(req, INSTAGRAM_PROXY_PATH);
    if (!url) return false;
    const match = RECENT.exec(url.pathname.slice(INSTAGRAM_PROXY_PATH.length));
    let instaId: string | null = null;
    try {
      instaId = match ? decodeURIComponent(match[1] as string) : null;
    } catch {
      // A broken %-escape names no account.
    }
    const send = (reply: Reply) => sendJson(res, reply.status, reply.body, WEB_VIEW_REPLY);
    if (instaId === null || instaId === '') {
      send(refusal(404, 'APINotFoundError', `this endpoint does not exist: ${url.pathname.slice(0, 100)}`));
    } else if (req.method === 'OPTIONS') {
      sendPreflight(res, { methods: ['GET'], headers: ['Authorization'] });
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      send(refusal(405, 'APIMethodNotAllowed', `${req.method} is not allowed here; use GET`));
    } else {
      recentMedia(req, instaId, url.searchParams).then(send, (err: Error) =>
        send(refusal(500, 'ServerError', `the media proxy failed: ${err.message}`)),
      );
    }
    return true;
  };
}
