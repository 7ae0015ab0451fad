// Test support: a real local server and signed-in clients of it, each with its own SDK app.
import { getApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import type { RunningServer } from '../../../server/server';
import { startTestServer } from '../../../server/testing/harness';
import { localDeployment } from '../../deploy/local';
import { buildSettings, type Settings } from '../../shell/config/settings';
import { connectDatabase, type DatabaseHandle } from '../db/database';
import { createStore, type Store, type StoreOptions } from '../index';
import type { SignIn } from '../db/signIn';

export interface TestClient {
  readonly handle: DatabaseHandle;
  readonly settings: Settings;
  readonly store: Store;
  /** Null for a client made with `signIn: false`. */
  readonly signIn: SignIn | null;
  readonly uid: string;
}

export interface TestBackend {
  readonly server: RunningServer;
  readonly origin: string;
  client(options?: { signIn?: boolean } & StoreOptions): Promise<TestClient>;
  /** Writes with the admin secret, past the access checks (e.g. /config). */
  adminSet(path: readonly string[], data: unknown): Promise<void>;
  /** Closes every client made, then the server. */
  close(): Promise<void>;
}

let apps = 0;

export async function startTestBackend(): Promise<TestBackend> {
  const server = await startTestServer();
  const origin = `http://127.0.0.1:${server.port}`;
  const handles: DatabaseHandle[] = [];
  return {
    server,
    origin,
    async client(options = {}) {
      const settings = buildSettings(localDeployment(origin));
      const handle = connectDatabase(settings.config, {
        appName: `test-${process.pid}-${++apps}`,
        persistence: 'memory',
      });
      handles.push(handle);
      const store = createStore(handle, settings, options);
      const signIn = options.signIn === false ? null : await store.auth.signInAnonymously();
      if (signIn) Object.assign(settings.appData.state.auth, signIn);
      return { handle, settings, store, signIn, uid: signIn?.uid ?? '' };
    },
    adminSet: (path, data) => server.db.write({ kind: 'set', path: [...path], data }),
    async close() {
      await Promise.all(handles.map((h) => h.close()));
      await server.close();
    },
  };
}

/**
 * Cuts the client off the server, as a phone losing its network: its writes wait and changes made
 * elsewhere do not reach it. Returns the function that reconnects it.
 */
export function pauseConnection(client: Pick<TestClient, 'handle'>): () => void {
  const db = getDatabase(getApp(client.handle.appName));
  goOffline(db);
  return () => goOnline(db);
}
