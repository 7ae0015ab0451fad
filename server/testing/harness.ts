import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { startServer, type RunningServer } from '../server.js';
import type { ServerSettings } from '../settings.js';

export const TEST_ADMIN_SECRET = 'test-admin-secret';
export const PROJECT_ID = 'demo-pebblet';

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-test-'));
}

/** A real server on a free port with its own data folder; `settings` change any other setting. */
export async function startTestServer(
  options: { dataDir?: string; port?: number; settings?: Partial<ServerSettings> } = {},
): Promise<RunningServer> {
  return startServer({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir: options.dataDir ?? tempDataDir(),
    adminSecret: TEST_ADMIN_SECRET,
    tokenSecret: 'test-token-secret',
    quiet: true,
    ...options.settings,
  });
}

export interface Client {
  readonly app: FirebaseApp;
  readonly db: Database;
  readonly auth: Auth;
  readonly uid: string | null;
  close(): Promise<void>;
}

let clientCount = 0;

/** An official SDK client pointed at the server; signed in anonymously unless told otherwise. */
export async function sdkClient(port: number, options: { signIn?: boolean } = {}): Promise<Client> {
  const app = initializeApp({ apiKey: 'dummy-key', projectId: PROJECT_ID }, `client-${++clientCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  let uid: string | null = null;
  if (options.signIn !== false) uid = (await signInAnonymously(auth)).user.uid;
  return { app, db, auth, uid, close: () => deleteApp(app) };
}
