import { expect, it } from 'vitest';
import { useTestServer } from '../testing/harness.js';

const server = useTestServer();

it.each([
  ['/standins/legal/terms', 200, /terms of service/],
  ['/standins/legal/legal', 200, /privacy and safety/],
  ['/standins/legal/other', 404, /no such legal page/],
  ['/standins/legal', 404, /no such legal page/],
  // Only starts alike: not the legal site's, so nobody has it.
  ['/standins/legalese/terms', 404, /nothing at/],
])('%s answers %i', async (path, status, text) => {
  const res = await fetch(server.url + path);
  expect(res.status).toBe(status);
  expect(await res.text()).toMatch(text);
});
