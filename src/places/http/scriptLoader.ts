/** Loads and runs one script; settles when it has run or failed. Aborting removes what it added. */
export interface ScriptLoader {
  load(url: string, signal: AbortSignal): Promise<void>;
}

const reasonOf = (signal: AbortSignal) =>
  signal.reason instanceof Error ? signal.reason : new Error(`loading was aborted: ${String(signal.reason)}`);

/** The browser's way: a script tag in the head, removed as soon as it has run, failed or been aborted. */
export function domScriptLoader(given?: Document): ScriptLoader {
  return {
    load(url, signal) {
      // Looked up at load, so building the services needs no page.
      const doc = given ?? document;
      return new Promise<void>((resolve, reject) => {
        if (signal.aborted) return reject(reasonOf(signal));
        const script = doc.createElement('script');
        const finish = (error?: Error) => {
          script.remove();
          script.onload = script.onerror = null;
          signal.removeEventListener('abort', onAbort);
          if (error) reject(error);
          else resolve();
        };
        const onAbort = () => finish(reasonOf(signal));
        script.async = true;
        script.src = url;
        script.onload = () => finish();
        script.onerror = () => finish(new Error(`the script at ${url} did not load`));
        signal.addEventListener('abort', onAbort);
        doc.head.appendChild(script);
      });
    },
  };
}
