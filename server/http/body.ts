import type { IncomingMessage } from 'node:http';

/** A request body as read: its bytes, or why there are none. */
export type BodyRead =
  | { readonly ok: true; readonly bytes: Buffer }
  | { readonly ok: false; readonly problem: 'tooBig'; readonly limit: number; readonly size: number }
  /** The client went away before the end: there is nobody to answer. */
  | { readonly ok: false; readonly problem: 'aborted' };

export interface BodyOptions {
  /** In bytes; one of the server's `limits`. */
  readonly limit: number;
  /**
   * Past the limit, 'answer' (the default) settles at once and keeps nothing more: the answer then
   * closes the connection (see `sendJson`), so an oversized upload is never taken in whole. 'drain'
   * reads on to the end, keeping nothing, for clients that must see the answer rather than a reset
   * connection mid-upload; `size` is then the whole body's.
   */
  readonly pastLimit?: 'answer' | 'drain';
}

const leftUnread = new WeakSet<IncomingMessage>();

/** Whether reading this request stopped before its body's end, so its answer must close the connection. */
export function bodyLeftUnread(req: IncomingMessage): boolean {
  return leftUnread.has(req);
}

/** Reads a request body up to a limit; never rejects. */
export function readBody(req: IncomingMessage, options: BodyOptions): Promise<BodyRead> {
  const { limit, pastLimit = 'answer' } = options;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (read: BodyRead) => {
      if (settled) return;
      settled = true;
      resolve(read);
    };
    const tooBig = (): BodyRead => ({ ok: false, problem: 'tooBig', limit, size });
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      chunks.length = 0;
      if (pastLimit === 'answer') stopReading();
    };
    const stopReading = () => {
      leftUnread.add(req);
      req.off('data', onData);
      // What still arrives is thrown away until the answer closes the connection.
      req.resume();
      settle(tooBig());
    };
    const declared = Number(req.headers['content-length']);
    if (pastLimit === 'answer' && Number.isFinite(declared) && declared > limit) {
      size = declared;
      return stopReading();
    }
    req.on('data', onData);
    req.on('end', () => settle(size > limit ? tooBig() : { ok: true, bytes: Buffer.concat(chunks) }));
    req.on('error', () => settle({ ok: false, problem: 'aborted' }));
    req.on('close', () => settle({ ok: false, problem: 'aborted' }));
  });
}
