/** Method calls between threads or processes, over whatever carries their messages. */
export interface Channel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  /** Calls back once when the other side is gone; returns a function that cancels it. */
  onGone(listener: (why: string) => void): () => void;
}

interface CallMessage {
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
}

interface ReplyMessage {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: string;
}

let nextCall = 1;

export function call<T>(
  channel: Channel,
  method: string,
  args: unknown = null,
  timeoutMs = 60_000,
): Promise<T> {
  const id = nextCall++;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`${method} took over ${timeoutMs} ms`)), timeoutMs);
    const stopListening = channel.onMessage((message) => {
      const reply = message as ReplyMessage;
      if (reply.id !== id) return;
      if (reply.error !== undefined) finish(new Error(`${method}: ${reply.error}`));
      else finish(undefined, reply.result as T);
    });
    const stopWatching = channel.onGone((why) => finish(new Error(`${why} during ${method}`)));
    function finish(err: Error | undefined, result?: T): void {
      clearTimeout(timer);
      stopListening();
      stopWatching();
      if (err) reject(err);
      else resolve(result as T);
    }
    channel.post({ id, method, args } satisfies CallMessage);
  });
}

// Each handler declares its own argument type; the caller is trusted to match it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handlers = Record<string, (args: any) => unknown>;

/** The serving side of `call`. */
export function serve(
  handlers: Handlers,
  listen: (l: (m: unknown) => void) => void,
  reply: (m: unknown) => void,
): void {
  listen((message) => {
    const { id, method, args } = message as CallMessage;
    if (typeof id !== 'number' || typeof method !== 'string') return;
    Promise.resolve()
      .then(() => {
        const handler = handlers[method];
        if (!handler) throw new Error(`no method ${method}`);
        return handler(args);
      })
      .then(
        (result: unknown) => reply({ id, result } satisfies ReplyMessage),
        (err: Error) => reply({ id, error: err.stack ?? err.message } satisfies ReplyMessage),
      );
  });
}
