import WebSocket from 'ws';

export interface Reply {
  readonly s: string;
  readonly d?: unknown;
}

export interface PushFrame {
  readonly a: string;
  readonly b: { readonly p?: string; readonly d?: unknown };
}

interface DataFrame {
  readonly r?: number;
  readonly a?: string;
  readonly b?: unknown;
}

export const NAMESPACE = 'demo-pebblet-default-rtdb';

export function realtimeUrl(port: number): string {
  return `ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`;
}

/** A bare client of the realtime protocol: numbered requests, their replies, and pushes. */
export class WireClient {
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  onPush: (push: PushFrame) => void = () => {};

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => this.receive(data.toString()));
  }

  /** Opens a connection and waits for the server's handshake. */
  static connect(url: string): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('error', reject);
      socket.once('message', () => {
        socket.off('error', reject);
        socket.on('error', () => socket.terminate());
        resolve(new WireClient(socket));
      });
    });
  }

  private receive(text: string): void {
    const frame = JSON.parse(text) as { t: string; d: DataFrame };
    if (frame.t !== 'd') return;
    const { r, a, b } = frame.d;
    if (typeof r === 'number') {
      const done = this.waiting.get(r);
      this.waiting.delete(r);
      done?.(b as Reply);
    } else if (typeof a === 'string') this.onPush({ a, b: b as PushFrame['b'] });
  }

  /** Sends a request; the callback gets its reply. Cheaper than a promise in tight load loops. */
  send(action: string, body: Record<string, unknown>, done: (reply: Reply) => void): void {
    const r = this.next++;
    this.waiting.set(r, done);
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
  }

  request(action: string, body: Record<string, unknown>): Promise<Reply> {
    return new Promise((resolve) => this.send(action, body, resolve));
  }

  /** Sends a request and fails unless it is answered ok. */
  async expectOk(action: string, body: Record<string, unknown>): Promise<unknown> {
    const reply = await this.request(action, body);
    if (reply.s !== 'ok')
      throw new Error(`${action} ${JSON.stringify(body).slice(0, 80)}: ${reply.s} ${String(reply.d)}`);
    return reply.d;
  }

  get outstanding(): number {
    return this.waiting.size;
  }

  close(): void {
    this.socket.terminate();
  }
}

/** Connects `count` clients a few at a time, so the listen backlog never overflows. */
export async function connectMany<T>(
  count: number,
  open: (i: number) => Promise<T>,
  batch = 50,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += batch) {
    const ids = Array.from({ length: Math.min(batch, count - start) }, (_, k) => start + k);
    out.push(...(await Promise.all(ids.map(open))));
  }
  return out;
}

/** A client authenticated with the admin secret. */
export async function adminClient(port: number, adminSecret: string): Promise<WireClient> {
  const client = await WireClient.connect(realtimeUrl(port));
  await client.expectOk('auth', { cred: adminSecret });
  return client;
}
