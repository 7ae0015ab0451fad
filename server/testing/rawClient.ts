import WebSocket from 'ws';

/** The SDK splits messages longer than this into a count frame and segments. */
export const SEGMENT_CHARS = 16384;

export interface Handshake {
  readonly ts: number;
  readonly v: string;
  readonly h: string;
  readonly s: string;
}

export interface Answer {
  /** "ok" or the refusal's status. */
  readonly s: string;
  readonly d?: unknown;
}

export interface PushBody {
  readonly a: string;
  readonly b: Record<string, unknown>;
}

export interface ControlBody {
  readonly t: string;
  readonly d: unknown;
}

export interface Closed {
  readonly code: number;
  readonly reason: string;
}

export interface RawClient {
  readonly handshake: Handshake;
  /** Pushes from the server, in arrival order. */
  readonly pushes: PushBody[];
  /** Control messages after the handshake (pongs, errors, shutdowns). */
  readonly controls: ControlBody[];
  /** Settles when the socket closes, with the code the server gave. */
  readonly closed: Promise<Closed>;
  /** Sends one frame exactly as given. */
  sendFrame(frame: string | Buffer, options?: { binary?: boolean }): void;
  /** Sends a JSON message, segmented as the SDK does when it is long. */
  sendMessage(message: unknown): void;
  /** Sends a data request with the next request number and waits for its answer; any shape goes. */
  request(action: unknown, body?: unknown, timeoutMs?: number): Promise<Answer>;
  /** Waits for the first push (already received or still to come) that matches. */
  waitForPush(match: (push: PushBody) => boolean, timeoutMs?: number): Promise<PushBody>;
  /** Waits for the first control message that matches. */
  waitForControl(match: (control: ControlBody) => boolean, timeoutMs?: number): Promise<ControlBody>;
  close(): Promise<void>;
}

export const NAMESPACE = 'demo-pebblet-default-rtdb';

interface Waiter<T> {
  match(item: T): boolean;
  resolve(item: T): void;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A protocol client over a bare WebSocket, for sending what the SDK never would. */
export async function rawClient(port: number, timeoutMs = 5000): Promise<RawClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`);
  const pushes: PushBody[] = [];
  const controls: ControlBody[] = [];
  const answers = new Map<number, (answer: Answer) => void>();
  const pushWaiters: Waiter<PushBody>[] = [];
  const controlWaiters: Waiter<ControlBody>[] = [];
  let nextRequest = 1;
  let segmentsLeft = 0;
  let segments: string[] = [];
  let resolveHandshake: (h: Handshake) => void = () => {};
  let rejectHandshake: (err: Error) => void = () => {};
  const handshake = new Promise<Handshake>((resolve, reject) => {
    resolveHandshake = resolve;
    rejectHandshake = reject;
  });

  const closed = new Promise<Closed>((resolve) => {
    socket.on('close', (code, reason) => {
      rejectHandshake(new Error(`socket closed (${code}) before the handshake`));
      resolve({ code, reason: reason.toString() });
    });
  });
  socket.on('error', (err) => rejectHandshake(err));

  const deliver = <T>(item: T, list: T[], waiters: Waiter<T>[]) => {
    list.push(item);
    const i = waiters.findIndex((w) => w.match(item));
    if (i >= 0) waiters.splice(i, 1)[0]?.resolve(item);
  };

  const onMessage = (text: string) => {
    const msg = JSON.parse(text) as { t: string; d: Record<string, unknown> };
    if (msg.t === 'c') {
      const control = msg.d as unknown as ControlBody;
      if (control.t === 'h') resolveHandshake(control.d as Handshake);
      else deliver(control, controls, controlWaiters);
      return;
    }
    const { r, a, b } = msg.d as { r?: number; a?: string; b: Record<string, unknown> };
    if (typeof r === 'number') {
      answers.get(r)?.(b as unknown as Answer);
      answers.delete(r);
    } else deliver({ a: a as string, b }, pushes, pushWaiters);
  };

  socket.on('message', (data) => {
    const frame = data.toString();
    if (segmentsLeft === 0 && /^\d{1,6}$/.test(frame)) {
      segmentsLeft = Number(frame);
      return;
    }
    if (segmentsLeft === 0) return onMessage(frame);
    segments.push(frame);
    if (--segmentsLeft > 0) return;
    const whole = segments.join('');
    segments = [];
    onMessage(whole);
  });

  const sendFrame = (frame: string | Buffer, options: { binary?: boolean } = {}) =>
    socket.send(frame, { binary: options.binary ?? false });

  const sendMessage = (message: unknown) => {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    if (text.length <= SEGMENT_CHARS) return sendFrame(text);
    const count = Math.ceil(text.length / SEGMENT_CHARS);
    sendFrame(String(count));
    for (let i = 0; i < count; i++) sendFrame(text.slice(i * SEGMENT_CHARS, (i + 1) * SEGMENT_CHARS));
  };

  const waitFor = <T>(
    list: T[],
    waiters: Waiter<T>[],
    match: (item: T) => boolean,
    ms: number,
    what: string,
  ) => {
    const seen = list.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return withTimeout(new Promise<T>((resolve) => waiters.push({ match, resolve })), ms, what);
  };

  return {
    handshake: await withTimeout(handshake, timeoutMs, 'the handshake'),
    pushes,
    controls,
    closed,
    sendFrame,
    sendMessage,
    request(action, body = {}, ms = timeoutMs) {
      const r = nextRequest++;
      const answer = new Promise<Answer>((resolve) => answers.set(r, resolve));
      const gone = closed.then(({ code }): never => {
        throw new Error(`socket closed (${code}) before the answer to request ${r} (${action})`);
      });
      sendMessage({ t: 'd', d: { r, a: action, b: body } });
      return withTimeout(Promise.race([answer, gone]), ms, `the answer to request ${r} (${action})`);
    },
    waitForPush: (match, ms = timeoutMs) => waitFor(pushes, pushWaiters, match, ms, 'a push'),
    waitForControl: (match, ms = timeoutMs) =>
      waitFor(controls, controlWaiters, match, ms, 'a control message'),
    async close() {
      if (socket.readyState !== WebSocket.CLOSED) {
        socket.close();
        await closed;
      }
    },
  };
}
