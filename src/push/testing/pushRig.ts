// Test support: what the push stand-ins of the local server would have delivered, and a fetch that
// writes down each request it passes on to the real one.
import type { PushDelivery } from '../../../server/standins/pushPlatform';
import { ask } from '../../../server/testing/harness';
import type { SessionStorage } from '../pushPlatformClient';

export type { InterestDelivery } from '../../../server/standins/pushInterests';
export type { PushDelivery } from '../../../server/standins/pushPlatform';
export { interestOutbox, pushOutbox } from '../../../server/testing/pushRequests';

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
export const allPushDeliveries = async (origin: string): Promise<PushDelivery[]> =>
  (await ask<PushDelivery[]>(`${origin}/standins/push/outbox`)).body;
