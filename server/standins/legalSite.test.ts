import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer } from '../testing/harness.js';
import type { RunningServer } from '../server.js';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

it.each([
  ['/standins/legal/terms', 200, /terms of service/],
  ['/standins/legal/legal', 200, /privacy and safety/],
  ['/standins/legal/other', 404, /no such legal page/],
])('%s answers %i', async (path, status, text) => {
  const res = await fetch(server.url + path);
  expect(res.status).toBe(status);
  expect(await res.text()).toMatch(text);
});
