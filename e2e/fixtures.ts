import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { TEST_ADMIN_SECRET } from '../server/testing/testServer.js';
import { spawnServer, type ServerProcess } from '../server/testing/serverProcess.js';

export const SCREENSHOTS = path.resolve(import.meta.dirname, 'screenshots');

/** The database's REST API with the admin secret, which passes every access rule. */
export interface AdminRest {
  get(dbPath: string): Promise<unknown>;
  put(dbPath: string, value: unknown): Promise<void>;
}

function adminRest(origin: string): AdminRest {
  const url = (dbPath: string) => `${origin}/${dbPath.replace(/^\/+/, '')}.json?auth=${TEST_ADMIN_SECRET}`;
  return {
    async get(dbPath) {
      const res = await fetch(url(dbPath));
      if (!res.ok) throw new Error(`GET ${dbPath}: ${res.status} ${await res.text()}`);
      return res.json() as Promise<unknown>;
    },
    async put(dbPath, value) {
      const res = await fetch(url(dbPath), { method: 'PUT', body: JSON.stringify(value) });
      if (!res.ok) throw new Error(`PUT ${dbPath}: ${res.status} ${await res.text()}`);
    },
  };
}

interface Fixtures {
  server: ServerProcess;
  admin: AdminRest;
  /** Fails the test on an uncaught page error or a logged failure, which the screens never show. */
  quietConsole: void;
}

/** Each test gets the real server as its own process, with a fresh data folder, serving the built app. */
export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  server: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-e2e-'));
    const server = await spawnServer({ dataDir });
    try {
      await use(server);
    } finally {
      await server.stop('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ server }, use) => use(server.url),
  admin: async ({ server }, use) => use(adminRest(server.url)),
  quietConsole: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      await use();
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The uid of the sign-in that the database client keeps in the page's storage, or null. */
export function storedUid(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('firebase:authUser:')) {
        const user = JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string };
        return user.uid ?? null;
      }
    }
    return null;
  });
}

/** Every path the page's address showed, including the router's own moves. */
export function recordPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** What the page keeps in its own storage: localStorage's values, and each IndexedDB database's records as text. */
export interface PageStorage {
  readonly localStorage: Readonly<Record<string, string>>;
  readonly indexedDb: Readonly<Record<string, readonly string[]>>;
}

export function pageStorage(page: Page): Promise<PageStorage> {
  return page.evaluate(async () => {
    const asked = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    const text = async (value: unknown): Promise<string> => {
      if (typeof value === 'string') return value;
      if (value instanceof Blob) return value.text();
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
        return new TextDecoder().decode(value as ArrayBuffer);
      return JSON.stringify(value);
    };
    const local: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) local[key] = localStorage.getItem(key) ?? '';
    const indexedDb: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await asked(indexedDB.open(name));
      const records: string[] = [];
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await asked(db.transaction(store).objectStore(store).getAll());
        for (const value of values) records.push(await text(value));
      }
      db.close();
      indexedDb[name] = records;
    }
    return { localStorage: local, indexedDb };
  });
}

/** The places of the page's storage whose value holds the text, as "localStorage <key>" or "IndexedDB <name>". */
export function placesHolding(storage: PageStorage, secret: string): string[] {
  return [
    ...Object.entries(storage.localStorage)
      .filter(([, value]) => value.includes(secret))
      .map(([key]) => `localStorage ${key}`),
    ...Object.entries(storage.indexedDb)
      .filter(([, records]) => records.some((record) => record.includes(secret)))
      .map(([name]) => `IndexedDB ${name}`),
  ];
}
