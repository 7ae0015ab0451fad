// Test support for the push stand-ins: the app's settings for them, and what they would have delivered.
import { beforeAll } from 'vitest';
import type { InterestDelivery } from '../standins/pushInterests.js';
import type { PushDelivery } from '../standins/pushPlatform.js';
import { ask, useTestServer, type TestServer } from './harness.js';
import type { TestServerOptions } from './testServer.js';

/** What the app's local deployment (src/deploy/local.ts) gives the push clients: the tests use its values. */
export interface AppPushSettings {
  readonly webServerUrl: string;
  readonly devRelayUrl: string;
  readonly relayKey: string;
  readonly pushPlatform: { readonly apiUrl: string; readonly apiToken: string };
  readonly pusher: {
    readonly dev: { readonly app_id: string; readonly app_key: string };
    readonly prd: { readonly app_id: string; readonly app_key: string };
    readonly clientApiUrl: string;
  };
}

// A module of the app, loaded by name so the server's type check leaves the app's own to the app.
const LOCAL_DEPLOYMENT: string = '../../src/deploy/local.ts';

export async function appPushSettings(origin: string): Promise<AppPushSettings> {
  const local = (await import(LOCAL_DEPLOYMENT)) as { localDeployment(origin: string): AppPushSettings };
  return local.localDeployment(origin);
}

export interface PushTestServer extends TestServer {
  /** The app's push settings for the running server, the one of a restart included. */
  readonly app: AppPushSettings;
}

/** `useTestServer` with the app's push settings for it, both ready from beforeAll on. */
export function usePushTestServer(options: Omit<TestServerOptions, 'dataDir' | 'port'> = {}): PushTestServer {
  const server = useTestServer(options);
  let app: AppPushSettings | undefined;
  beforeAll(async () => {
    app = await appPushSettings(server.url);
  });
  // On top of the server's own getters, which a spread would freeze at their first values.
  return Object.create(server, {
    app: {
      get() {
        if (!app) throw new Error('usePushTestServer: the settings are there from its beforeAll on');
        return app;
      },
    },
    restart: {
      async value() {
        await server.restart();
        app = await appPushSettings(server.url);
      },
    },
  }) as PushTestServer;
}

/** What the push platform stand-in would have delivered to one device token, oldest first. */
export async function pushOutbox(origin: string, token: string): Promise<PushDelivery[]> {
  return (await ask<PushDelivery[]>(`${origin}/standins/push/outbox?token=${encodeURIComponent(token)}`))
    .body;
}

/** What the push-interest stand-in would have delivered for one interest, oldest first. */
export async function interestOutbox(origin: string, interest: string): Promise<InterestDelivery[]> {
  const url = `${origin}/standins/pusher/outbox?interest=${encodeURIComponent(interest)}`;
  return (await ask<InterestDelivery[]>(url)).body;
}
