import { describe, expect, it } from 'vitest';
import { ask, useTestServer } from '../testing/harness.js';

const server = useTestServer();
const GRAPH = '/standins/facebook/graph';

describe('the Facebook Graph stand-in’s profile pictures', () => {
  it.each([
    ['the standard picture', '?width=200&height=200', 200, 200],
    ['the large picture', '?width=480', 480, 480],
    ['the large square', '?width=480&height=480', 480, 480],
    ['a named type', '?type=large', 200, 200],
    ['Facebook’s default', '', 50, 50],
    ['a height alone', '?height=90', 90, 90],
    ['a wide one', '?width=300&height=100', 300, 100],
  ])('draws %s (%s) for any id, %i by %i', async (_case, query, width, height) => {
    const res = await fetch(`${server.url}${GRAPH}/100004321/picture${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(new RegExp(`^<svg [^>]*width="${width}" height="${height}"`));
  });

  it('draws each id in colours of its own, the same each time', async () => {
    const drawn = (id: string) => fetch(`${server.url}${GRAPH}/${id}/picture`).then((r) => r.text());
    const [a, again, b] = [await drawn('1001'), await drawn('1001'), await drawn('1002')];
    expect(again).toBe(a);
    expect(b).not.toBe(a);
  });

  it('describes the picture instead with redirect=0', async () => {
    const reply = await ask(`${server.url}${GRAPH}/1001/picture?width=480&redirect=0`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      data: {
        width: 480,
        height: 480,
        is_silhouette: false,
        url: `${server.url}${GRAPH}/1001/picture?width=480&height=480`,
      },
    });
  });

  it.each([
    [
      'an unknown type',
      '/1001/picture?type=huge',
      400,
      'OAuthException',
      /type must be one of the following values: square, small/,
    ],
    [
      'a size that is no number',
      '/1001/picture?width=big',
      400,
      'OAuthException',
      /width and height must be whole numbers/,
    ],
    [
      'a size beyond 2048',
      '/1001/picture?width=4096',
      400,
      'OAuthException',
      /width and height must be whole numbers/,
    ],
    ['another Graph request', '/me', 400, 'GraphMethodException', /Unsupported get request/],
  ])('answers %s with Facebook’s error', async (_case, path, status, type, message) => {
    const reply = await ask(`${server.url}${GRAPH}${path}`);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({
      error: { message: expect.stringMatching(message), type, code: 100, fbtrace_id: expect.any(String) },
    });
  });

  it('reads with GET only', async () => {
    const reply = await ask(`${server.url}${GRAPH}/1001/picture`, { json: {} });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET, HEAD');
  });
});
