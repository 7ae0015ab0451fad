import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { sdkClient, startTestServer, type Client } from '../testing/harness.js';
import type { RunningServer } from '../server.js';

let server: RunningServer;
let client: Client;
beforeAll(async () => {
  server = await startTestServer();
  client = await sdkClient(server.port);
});
afterAll(async () => {
  await client?.close();
  await server?.close();
});

it('smoke', async () => {
  await set(ref(client.db, 'a/b'), { x: 1 });
  expect((await get(ref(client.db, 'a'))).val()).toEqual({ b: { x: 1 } });
});
