// Test support: what the push stand-ins of the local server would have delivered, and a fetch that
// writes down each request it passes on to the real one.
import type { SessionStorage } from '../pushPlatformClient';

export interface PushDelivery {
  readonly token: string;
  readonly title: string;
  readonly message: string;
  readonly badge: number | null;
  readonly profile: string;
  readonly payload: unknown;
  /** The whole notification request as the platform took it. */
  readonly request: unknown;
}

export interface InterestDelivery {
  readonly interest: string;
  readonly clientId: string;
  readonly platform_type: string;
  readonly token: string;
  readonly title: string;
  readonly message: string;
}

async function readOutbox<T>(url: string): Promise<T[]> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T[];
}

/** The push platform's deliveries to one device token, oldest first. */
export const pushOutbox = (origin: string, token: string): Promise<PushDelivery[]> =>
  readOutbox(`${origin}/standins/push/outbox?token=${encodeURIComponent(token)}`);

/** The push-interest service's deliveries for one interest, oldest first. */
export const interestOutbox = (origin: string, interest: string): Promise<InterestDelivery[]> =>
  readOutbox(`${origin}/standins/pusher/outbox?interest=${encodeURIComponent(interest)}`);

export interface Asked {
  readonly method: string;
  readonly url: string;
}

/** The real fetch, writing down the method and address of every request. */
export function recordingFetch(): { readonly fetch: typeof fetch; readonly asked: Asked[] } {
  const asked: Asked[] = [];
  return {
    asked,
    fetch: (input, init) => {
      asked.push({ method: init?.method ?? 'GET', url: String(input) });
      return fetch(input, init);
    },
  };
}

/** A key-value storage of the run, as the app's localStorage. */
export function mapStorage(): SessionStorage & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

let tokens = 0;

/** A device token no other test uses. */
export const uniqueToken = (prefix: string): string => `${prefix}-${process.pid}-${++tokens}-${Date.now()}`;

/** Collects what `reportFailure` writes, instead of showing it, until `restore`. */
export function capturedFailures(): { readonly lines: string[]; restore(): void } {
  const lines: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  return { lines, restore: () => void (console.error = original) };
}

/** Every delivery of the push platform stand-in. */
export const allPushDeliveries = (origin: string): Promise<PushDelivery[]> =>
  readOutbox(`${origin}/standins/push/outbox`);
