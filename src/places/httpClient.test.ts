/*
 * Checks the GET client together with its response cache, without a network. A table stands in for
 * fetch and logs each address it is asked for, so the tests can tell a cached answer from a new
 * request. The last test drives the cache alone, to pin down which entry it gives up.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient, HttpError } from './httpClient';
import { createResponseCache } from './responseCache';

/** A fetch that answers from a table and counts what it was asked. */
function tableFetch(answers: Record<string, { status: number; body: string }>) {
  const asked: string[] = [];
  const fetchFn: typeof fetch = async (input) => {
    const url = String(input);
    asked.push(url);
    // Looked up at each call, so a test can change the table between two requests. An address not
    // in it rejects as fetch does when no answer comes.
    const answer = answers[url];
    if (!answer) throw new TypeError('fetch failed');
    return new Response(answer.body, { status: answer.status });
  };
  return { fetchFn, asked };
}

const OK = { status: 200, body: '{"venues":[1]}' };

describe('getJson', () => {
  it('answers a cached address once per run and asks again without the cache', async () => {
    const { fetchFn, asked } = tableFetch({ 'http://h.test/a': OK, 'http://h.test/b': OK });
    const http = createHttpClient({ fetch: fetchFn });
    // Both calls start before either is answered: the first stores its pending promise and the
    // second finds it, so both get the very same response object.
    const [first, second] = await Promise.all([
      http.getJson('http://h.test/a', { cache: true }),
      http.getJson('http://h.test/a', { cache: true }),
    ]);
    await http.getJson('http://h.test/a', { cache: true });
    await http.getJson('http://h.test/b', { cache: true });
    await http.getJson('http://h.test/a');
    expect(first.body).toEqual({ venues: [1] });
    expect(second).toBe(first);
    // Five calls make three requests: one for the three cached calls to "a", one for "b", and one
    // for the last call, which bypasses the cache.
    expect(asked).toEqual(['http://h.test/a', 'http://h.test/b', 'http://h.test/a']);
  });

  it('forgets a failed answer, so the next call asks again', async () => {
    const answers = { 'http://h.test/a': { status: 500, body: 'busy' } };
    const { fetchFn, asked } = tableFetch(answers);
    const http = createHttpClient({ fetch: fetchFn });
    // The failed entry is dropped by a handler the cache attached before the caller got the
    // promise, so it is gone once this await ends.
    await expect(http.getJson('http://h.test/a', { cache: true })).rejects.toThrow(HttpError);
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
    const failure = await createHttpClient({ fetch: fetchFn })
      .getJson(url)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).message).toMatch(message);
    // The other query pairs stay readable; only the value of "key" is replaced in the message.
    expect((failure as HttpError).message).toContain('input=pub');
    expect((failure as HttpError).message).not.toContain('AIzaSecret');
    expect((failure as HttpError).status).toBe(status);
  });
});

describe('createResponseCache', () => {
  it('drops the least recently used answer beyond its size', async () => {
    const cache = createResponseCache<number>(2);
    cache.remember('a', Promise.resolve(1));
    cache.remember('b', Promise.resolve(2));
    // Reading "a" moves it behind "b", so the order is b, a. Adding "c" makes three entries
    // against a limit of two, and the first, "b", goes.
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
