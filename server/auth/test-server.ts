import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { createAuthService, type AuthService } from './index.js';

export const PROJECT_ID = 'demo-pebblet';
export const TEST_SECRET = 'test-only-secret-not-used-anywhere-else';

export interface TestAuthServer {
  /** Origin to hand to connectAuthEmulator, e.g. http://127.0.0.1:54321 */
  origin: string;
  service: AuthService;
  db: Database.Database;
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
  let offset = 0;
  const service = createAuthService({
    db,
    secret: TEST_SECRET,
    projectId: PROJECT_ID,
    now: () => Date.now() + offset,
  });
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
    advance(ms) {
      offset += ms;
    },
    async post(path, body, contentType = 'application/json') {
      const response = await fetch(`${origin}${path}?key=dummy-key`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
      });
      return { status: response.status, json: (await response.json()) as JsonBody };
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
