import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticFiles } from './staticFiles.js';

const PAGE = '<!doctype html><title>app</title>';
const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

let base: string;
let root: string;
let origin: string;
let server: http.Server;
let notBuilt: http.Server;
let notBuiltOrigin: string;

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** The handler on a server whose fallback answers 404 "unclaimed", as the real server does after it. */
async function serve(dir: string): Promise<[http.Server, string]> {
  const handler = createStaticFiles(dir);
  const srv = http.createServer((req, res) => {
    if (handler(req, res)) return;
    res.writeHead(404);
    res.end('unclaimed');
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return [srv, `http://127.0.0.1:${(srv.address() as AddressInfo).port}`];
}

/** A raw request, so that paths reach the server exactly as written (fetch would normalise them). */
function raw(
  where: string,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const url = new URL(where);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-web-'));
  root = path.join(base, 'dist');
  write(path.join(root, 'index.html'), PAGE);
  write(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  write(path.join(root, 'assets', 'logo-ff00.png'), 'png');
  write(path.join(root, 'favicon.ico'), 'ico');
  write(path.join(root, 'odd.unknownext'), 'x');
  // Files that would shadow other handlers' paths if they were served.
  write(path.join(root, 'config.json'), '{"shadow":true}');
  write(path.join(root, '.ws'), 'shadow');
  write(path.join(root, 'identitytoolkit.googleapis.com', 'v1', 'x'), 'shadow');
  write(path.join(base, 'secret.txt'), 'outside');
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  [server, origin] = await serve(root);
  [notBuilt, notBuiltOrigin] = await serve(path.join(base, 'missing'));
});

afterAll(async () => {
  await Promise.all([server, notBuilt].map((s) => new Promise((resolve) => s.close(resolve))));
  fs.rmSync(base, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', '*/*', 200, 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/index.html', '*/*', 200, 'text/html; charset=utf-8', 'no-cache', PAGE],
    [
      '/assets/index-abc123.js',
      '*/*',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1)',
    ],
    ['/assets/logo-ff00.png?v=2', '*/*', 200, 'image/png', 'public, max-age=31536000, immutable', 'png'],
    ['/favicon.ico', '*/*', 200, 'image/x-icon', 'no-cache', 'ico'],
    ['/odd.unknownext', '*/*', 200, 'application/octet-stream', 'no-cache', 'x'],
    // Router paths: a browser navigation gets the page.
    ['/tab/wallet', HTML, 200, 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/welcome?x=1', HTML, 200, 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/assets/', HTML, 200, 'text/html; charset=utf-8', 'no-cache', PAGE],
  ])('GET %s (accept %s) → %i %s', async (target, accept, status, type, cache, body) => {
    const res = await raw(origin, target, { headers: { accept } });
    expect([res.status, res.headers['content-type'], res.headers['cache-control'], res.body]).toEqual([
      status,
      type,
      cache,
      body,
    ]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a missing asset', '/assets/gone-123.js', HTML],
    ['a non-file path fetched by a script', '/not-here', '*/*'],
    ['a REST path', '/config.json', HTML],
    ['a REST path with a query', '/config.json?auth=x', '*/*'],
    ['the database socket path', '/.ws', HTML],
    ['the database socket path with its query', '/.ws?v=5&ns=demo', HTML],
    ['a sign-in path', '/identitytoolkit.googleapis.com/v1/x', HTML],
  ])('leaves %s to the other handlers', async (_what, target, accept) => {
    const res = await raw(origin, target, { headers: { accept } });
    expect([res.status, res.body]).toEqual([404, 'unclaimed']);
  });

  it.each(['POST', 'PUT', 'DELETE'])('leaves %s to the other handlers', async (method) => {
    const res = await raw(origin, '/index.html', { method, headers: { accept: HTML } });
    expect(res.status).toBe(404);
  });

  it.each([
    ['a climb out of the root', '/../secret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
    ['an encoded climb after a folder', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['an encoded backslash climb', '/..%5csecret.txt'],
    ['a NUL byte', '/index.html%00.png'],
    ['broken percent-encoding', '/%E0%A4%A'],
  ])('never serves a file outside the root: %s', async (_what, target) => {
    const res = await raw(origin, target, { headers: { accept: '*/*' } });
    expect(res.body).not.toContain('outside');
    expect([400, 404]).toContain(res.status);
  });

  it('does not follow a link that leads out of the root', async () => {
    const res = await raw(origin, '/link.txt', { headers: { accept: '*/*' } });
    expect([res.status, res.body]).toEqual([404, 'unclaimed']);
  });

  it('answers HEAD without a body and a revalidation with 304', async () => {
    const head = await raw(origin, '/assets/index-abc123.js', { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '14', '']);
    const again = await raw(origin, '/assets/index-abc123.js', {
      headers: { 'if-none-match': String(head.headers.etag) },
    });
    expect([again.status, again.body]).toEqual([304, '']);
  });

  it('says the app is not built when there is no build, for page requests only', async () => {
    const page = await raw(notBuiltOrigin, '/tab/wallet', { headers: { accept: HTML } });
    expect(page.status).toBe(503);
    expect(page.body).toMatch(/the app is not built in .*missing: run "npm run build"/);
    const script = await raw(notBuiltOrigin, '/assets/x.js', { headers: { accept: '*/*' } });
    expect(script.status).toBe(404);
  });
});
