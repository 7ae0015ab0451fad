import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { createAuthService, type AuthService } from '../auth/index.js';
import { ask } from './harness.js';
import { offsetClock, PROJECT_ID } from './testServer.js';

export const TEST_SECRET = 'test-only-secret-not-used-anywhere-else';

export interface TestAuthServer {
  /** Origin to hand to connectAuthEmulator, e.g. http://127.0.0.1:54321 */
  readonly origin: string;
  readonly service: AuthService;
  readonly db: Database.Database;
  /** Moves the server's clock; the SDK keeps the real one. */
  advance(ms: number): void;
  post(path: string, body: string, contentType?: string): Promise<{ status: number; json: JsonBody }>;
  close(): Promise<void>;
}

export interface JsonBody {
  error?: { code: number; message: string; errors?: unknown[] };
  [key: string]: unknown;
}

/** A real HTTP server on an ephemeral port whose only routes are the auth service's. */
export async function startAuthServer(
  db: Database.Database = new Database(':memory:'),
): Promise<TestAuthServer> {
  const clock = offsetClock();
  const service = createAuthService({ db, secret: TEST_SECRET, projectId: PROJECT_ID, now: clock.now });
  const server = createServer((req, res) => {
    if (service.handle(req, res)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not an auth path');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    service,
    db,
    advance: clock.advance,
    async post(path, body, contentType = 'application/json') {
      const reply = await ask<JsonBody>(`${origin}${path}?key=dummy-key`, { text: body, contentType });
      return { status: reply.status, json: reply.body };
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      db.close();
    },
  };
}

/** An auth server for the tests of the file (or describe block) that calls this, from beforeAll to afterAll. */
export function useAuthServer(): Omit<TestAuthServer, 'close'> {
  let running: TestAuthServer | undefined;
  const current = (): TestAuthServer => {
    if (!running) throw new Error('useAuthServer: the server runs from its beforeAll until its afterAll');
    return running;
  };
  beforeAll(async () => {
    running = await startAuthServer();
  });
  afterAll(() => running?.close());
  return {
    get origin() {
      return current().origin;
    },
    get service() {
      return current().service;
    },
    get db() {
      return current().db;
    },
    advance: (ms) => current().advance(ms),
    post: (...args) => current().post(...args),
  };
}
