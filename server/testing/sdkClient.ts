import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { PROJECT_ID } from './testServer.js';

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
