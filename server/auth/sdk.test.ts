import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  getIdToken,
  getIdTokenResult,
  initializeAuth,
  reload,
  signInAnonymously,
  signOut,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import { startAuthServer, type TestAuthServer } from '../testing/authServer.js';
import { PROJECT_ID } from '../testing/harness.js';

/**
 * In Node the SDK's browserLocalPersistence is only in memory, so a restart needs a store of its own.
 * The SDK keeps one instance per class, so each test gets a fresh class over its own Map.
 */
function mapPersistence(storage: Map<string, unknown>): Persistence {
  return class MapPersistence {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable(): Promise<boolean> {
      return true;
    }
    async _set(key: string, value: unknown): Promise<void> {
      storage.set(key, structuredClone(value));
    }
    async _get(key: string): Promise<unknown> {
      return storage.get(key) ?? null;
    }
    async _remove(key: string): Promise<void> {
      storage.delete(key);
    }
    _addListener(): void {}
    _removeListener(): void {}
  };
}

let server: TestAuthServer;
let apps: FirebaseApp[];
let appName: string;
let storage: Map<string, unknown>;
let persistence: Persistence;

/** Starts (or restarts) the client app; the same name finds the same persisted sign-in. */
async function startClient(): Promise<Auth> {
  const app = initializeApp({ apiKey: 'dummy-key', projectId: PROJECT_ID, authDomain: 'localhost' }, appName);
  apps.push(app);
  const auth = initializeAuth(app, { persistence });
  connectAuthEmulator(auth, server.origin, { disableWarnings: true });
  await auth.authStateReady();
  return auth;
}

async function stopClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

function storedUserKey(): string {
  return `firebase:authUser:dummy-key:${appName}`;
}

function refreshTokenCount(uid: string): number {
  const row = server.db.prepare('SELECT COUNT(*) AS n FROM auth_refresh_tokens WHERE uid = ?').get(uid) as {
    n: number;
  };
  return row.n;
}

beforeEach(async () => {
  server = await startAuthServer();
  apps = [];
  appName = `sdk-test-${Math.random().toString(36).slice(2)}`;
  storage = new Map();
  persistence = mapPersistence(storage);
});

afterEach(async () => {
  await stopClients();
  await server.close();
});

describe('anonymous sign-in through the official SDK', () => {
  it('gives a Firebase-like uid and an ID token the server accepts', async () => {
    const auth = await startClient();
    const { user } = await signInAnonymously(auth);

    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.isAnonymous).toBe(true);
    const check = server.service.verifyIdToken(await getIdToken(user));
    expect(check).toMatchObject({ ok: true, uid: user.uid });

    const result = await getIdTokenResult(user);
    expect(result.signInProvider).toBe('anonymous');
    expect(result.claims).toMatchObject({ aud: PROJECT_ID, user_id: user.uid, sub: user.uid });
    expect(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime)).toBe(3600_000);
  });

  it('reloads the account record (lookup) with its sign-in times', async () => {
    const auth = await startClient();
    const { user } = await signInAnonymously(auth);
    await reload(user);

    expect(Date.parse(user.metadata.creationTime ?? '')).toBeGreaterThan(Date.now() - 60_000);
    expect(user.metadata.lastSignInTime).toBe(user.metadata.creationTime);
  });

  it('refreshes with getIdToken(true) to a newer token that is also valid', async () => {
    const auth = await startClient();
    const { user } = await signInAnonymously(auth);
    const first = await getIdTokenResult(user);
    server.advance(5_000);

    const second = await getIdTokenResult(user, true);
    expect(second.token).not.toBe(first.token);
    expect(Number(second.claims.iat)).toBeGreaterThan(Number(first.claims.iat));
    expect(second.authTime).toBe(first.authTime);
    expect(server.service.verifyIdToken(second.token)).toMatchObject({ ok: true, uid: user.uid });
  });
});

describe('staying signed in across a client restart', () => {
  it.each([
    { case: 'with a still-fresh ID token', expireStoredToken: false },
    { case: 'after the stored ID token expired (refreshes it)', expireStoredToken: true },
  ])('keeps the same uid $case', async ({ expireStoredToken }) => {
    const { user } = await signInAnonymously(await startClient());
    const uid = user.uid;
    const oldToken = await getIdToken(user);
    await stopClients();

    if (expireStoredToken) {
      const stored = storage.get(storedUserKey()) as { stsTokenManager: { expirationTime: number } };
      stored.stsTokenManager.expirationTime = Date.now() - 1_000;
      server.advance(5_000);
    }
    const restarted = await startClient();

    expect(restarted.currentUser?.uid).toBe(uid);
    const token = await getIdToken(restarted.currentUser!);
    expect(token === oldToken).toBe(!expireStoredToken);
    expect(server.service.verifyIdToken(token)).toMatchObject({ ok: true, uid });
  });

  it('comes back signed out when the account was deleted meanwhile', async () => {
    const { user } = await signInAnonymously(await startClient());
    const idToken = await getIdToken(user);
    await stopClients();
    const deleted = await server.post(
      '/identitytoolkit.googleapis.com/v1/accounts:delete',
      JSON.stringify({ idToken }),
    );
    expect(deleted.status).toBe(200);

    const restarted = await startClient();
    expect(restarted.currentUser).toBeNull();
  });
});

describe('leaving', () => {
  it('signOut clears the client and its persisted sign-in, not the account', async () => {
    const auth = await startClient();
    const { user } = await signInAnonymously(auth);
    const token = await getIdToken(user);
    await signOut(auth);

    expect(auth.currentUser).toBeNull();
    expect(storage.has(storedUserKey())).toBe(false);
    expect(server.service.verifyIdToken(token).ok).toBe(true);
  });

  it('deleteUser removes the account and its refresh tokens', async () => {
    const auth = await startClient();
    const { user } = await signInAnonymously(auth);
    const { uid, refreshToken } = user;
    const idToken = await getIdToken(user);
    expect(refreshTokenCount(uid)).toBe(1);

    await deleteUser(user);

    expect(auth.currentUser).toBeNull();
    expect(refreshTokenCount(uid)).toBe(0);
    expect(server.service.verifyIdToken(idToken)).toMatchObject({ ok: false, status: 'invalid_token' });
    const refresh = await server.post(
      '/securetoken.googleapis.com/v1/token',
      new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      'application/x-www-form-urlencoded',
    );
    // Google's answer for a deleted account, on which the SDK of another phone signs out.
    expect(refresh.status).toBe(400);
    expect(refresh.json.error?.message).toBe('USER_NOT_FOUND');
  });
});
