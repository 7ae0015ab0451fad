// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, HttpError } from './httpClient';
import { createResponseCache } from './responseCache';

/** A fetch that answers from a table and counts what it was asked. */
function tableFetch(answers: Record<string, { status: number; body: string }>) {
  const asked: string[] = [];
  const fetchFn: typeof fetch = async (input) => {
    const url = String(input);
    // Noted before the lookup, so requests that fail are counted as well.
    asked.push(url);
    const answer = answers[url];
    // An address missing from the table acts like a network failure: `fetch` itself rejects and
    // there is no status.
    if (!answer) throw new TypeError('fetch failed');
    // A new `Response` each time, as a body can be read only once.
    return new Response(answer.body, { status: answer.status });
  };
  return { fetchFn, asked };
}

const OK = { status: 200, body: '{"venues":[1]}' };

describe('getJson', () => {
  it('answers a cached address once per run and asks again without the cache', async () => {
    const { fetchFn, asked } = tableFetch({ 'http://h.test/a': OK, 'http://h.test/b': OK });
    const http = createHttpClient({ fetch: fetchFn });
    // Both calls start before any answer is in, so they must share the pending request. That both
    // get the same object shows the answer is cached as a promise and not after it arrives.
    const [first, second] = await Promise.all([
      http.getJson('http://h.test/a', { cache: true }),
      http.getJson('http://h.test/a', { cache: true }),
    ]);
    await http.getJson('http://h.test/a', { cache: true });
    await http.getJson('http://h.test/b', { cache: true });
    await http.getJson('http://h.test/a');
    expect(first.body).toEqual({ venues: [1] });
    expect(second).toBe(first);
    // Five calls make three requests: one for each cached address and one for the call without the
    // cache.
    expect(asked).toEqual(['http://h.test/a', 'http://h.test/b', 'http://h.test/a']);
  });

  it('forgets a failed answer, so the next call asks again', async () => {
    const answers = { 'http://h.test/a': { status: 500, body: 'busy' } };
    const { fetchFn, asked } = tableFetch(answers);
    const http = createHttpClient({ fetch: fetchFn });
    await expect(http.getJson('http://h.test/a', { cache: true })).rejects.toThrow(HttpError);
    // Changes the table the fetch reads from, so the second call can succeed only if it really
    // asks again.
    answers['http://h.test/a'] = OK;
    await expect(http.getJson('http://h.test/a', { cache: true })).resolves.toMatchObject({ status: 200 });
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['a status outside 2xx', { status: 400, body: '{"meta":{"code":400}}' }, /answered 400: \{"meta"/, 400],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, /answered 200 without JSON: <html>/, 200],
    ['no answer at all', undefined, /failed: fetch failed/, 0],
  ])('rejects on %s, naming the address without its key', async (_, answer, message, status) => {
    const url = 'http://h.test/q?input=pub&key=AIzaSecret';
    const { fetchFn } = tableFetch(answer ? { [url]: answer } : {});
    // The rejection is turned into a value for the checks below. Should the call succeed, its
    // answer lands here and the `HttpError` check fails.
    const failure = await createHttpClient({ fetch: fetchFn })
      .getJson(url)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).message).toMatch(message);
    expect((failure as HttpError).message).toContain('input=pub');
    expect((failure as HttpError).message).not.toContain('AIzaSecret');
    // 0 is the status when no answer came at all; otherwise it is the one the server sent, even a
    // 200 whose body could not be used.
    expect((failure as HttpError).status).toBe(status);
  });
});

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/**
 * A local server that records each request and answers by path: "/status/N" with status N, "/html"
 * with markup, "/stall" with the start of a body that never ends, anything else with the body it got.
 */
let server: http.Server;
/**
 * Known only once the server listens. The `it.each` tables are built before that, so they hold
 * paths, and the test bodies put the base in front.
 */
let base: string;
const seen: Seen[] = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded when the request is complete and before it is answered, so after an awaited call
      // `seen.at(-1)` is that very request.
      seen.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (path.startsWith('/stall')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Sends the headers and the first bytes but never ends the response, so the client has a
        // status and waits for the rest.
        res.write('{"par');
        return;
      }
      // The path decides twice: `/status/201/html` gives status 201 here and the markup body
      // below. Without a status in the path it is 200.
      const status = Number(/^\/status\/(\d+)/.exec(path)?.[1] ?? 200);
      const answer =
        status === 204
          ? ''
          : status >= 400
            ? JSON.stringify({ error: `status ${status}` })
            : path.includes('html')
              ? '<html>'
              : JSON.stringify({ got: body });
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  });
  // Port 0 lets the system choose a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` waits for open connections, and a stalled response could hold one open; cutting
      // them lets the callback come.
      server.closeAllConnections();
    }),
);

const client = createHttpClient();
/**
 * The methods are taken off the client and called through this table, so they must work without
 * `this`.
 */
const send = {
  POST: client.postJson,
  PUT: client.putJson,
  DELETE: client.deleteJson,
} as const;

describe('postJson, putJson and deleteJson', () => {
  it.each(['POST', 'PUT', 'DELETE'] as const)(
    '%s sends the JSON body with its headers and decodes the answer',
    async (method) => {
      const answer = await send[method](
        `${base}/a`,
        { n: 1, text: 'é' },
        { headers: { Authorization: 'Bearer T' } },
      );
      expect(answer).toEqual({ status: 200, url: `${base}/a`, body: { got: '{"n":1,"text":"é"}' } });
      // Node gives header names in lower case. Other headers are allowed, as this compares only
      // the listed ones.
      expect(seen.at(-1)).toMatchObject({
        method,
        headers: {
          'content-type': 'application/json',
          authorization: 'Bearer T',
          accept: 'application/json',
        },
      });
    },
  );

  it('gives body null for an answer without a body, and sends none when given none', async () => {
    expect(await client.deleteJson(`${base}/status/204`)).toEqual({
      status: 204,
      url: `${base}/status/204`,
      body: null,
    });
    // With no body given, the content type must be left out too, not just the text.
    expect(seen.at(-1)?.body).toBe('');
    expect(seen.at(-1)?.headers['content-type']).toBeUndefined();
  });

  it.each([
    [
      'a status outside 2xx',
      'POST',
      '/status/401',
      /^POST .*\/status\/401\?input=pub&key=\S+ answered 401: \{"error":"status 401"\}/,
      401,
    ],
    ['a server error', 'PUT', '/status/503', /^PUT .* answered 503/, 503],
    ['no answer at all', 'DELETE', 'closed', /^DELETE .*\?input=pub&key=\S+ failed: fetch failed/, 0],
  ] as const)(
    'rejects on %s, naming the address without its key',
    async (_, method, path, message, status) => {
      // `closed` is no path but picks a port from which no answer is expected, for the row with
      // status 0.
      const url =
        path === 'closed'
          ? 'http://127.0.0.1:9/x?input=pub&key=AIzaSecret'
          : `${base}${path}?input=pub&key=AIzaSecret`;
      // The request body carries a marker as well, since the error may quote the answer but not
      // what was sent.
      const failure = await send[method](url, { secret: 'in-the-body' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).message).toMatch(message);
      expect((failure as HttpError).message).not.toMatch(/AIzaSecret|in-the-body/);
      expect((failure as HttpError).url).not.toContain('AIzaSecret');
      expect((failure as HttpError).status).toBe(status);
    },
  );

  it.each([
    ['POST', '/html', 200],
    ['PUT', '/status/201/html', 201],
  ] as const)(
    'takes a 2xx answer to %s %s that is not JSON, giving its text',
    async (method, path, status) => {
      const url = `${base}${path}`;
      // The sending methods accept such an answer and give its text as the body, unlike `getJson`,
      // which rejects a 200 without JSON.
      expect(await send[method](url, { n: 1 })).toEqual({ status, url, body: '<html>' });
    },
  );

  it('rejects a body that stops coming before the time-out, keeping the status but not the key', async () => {
    const url = `${base}/stall?input=pub&key=AIzaSecret`;
    // A client of its own, so the short time-out doesn't touch the other tests.
    const stalling = createHttpClient({ timeoutMs: 50 });
    // Kept as functions so that the second request starts only after the first has failed, each
    // with its full 50 ms.
    for (const asking of [() => stalling.postJson(url, {}), () => stalling.getJson(url)]) {
      const failure = await asking().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).message).toMatch(
        /^(POST|GET) .*\/stall\?input=pub&key=\S+ answered 200, but its body did not come within 50 ms$/,
      );
      expect((failure as HttpError).message).not.toContain('AIzaSecret');
      // The status had arrived before the body stalled, so it is 200 here and not the 0 of a
      // missing answer.
      expect((failure as HttpError).status).toBe(200);
    }
  });

  it('rejects a body that has no JSON form before sending anything', async () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw.
    cyclic.self = cyclic;
    const before = seen.length;
    await expect(client.postJson(`${base}/a?key=AIzaSecret`, cyclic)).rejects.toThrow(
      /^POST .*\/a\?key=\S+: the body is not JSON: /,
    );
    // No new entry at the server: the call failed while the body was being prepared.
    expect(seen).toHaveLength(before);
  });
});

describe('createResponseCache', () => {
  it('drops the least recently used answer beyond its size', async () => {
    const cache = createResponseCache<number>(2);
    cache.remember('a', Promise.resolve(1));
    cache.remember('b', Promise.resolve(2));
    // Reading counts as use: `a` becomes the most recent of the two, so adding `c` pushes out `b`,
    // although `a` was stored first.
    cache.get('a');
    cache.remember('c', Promise.resolve(3));
    expect([
      cache.get('a') !== undefined,
      cache.get('b') !== undefined,
      cache.get('c') !== undefined,
    ]).toEqual([true, false, true]);
    expect(cache.size).toBe(2);
  });
});
