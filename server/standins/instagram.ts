import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { isUnder, requestUnder, sendJson, WEB_VIEW_REPLY } from '../http/index.js';
import { isRead, quoted } from './http.js';
import {
  DEFAULT_USERNAME,
  instagramAccountsOf,
  USERNAME,
  type InstagramAccount,
  type InstagramAccountStore,
} from './instagramAccounts.js';
import {
  accountFor,
  INSTAGRAM_API_PATH,
  INSTAGRAM_PATH,
  INSTAGRAM_PICTURES_PATH,
  INSTAGRAM_WEB_PATH,
  mediaOf,
  userJson,
  USER_ID,
} from './instagramMedia.js';
import { servePictures, serveWebSite } from './instagramWeb.js';
import { originOf } from './socialPictures.js';

export { INSTAGRAM_API_PATH, INSTAGRAM_PATH, INSTAGRAM_WEB_PATH } from './instagramMedia.js';

export const INSTAGRAM_OAUTH_PATH = `${INSTAGRAM_PATH}/oauth/authorize`;

/** Instagram's page size of recent media, and the most it gives at once. */
export const DEFAULT_MEDIA_COUNT = 20;
export const MAX_MEDIA_COUNT = 33;

const CLIENT_ID = /^[0-9a-f]{32}$/;
const SELF = /^\/users\/self\/?$/;
const RECENT = /^\/users\/(self|[^/]+)\/media\/recent\/?$/;

interface Meta {
  readonly code: number;
  readonly error_type?: string;
  readonly error_message?: string;
}

const failure = (code: number, errorType: string, errorMessage: string): Meta => ({
  code,
  error_type: errorType,
  error_message: errorMessage,
});

function answer(res: ServerResponse, meta: Meta, rest: Record<string, unknown> = {}): void {
  sendJson(res, meta.code, { ...rest, meta }, WEB_VIEW_REPLY);
}

/** The account the request's access token was issued for, or Instagram's refusal. */
function tokenOwner(query: URLSearchParams, accounts: InstagramAccountStore): InstagramAccount | Meta {
  const token = query.get('access_token');
  if (token === null || token === '')
    return failure(400, 'OAuthAccessTokenException', 'Missing access_token URL parameter.');
  return (
    accounts.accountOfToken(token) ??
    failure(400, 'OAuthAccessTokenException', 'The access_token provided is invalid.')
  );
}

function recentMedia(
  origin: string,
  account: InstagramAccount,
  query: URLSearchParams,
  pageUrl: string,
): { meta: Meta; rest?: Record<string, unknown> } {
  const countText = query.get('count');
  if (countText !== null && !/^[1-9]\d{0,3}$/.test(countText))
    return {
      meta: failure(
        400,
        'APIInvalidParametersError',
        `count must be a positive whole number, got ${quoted(countText)}`,
      ),
    };
  const count = Math.min(countText === null ? DEFAULT_MEDIA_COUNT : Number(countText), MAX_MEDIA_COUNT);
  const all = mediaOf(origin, account);
  const maxId = query.get('max_id');
  // Media earlier than max_id: the page after the one that ended with it.
  const start = maxId === null ? 0 : all.findIndex((m) => m.id === maxId) + 1 || all.length;
  const data = all.slice(start, start + count);
  const last = data.at(-1);
  const pagination: Record<string, string> = {};
  if (last && start + count < all.length) {
    const next = new URLSearchParams(query);
    next.set('max_id', last.id);
    pagination.next_url = `${pageUrl}?${next}`;
    pagination.next_max_id = last.id;
  }
  return { meta: { code: 200 }, rest: { pagination, data } };
}

function serveApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  accounts: InstagramAccountStore,
): void {
  if (!isRead(req)) {
    res.setHeader('Allow', 'GET, HEAD');
    return answer(
      res,
      failure(405, 'APIMethodNotAllowed', `${req.method} is not allowed here; the stand-in reads with GET`),
    );
  }
  const path = url.pathname.slice(INSTAGRAM_API_PATH.length);
  const recent = RECENT.exec(path);
  if (!SELF.test(path) && !recent)
    return answer(
      res,
      failure(404, 'APINotFoundError', `this endpoint does not exist: ${quoted(url.pathname)}`),
    );
  const owner = tokenOwner(url.searchParams, accounts);
  if ('code' in owner) return answer(res, owner);
  const origin = originOf(req);
  if (!recent) return answer(res, { code: 200 }, { data: userJson(origin, owner) });
  const userId = recent[1] as string;
  if (userId !== 'self' && !USER_ID.test(userId))
    return answer(res, failure(400, 'APINotFoundError', 'this user does not exist'));
  const account = userId === 'self' ? owner : accountFor(userId, accounts.accountById(userId));
  const page = recentMedia(origin, account, url.searchParams, `${origin}${url.pathname}`);
  answer(res, page.meta, page.rest);
}

function oauthError(res: ServerResponse, message: string): void {
  sendJson(res, 400, { error_type: 'OAuthException', code: 400, error_message: message }, WEB_VIEW_REPLY);
}

/**
 * Instagram's client-side authorisation: signs in as the account of `username` (the default
 * account when none is named) without asking, and hands a new token to `redirect_uri` after "#".
 * A caller that accepts JSON gets the token and the user in the answer instead.
 */
function serveAuthorize(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  accounts: InstagramAccountStore,
): void {
  const query = url.searchParams;
  const clientId = query.get('client_id') ?? '';
  if (!CLIENT_ID.test(clientId)) return oauthError(res, 'Invalid Client ID');
  if (query.get('response_type') !== 'token')
    return oauthError(
      res,
      `response_type must be "token" here, got ${quoted(query.get('response_type') ?? '')}`,
    );
  const username = (query.get('username') ?? DEFAULT_USERNAME).toLowerCase();
  if (!USERNAME.test(username))
    return oauthError(
      res,
      `username must be letters, digits, "." and "_", at most 30, got ${quoted(username)}`,
    );
  const wantsJson = /\bapplication\/json\b/.test(req.headers.accept ?? '');
  const redirect = query.get('redirect_uri');
  let target: URL | null = null;
  try {
    target = redirect ? new URL(redirect) : null;
  } catch {
    // Said below.
  }
  if (!target && !wantsJson)
    return oauthError(
      res,
      redirect ? `redirect_uri is not an address: ${quoted(redirect)}` : 'Missing redirect_uri',
    );
  const { token, account } = accounts.issue(username, clientId);
  if (wantsJson || !target) {
    const {
      id,
      username: name,
      full_name,
      profile_picture,
      bio,
      website,
      is_business,
    } = userJson(originOf(req), account);
    sendJson(
      res,
      200,
      {
        access_token: token,
        user: { id, username: name, full_name, profile_picture, bio, website, is_business },
      },
      WEB_VIEW_REPLY,
    );
    return;
  }
  target.hash = `access_token=${token}`;
  res.writeHead(302, { Location: target.toString(), 'Cache-Control': 'no-store' }).end();
}

/**
 * Stands in for Instagram: the v1 API ("users/self", "users/{id}/media/recent") with tokens of its
 * own authorisation, the drawn profile pictures and media, and the web pages they link to.
 */
export function serveInstagram(req: IncomingMessage, res: ServerResponse, db: Database.Database): boolean {
  const url = requestUnder(req, INSTAGRAM_PATH);
  if (!url) return false;
  const accounts = instagramAccountsOf(db);
  const { pathname } = url;
  if (isUnder(pathname, INSTAGRAM_API_PATH)) serveApi(req, res, url, accounts);
  else if (!isRead(req)) {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`${req.method} is not allowed here`);
  } else if (pathname.replace(/\/$/, '') === INSTAGRAM_OAUTH_PATH) serveAuthorize(req, res, url, accounts);
  else if (isUnder(pathname, INSTAGRAM_PICTURES_PATH))
    servePictures(req, res, pathname.slice(INSTAGRAM_PICTURES_PATH.length), url.searchParams);
  else if (isUnder(pathname, INSTAGRAM_WEB_PATH))
    serveWebSite(req, res, pathname.slice(INSTAGRAM_WEB_PATH.length), accounts);
  else {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`nothing at ${pathname.slice(0, 100)}`);
  }
  return true;
}
