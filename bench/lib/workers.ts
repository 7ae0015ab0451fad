import { Worker, parentPort } from 'node:worker_threads';
import { serve, type Channel, type Handlers } from './rpc.js';

export interface ThreadChannel extends Channel {
  readonly worker: Worker;
}

/** Starts a TypeScript module in a worker thread; loader hooks do not reach workers, so tsx loads it. */
export function startWorker(script: URL): ThreadChannel {
  const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(script.href)}, ${JSON.stringify(import.meta.url)}))`;
  const worker = new Worker(boot, { eval: true });
  return {
    worker,
    post: (message) => worker.postMessage(message),
    onMessage(listener) {
      worker.on('message', listener);
      return () => worker.off('message', listener);
    },
    onGone(listener) {
      const onExit = (code: number) => listener(`worker exited (${code})`);
      const onError = (err: Error) => listener(`worker failed: ${err.stack ?? err.message}`);
      worker.once('exit', onExit);
      worker.once('error', onError);
      return () => {
        worker.off('exit', onExit);
        worker.off('error', onError);
      };
    },
  };
}

/** Worker side: serve calls from the main thread. */
export function serveMainThread(handlers: Handlers): void {
  const port = parentPort;
  if (!port) throw new Error('this module runs in a worker thread');
  serve(
    handlers,
    (listener) => port.on('message', listener),
    (message) => port.postMessage(message),
  );
}

/** Worker side: an event for the main thread, outside any call. */
export function postEvent(event: unknown): void {
  parentPort?.postMessage(event);
}
