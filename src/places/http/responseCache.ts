/**
 * The run's memory of answered GET requests, keyed by the full address. Only answers that
 * succeeded stay: a failed request is forgotten so the next call asks again. A request still in
 * flight is shared, so two equal calls make one request. Beyond `maxEntries` the least recently
 * used answer goes.
 */
export interface ResponseCache<T> {
  get(url: string): Promise<T> | undefined;
  /** Keeps `answer` under `url` unless it fails. */
  remember(url: string, answer: Promise<T>): Promise<T>;
  readonly size: number;
}

export const DEFAULT_CACHE_ENTRIES = 100;

export function createResponseCache<T>(maxEntries: number = DEFAULT_CACHE_ENTRIES): ResponseCache<T> {
  if (!(Number.isInteger(maxEntries) && maxEntries > 0)) {
    throw new Error(`a response cache holds at least one answer, got maxEntries ${maxEntries}`);
  }
  const entries = new Map<string, Promise<T>>();
  return {
    get(url) {
      const hit = entries.get(url);
      if (hit) {
        // Map order is insertion order: moving the hit to the end makes the first entry the oldest.
        entries.delete(url);
        entries.set(url, hit);
      }
      return hit;
    },
    remember(url, answer) {
      entries.delete(url);
      entries.set(url, answer);
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value as string);
      answer.catch(() => {
        if (entries.get(url) === answer) entries.delete(url);
      });
      return answer;
    },
    get size() {
      return entries.size;
    },
  };
}
