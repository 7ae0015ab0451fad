// What test files use: servers and folders that their own hooks tear down, and requests as a
// browser or the app makes them.
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import type { RunningServer } from '../server.js';
import { removeDataDir, startTestServer, tempDataDir, type TestServerOptions } from './testServer.js';

export { sdkClient, type Client } from './sdkClient.js';
export {
  offsetClock,
  PROJECT_ID,
  startTestServer,
  TEST_ADMIN_SECRET,
  type TestClock,
  type TestServerOptions,
} from './testServer.js';

/** The server of a test file, as `useTestServer` gives it: the running one, whichever that is. */
export interface TestServer extends Omit<RunningServer, 'close'> {
  /** Kept across restarts. */
  readonly dataDir: string;
  /**
   * Stops the server and starts it again on the same folder. The port is a new one: fetch would
   * otherwise reuse a kept-alive connection that the old server closed.
   */
  restart(): Promise<void>;
}

/**
 * A server on a free port for the tests of the file (or describe block) that calls this: started
 * in beforeAll on a new data folder, closed in afterAll, its folder then removed.
 */
export function useTestServer(options: Omit<TestServerOptions, 'dataDir' | 'port'> = {}): TestServer {
  let dataDir: string | undefined;
  let running: RunningServer | undefined;
  const current = (): RunningServer => {
    if (!running) throw new Error('useTestServer: the server runs from its beforeAll until its afterAll');
    return running;
  };
  beforeAll(async () => {
    dataDir = tempDataDir();
    running = await startTestServer({ ...options, dataDir });
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
    if (dataDir) removeDataDir(dataDir);
  });
  return {
    get port() {
      return current().port;
    },
    get url() {
      return current().url;
    },
    get db() {
      return current().db;
    },
    get auth() {
      return current().auth;
    },
    get adminSecret() {
      return current().adminSecret;
    },
    get databaseUrl() {
      return current().databaseUrl;
    },
    connections: () => current().connections(),
    get dataDir() {
      current();
      return dataDir as string;
    },
    async restart() {
      await current().close();
      running = undefined;
      running = await startTestServer({ ...options, dataDir });
    },
  };
}

/** A new data folder for the running test, removed when it has finished (after its afterEach hooks). */
export function testDataDir(): string {
  const dir = tempDataDir();
  onTestFinished(() => removeDataDir(dir));
  return dir;
}

/** A browser's CORS preflight before a cross-origin POST that sends `requestHeaders`. */
export function preflight(
  url: string,
  requestHeaders: string,
  origin = 'capacitor://localhost',
): Promise<Response> {
  return fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': requestHeaders,
    },
  });
}

export interface Reply<T> {
  readonly status: number;
  readonly body: T;
  readonly headers: Headers;
}

export interface Ask {
  readonly method?: string;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as it is, with `contentType`. */
  readonly text?: string;
  readonly contentType?: string;
  readonly bearer?: string;
}

/** A request with real fetch; the answer's JSON body (null when it has none). */
export async function ask<T = Record<string, unknown>>(url: string, options: Ask = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  const body = options.text ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  if (body !== undefined) headers['Content-Type'] = options.contentType ?? 'application/json';
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  const res = await fetch(url, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  return { status: res.status, body: (text === '' ? null : JSON.parse(text)) as T, headers: res.headers };
}
