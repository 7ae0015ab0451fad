import type { ScriptLoader } from './scriptLoader';
import { describeUrl } from './urls';

export const DEFAULT_JSONP_TIMEOUT_MS = 10_000;

export interface JsonpOptions {
  readonly timeoutMs?: number;
  /** Where the callback is put for the script to find; the page's global object. */
  readonly scope?: Record<string, unknown>;
}

/** GETs `url` as a script that calls back with its answer; `callbackKey` names the callback's query key. */
export type Jsonp = (url: string, callbackKey: string) => Promise<unknown>;

let sequence = 0;

/** A fresh global name per request, so two requests in flight never take each other's answer. */
export function callbackName(): string {
  return `pebbletJsonp_${++sequence}_${Math.random().toString(36).slice(2, 8)}`;
}

/** Stands in for a timed-out request's callback, so its script, if it still runs, does no harm. */
const dropLateAnswer = (): void => undefined;

export function createJsonp(loader: ScriptLoader, options: JsonpOptions = {}): Jsonp {
  const timeoutMs = options.timeoutMs ?? DEFAULT_JSONP_TIMEOUT_MS;
  const scope = options.scope ?? (globalThis as unknown as Record<string, unknown>);
  return (url, callbackKey) =>
    new Promise<unknown>((resolve, reject) => {
      const name = callbackName();
      const address = `${url}${url.includes('?') ? '&' : '?'}${encodeURIComponent(callbackKey)}=${name}`;
      const shown = describeUrl(address);
      const controller = new AbortController();
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done();
      };
      const timer = setTimeout(() => {
        settle(() => reject(new Error(`JSONP ${shown} gave no answer within ${timeoutMs} ms`)));
        // A script tag taken out of the page still runs once loaded, so the tag stays until it has
        // run or failed, and meanwhile finds a callback that ignores its answer.
        scope[name] = dropLateAnswer;
      }, timeoutMs);
      scope[name] = (answer: unknown) => {
        settle(() => resolve(answer));
        delete scope[name];
        // Removes the script tag when the answer came before its load event.
        controller.abort(new Error(`JSONP ${shown} is over`));
      };
      loader.load(address, controller.signal).then(
        () => {
          settle(() => reject(new Error(`JSONP ${shown} loaded without calling back`)));
          delete scope[name];
        },
        (error: unknown) => {
          settle(() =>
            reject(
              new Error(`JSONP ${shown} failed: ${error instanceof Error ? error.message : String(error)}`),
            ),
          );
          delete scope[name];
        },
      );
    });
}
