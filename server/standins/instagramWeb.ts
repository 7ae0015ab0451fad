// The Instagram stand-in's web site and pictures: the profile pages that "view more on Instagram"
// opens, a page per picture, and the drawn pictures themselves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http.js';
import type { InstagramAccountStore } from './instagramAccounts.js';
import {
  accountFor,
  INSTAGRAM_PICTURES_PATH,
  INSTAGRAM_WEB_PATH,
  mediaOf,
  profilePictureUrl,
  USER_ID,
} from './instagramMedia.js';
import { landscapeSvg, originOf, pictureSize, portraitSvg, sendPicture } from './socialPictures.js';

const PROFILE_PICTURE = /^\/profile\/([0-9]{1,20})\.svg$/;
const MEDIA_PICTURE = /^\/media\/([0-9]{1,20}_[0-9]{1,20})\/([0-9]{1,4})\.svg$/;
const PROFILE_PAGE = /^\/(?:_u\/)?([a-z0-9._]{1,30})\/?$/;
const MEDIUM_PAGE = /^\/p\/([0-9]{1,20}_([0-9]{1,20}))\/?$/;
const PROFILE_PICTURE_SIZE = 150;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sendPage(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  title: string,
  body: string,
): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem">
${body}</body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

const notAvailable = (req: IncomingMessage, res: ServerResponse) =>
  sendPage(
    req,
    res,
    404,
    'Page Not Found • Instagram',
    "<h1>Sorry, this page isn't available.</h1><p>The link you followed may be broken, or the page may have been removed.</p>",
  );

/** The account a web address names: one the stand-in made, or a public one of its own ("user" and the id). */
function accountOfUsername(accounts: InstagramAccountStore, username: string) {
  const known = accounts.accountByUsername(username);
  if (known) return known;
  const id = /^user([0-9]{1,20})$/.exec(username)?.[1];
  return id ? accountFor(id, accounts.accountById(id)) : null;
}

/** Serves the pictures; `pathname` is below the pictures' path. */
export function servePictures(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
): void {
  const profile = PROFILE_PICTURE.exec(pathname);
  if (profile) {
    const size = query.has('size') ? pictureSize(query.get('size')) : PROFILE_PICTURE_SIZE;
    if (size === null) sendText(res, 404, 'no such picture size');
    else sendPicture(req, res, portraitSvg(`insta:${profile[1]}`, size));
    return;
  }
  const medium = MEDIA_PICTURE.exec(pathname);
  const size = medium ? pictureSize(medium[2] as string) : null;
  if (!medium || size === null)
    sendText(res, 404, `no picture at ${INSTAGRAM_PICTURES_PATH}${pathname.slice(0, 100)}`);
  else sendPicture(req, res, landscapeSvg(medium[1] as string, size));
}

/** Serves the web site; `pathname` is below the web site's path. */
export function serveWebSite(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  accounts: InstagramAccountStore,
): void {
  const origin = originOf(req);
  const medium = MEDIUM_PAGE.exec(pathname);
  if (medium) {
    const userId = medium[2] as string;
    const account = accountFor(userId, accounts.accountById(userId));
    const found = mediaOf(origin, account).find((m) => m.id === medium[1]);
    if (!found) return notAvailable(req, res);
    const user = escapeHtml(account.username);
    return sendPage(
      req,
      res,
      200,
      `${account.fullName} on Instagram`,
      `<p><a href="${INSTAGRAM_WEB_PATH}/_u/${user}/">@${user}</a></p>` +
        `<img src="${escapeHtml(found.images.standard_resolution.url)}" width="640" height="640" alt="${escapeHtml(found.caption.text)}" style="max-width:100%;height:auto">` +
        `<p>${escapeHtml(found.caption.text)}</p>`,
    );
  }
  const profile = PROFILE_PAGE.exec(pathname);
  const account = profile ? accountOfUsername(accounts, profile[1] as string) : null;
  if (!account || !USER_ID.test(account.id)) return notAvailable(req, res);
  const user = escapeHtml(account.username);
  const grid = mediaOf(origin, account)
    .map(
      (m) =>
        `<a href="${escapeHtml(m.link)}"><img src="${escapeHtml(m.images.thumbnail.url)}" width="150" height="150" alt="${escapeHtml(m.caption.text)}"></a>`,
    )
    .join('');
  sendPage(
    req,
    res,
    200,
    `${account.fullName} (@${account.username}) • Instagram`,
    `<header style="display:flex;gap:1rem;align-items:center"><img src="${escapeHtml(profilePictureUrl(origin, account.id))}" width="80" height="80" alt="" style="border-radius:50%">` +
      `<div><h1 style="margin:0">${user}</h1><p style="margin:0">${escapeHtml(account.fullName)}</p></div></header>` +
      `<div data-testid="media" style="display:flex;flex-wrap:wrap;gap:4px;margin-top:1rem">${grid}</div>`,
  );
}
