// Plain starts of a test server, for processes without a test runner too (bench, e2e, child processes);
// test files use harness.ts, whose hooks also tear down.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server.js';
import type { ServerSettings } from '../settings.js';

// At least as long as the server requires an admin secret to be.
export const TEST_ADMIN_SECRET = 'test-admin-secret-of-thirty-two-chars';
export const PROJECT_ID = 'demo-pebblet';

/** A new empty folder in the system's temp folder; whoever asks for it removes it (removeDataDir). */
export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-test-'));
}

export function removeDataDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export interface TestClock {
  readonly now: () => number;
  /** Moves this clock on; the real one, and the SDK's, stay where they are. */
  advance(ms: number): void;
}

/** The wall clock plus whatever `advance` added: token expiry and server timestamps without waiting. */
export function offsetClock(): TestClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}

export interface TestServerOptions {
  /** A folder of the caller's, kept when the server closes; without it the server makes its own and removes it. */
  readonly dataDir?: string;
  readonly port?: number;
  /** Security rules as a value ({ rules: { … } }); without them (or a rules file) the built-in policy. */
  readonly rules?: unknown;
  /** A rules file to load instead. */
  readonly rulesFile?: string;
  /** Any other setting. */
  readonly settings?: Partial<ServerSettings>;
  readonly clock?: () => number;
}

/** A real server on a free port (unless given one) with its own data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const given = options.dataDir ?? options.settings?.dataDir;
  const own = given === undefined ? tempDataDir() : null;
  let server: RunningServer;
  try {
    server = await startServer(
      {
        port: options.port ?? 0,
        host: '127.0.0.1',
        dataDir: given ?? (own as string),
        adminSecret: TEST_ADMIN_SECRET,
        tokenSecret: 'test-token-secret',
        quiet: true,
        rules:
          options.rulesFile !== undefined
            ? { file: options.rulesFile }
            : options.rules !== undefined
              ? { rules: options.rules }
              : null,
        ...options.settings,
      },
      { clock: options.clock },
    );
  } catch (err) {
    if (own) removeDataDir(own);
    throw err;
  }
  if (!own) return server;
  let closing: Promise<void> | undefined;
  return {
    ...server,
    close: () => (closing ??= server.close().then(() => removeDataDir(own))),
  };
}
