import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUnder, sendJson, WEB_VIEW_REPLY } from '../http/index.js';
import { isRead, quoted } from './http.js';
import { originOf, pictureSize, portraitSvg, sendPicture } from './socialPictures.js';

/** Where the local Graph API lives; the app's local settings point `facebook.graphUrl` here. */
export const FACEBOOK_GRAPH_PATH = '/standins/facebook/graph';

/** The sides of Facebook's named picture types, in pixels (width; the stand-in draws squares). */
export const PICTURE_TYPES: Readonly<Record<string, number>> = {
  square: 50,
  small: 50,
  normal: 100,
  album: 180,
  large: 200,
};

const PICTURE = /^\/([A-Za-z0-9_.-]{1,64})\/picture\/?$/;

function graphError(res: ServerResponse, status: number, type: string, code: number, message: string): void {
  sendJson(
    res,
    status,
    { error: { message, type, code, fbtrace_id: randomBytes(8).toString('base64url') } },
    WEB_VIEW_REPLY,
  );
}

/** The picture's width and height from `width`, `height` and `type`, as Facebook reads them. */
function sideOf(query: URLSearchParams): { width: number; height: number } | string {
  const type = query.get('type');
  if (type !== null && !Object.hasOwn(PICTURE_TYPES, type))
    return `(#100) type must be one of the following values: ${Object.keys(PICTURE_TYPES).join(', ')}`;
  const named = PICTURE_TYPES[type ?? 'square'] as number;
  const width = query.has('width') ? pictureSize(query.get('width')) : null;
  const height = query.has('height') ? pictureSize(query.get('height')) : null;
  if ((query.has('width') && width === null) || (query.has('height') && height === null))
    return `(#100) width and height must be whole numbers of pixels, got ${quoted(`${query.get('width') ?? ''}x${query.get('height') ?? ''}`)}`;
  const w = width ?? height ?? named;
  return { width: w, height: height ?? w };
}

/**
 * Stands in for the Graph API's profile pictures ("{id}/picture"): a drawn portrait for any user
 * id, in the asked size. `redirect=0` gives the picture's description as Facebook does.
 */
export function serveFacebook(req: IncomingMessage, res: ServerResponse): boolean {
  const url = requestUnder(req, FACEBOOK_GRAPH_PATH);
  if (!url) return false;
  if (!isRead(req)) {
    res.setHeader('Allow', 'GET, HEAD');
    graphError(res, 405, 'OAuthException', 100, `(#100) ${req.method} is not supported by this stand-in`);
    return true;
  }
  const match = PICTURE.exec(url.pathname.slice(FACEBOOK_GRAPH_PATH.length));
  if (!match) {
    graphError(
      res,
      400,
      'GraphMethodException',
      100,
      `Unsupported get request: the stand-in answers only {user id}/picture, not ${quoted(url.pathname)}`,
    );
    return true;
  }
  const id = match[1] as string;
  const side = sideOf(url.searchParams);
  if (typeof side === 'string') {
    graphError(res, 400, 'OAuthException', 100, side);
    return true;
  }
  const redirect = url.searchParams.get('redirect');
  if (redirect === '0' || redirect === 'false') {
    const query = new URLSearchParams({ width: String(side.width), height: String(side.height) });
    sendJson(
      res,
      200,
      {
        data: {
          height: side.height,
          width: side.width,
          is_silhouette: false,
          url: `${originOf(req)}${FACEBOOK_GRAPH_PATH}/${id}/picture?${query}`,
        },
      },
      WEB_VIEW_REPLY,
    );
    return true;
  }
  sendPicture(req, res, portraitSvg(`fb:${id}`, side.width, side.height));
  return true;
}
