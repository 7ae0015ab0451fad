import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBody, sendJson, type BodyOptions, type BodyRead } from './index.js';

const LIMIT = 64 * 1024;

let server: Server;
let origin: string;
/** What the handler read, per request path; it answers what it read. */
const reads = new Map<string, BodyRead>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const pastLimit = req.url?.startsWith('/drain') ? 'drain' : 'answer';
    const options: BodyOptions = { limit: LIMIT, pastLimit };
    void readBody(req, options).then((read) => {
      reads.set(req.url ?? '', read);
      if (read.ok) sendJson(res, 200, { bytes: read.bytes.length });
      else if (read.problem === 'tooBig') sendJson(res, 413, { size: read.size });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/** Plain node:http, so a body can go in chunks without a Content-Length and the answer be read mid-upload. */
function post(path: string, size: number, declare: boolean): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = declare ? { 'Content-Length': String(size) } : {};
    const req = request(`${origin}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }),
      );
    });
    // A server that answered and closed early may cut the upload; its answer is what counts.
    req.on('error', reject);
    const chunk = Buffer.alloc(16 * 1024, 'x');
    for (let sent = 0; sent < size; sent += chunk.length) req.write(chunk.subarray(0, size - sent));
    req.end();
  });
}

describe('readBody', () => {
  it.each([
    ['a body at the limit', '/answer/at', LIMIT, true, 200, { bytes: LIMIT }],
    ['a streamed body at the limit', '/answer/at-streamed', LIMIT, false, 200, { bytes: LIMIT }],
    ['a drained body at the limit', '/drain/at', LIMIT, true, 200, { bytes: LIMIT }],
  ])('reads %s whole', async (_case, path, size, declare, status, body) => {
    expect(await post(path, size, declare)).toMatchObject({ status, body });
  });

  it.each([
    ['declared over the limit', '/answer/declared', true],
    ['streamed over the limit', '/answer/streamed', false],
  ])('answers a body %s before reading it all, and closes the connection', async (_case, path, declare) => {
    const answer = await post(path, 4 * LIMIT, declare);
    expect(answer.status).toBe(413);
    expect(answer.headers.connection).toBe('close');
  });

  it('drains a body over the limit to its end, keeping the connection', async () => {
    const answer = await post('/drain/over', 4 * LIMIT, false);
    expect(answer).toMatchObject({ status: 413, body: { size: 4 * LIMIT } });
    expect(answer.headers.connection).not.toBe('close');
  });

  it('reports a client that hangs up halfway as aborted', async () => {
    await new Promise<void>((resolve) => {
      const req = request(`${origin}/answer/aborted`, {
        method: 'POST',
        headers: { 'Content-Length': '1000' },
      });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      req.write('x'.repeat(100), () => req.destroy());
    });
    await expect.poll(() => reads.get('/answer/aborted')).toEqual({ ok: false, problem: 'aborted' });
  });
});
