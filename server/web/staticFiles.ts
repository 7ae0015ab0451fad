import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { belongsToAuth } from '../auth/index.js';
import { requestUrl } from '../http/index.js';
import { FALLBACK_TYPE, MIME_TYPES } from './mimeTypes.js';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/** The built app of `vite build`; PEBBLET_DIST names another build folder, as for vite's. */
export const DIST_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../..',
  process.env.PEBBLET_DIST ?? 'dist',
);

/** Vite names these files by their content hash, so a browser may keep them for good. */
const IMMUTABLE_DIR = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Paths of the database, its REST API and the sign-in, which the app's files never shadow. */
function isReserved(pathname: string): boolean {
  return (
    pathname === '/.ws' ||
    pathname.startsWith('/.ws/') ||
    pathname.endsWith('.json') ||
    belongsToAuth(pathname)
  );
}

/** A browser navigation (not a script's fetch or a missing asset) gets the app's page, for its router. */
function wantsPage(req: IncomingMessage, pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.') && (req.headers.accept ?? '').includes('text/html');
}

function plain(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': REVALIDATE,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : text);
}

/** The file under root that the URL path names, or null when it leaves root or cannot be a file name. */
function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (relative.split('/').some((part) => part === '..')) return null;
  const file = path.resolve(root, relative);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

interface Found {
  readonly file: string;
  readonly stat: fs.Stats;
}

/** A regular file inside root, following links only while they stay inside it. */
function existing(root: string, realRoot: string | null, file: string): Found | null {
  try {
    const real = fs.realpathSync(file);
    if (realRoot === null || !(real === realRoot || real.startsWith(realRoot + path.sep))) return null;
    const stat = fs.statSync(real);
    return stat.isFile() ? { file: real, stat } : null;
  } catch {
    return null;
  }
}

function send(req: IncomingMessage, res: ServerResponse, found: Found, cacheControl: string): void {
  const { file, stat } = found;
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers = {
    'Content-Type': MIME_TYPES[path.extname(file).toLowerCase()] ?? FALLBACK_TYPE,
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', (error) => res.destroy(error));
  stream.pipe(res);
}

/**
 * Serves the built app from `root`: files by their path, and the app's page for every other
 * browser navigation so the router can take it. Leaves the database, REST and sign-in paths,
 * and every method but GET and HEAD, to the other handlers (returns false).
 */
export function createStaticFiles(root: string): RequestHandler {
  const absoluteRoot = path.resolve(root);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = requestUrl(req).pathname;
    if (isReserved(pathname)) return false;
    const head = req.method === 'HEAD';
    let realRoot: string | null = null;
    try {
      realRoot = fs.realpathSync(absoluteRoot);
    } catch {
      // No build yet: handled below.
    }
    const file = fileFor(absoluteRoot, pathname);
    if (file === null) {
      plain(res, 400, `bad file path ${pathname.slice(0, 100)}`, head);
      return true;
    }
    const found = pathname.endsWith('/') ? null : existing(absoluteRoot, realRoot, file);
    if (found) {
      send(req, res, found, pathname.startsWith(IMMUTABLE_DIR) ? IMMUTABLE : REVALIDATE);
      return true;
    }
    if (!wantsPage(req, pathname) && pathname !== '/') return false;
    const page = existing(absoluteRoot, realRoot, path.join(absoluteRoot, 'index.html'));
    if (page) send(req, res, page, REVALIDATE);
    else plain(res, 503, `the app is not built in ${absoluteRoot}: run "npm run build"`, head);
    return true;
  };
}

/** The app as `npm run build` leaves it. */
export const serveApp: RequestHandler = createStaticFiles(DIST_DIR);
