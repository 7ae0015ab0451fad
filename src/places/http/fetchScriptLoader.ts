import type { ScriptLoader } from './scriptLoader';

/** `name({...});` with a JSON argument: all a JSONP answer may be. */
const CALLBACK_CALL = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

/**
 * A script loader for where no page runs scripts (Node, tests): fetches the script and performs
 * only a JSONP callback call, reading its argument as JSON. Nothing of the answer is evaluated.
 */
export function fetchScriptLoader(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): ScriptLoader {
  return {
    async load(url, signal) {
      const res = await fetchFn(url, { signal });
      const text = await res.text();
      if (!res.ok) throw new Error(`the script at ${url} answered ${res.status}`);
      const call = CALLBACK_CALL.exec(text);
      if (!call) throw new Error(`the script at ${url} is not a JSONP callback call`);
      const [, name, argument] = call as unknown as [string, string, string];
      const callback = scope[name];
      if (typeof callback !== 'function')
        throw new Error(`the script at ${url} calls ${name}, which is not waiting`);
      let answer: unknown;
      try {
        answer = JSON.parse(argument);
      } catch {
        throw new Error(`the script at ${url} calls ${name} with an argument that is not JSON`);
      }
      (callback as (value: unknown) => void)(answer);
    },
  };
}
