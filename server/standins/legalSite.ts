import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUnder } from '../http/index.js';

/** Where the local legal pages live; the app's local settings point `legalSiteUrl` here. */
export const LEGAL_SITE_PATH = '/standins/legal';

const PAGES: Record<string, { title: string; body: string }> = {
  '/terms': {
    title: 'Pebblet terms of service',
    body: 'These are the terms of service of this local Pebblet installation. A hosted deployment shows its own.',
  },
  '/legal': {
    title: 'Pebblet terms, privacy and safety',
    body: 'Terms, privacy and safety of this local Pebblet installation. A hosted deployment shows its own.',
  },
};

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head><body style="font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem">
<h1>${title}</h1><p>${body}</p></body></html>`;
}

/** Stands in for the product's legal web site, so the app's links lead somewhere on a developer's machine. */
export function serveLegalSite(req: IncomingMessage, res: ServerResponse): boolean {
  const pathname = requestUnder(req, LEGAL_SITE_PATH)?.pathname;
  if (pathname === undefined) return false;
  const found = PAGES[pathname.slice(LEGAL_SITE_PATH.length)];
  if (!found || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no such legal page');
    return true;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(req.method === 'HEAD' ? undefined : page(found.title, found.body));
  return true;
}
