import WebSocket from 'ws';
import { serveParent } from '../lib/processes.js';
import { realtimeUrl } from '../lib/wireClient.js';

/*
 * Bare protocol clients in their own process. They count what arrives instead of parsing it, so a
 * 50 MB answer costs them little: the memory measured is the server's.
 */

interface Answer {
  readonly s: string;
  readonly d?: unknown;
}

class CountingClient {
  private next = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private segmentsLeft = 0;
  /** Characters received in data pushes and segments. */
  received = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => this.receive(data.toString()));
  }

  static connect(port: number): Promise<CountingClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(realtimeUrl(port), { perMessageDeflate: false });
      socket.once('error', reject);
      socket.once('message', () => {
        socket.off('error', reject);
        socket.on('error', () => socket.terminate());
        resolve(new CountingClient(socket));
      });
    });
  }

  private receive(frame: string): void {
    if (this.segmentsLeft > 0) {
      this.segmentsLeft--;
      this.received += frame.length;
      return;
    }
    if (/^\d{1,6}$/.test(frame)) {
      this.segmentsLeft = Number(frame);
      return;
    }
    this.received += frame.length;
    const msg = JSON.parse(frame) as { t: string; d: { r?: number; b?: Answer } };
    if (msg.t !== 'd' || typeof msg.d.r !== 'number') return;
    this.waiting.get(msg.d.r)?.(msg.d.b as Answer);
    this.waiting.delete(msg.d.r);
  }

  request(action: string, body: Record<string, unknown>): Promise<Answer> {
    const r = this.next++;
    const answer = new Promise<Answer>((resolve) => this.waiting.set(r, resolve));
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return answer;
  }

  close(): void {
    this.socket.terminate();
  }
}

let open: CountingClient[] = [];

async function connect(port: number, secret: string): Promise<CountingClient> {
  const client = await CountingClient.connect(port);
  const auth = await client.request('auth', { cred: secret });
  if (auth.s !== 'ok') throw new Error(`auth: ${auth.s}`);
  open.push(client);
  return client;
}

export interface ListenArgs {
  readonly port: number;
  readonly secret: string;
  readonly clients: number;
  readonly path: string;
}

export interface ListenResult {
  /** Listens answered ok, and the statuses of the others. */
  readonly ok: number;
  readonly refused: string[];
  /** Characters each client received, on average. */
  readonly charsPerClient: number;
}

/** Opens `clients` connections, then has all of them listen at `path` at once. */
async function listen(args: ListenArgs): Promise<ListenResult> {
  const clients = await Promise.all(
    Array.from({ length: args.clients }, () => connect(args.port, args.secret)),
  );
  const before = clients.map((c) => c.received);
  const answers = await Promise.all(clients.map((c) => c.request('q', { p: args.path, h: '' })));
  const chars = clients.reduce((sum, c, i) => sum + c.received - (before[i] as number), 0);
  return {
    ok: answers.filter((a) => a.s === 'ok').length,
    refused: answers.filter((a) => a.s !== 'ok').map((a) => `${a.s}: ${String(a.d)}`),
    charsPerClient: chars / args.clients,
  };
}

export interface GetsArgs {
  readonly port: number;
  readonly secret: string;
  readonly count: number;
  /** `child`: every get orders the same node by another child; `path`: every get is at another path. */
  readonly vary: 'child' | 'path';
  readonly path: string;
}

const IN_FLIGHT = 64;

/** One-time gets with a query, IN_FLIGHT at a time; resolves with how many were answered ok. */
async function gets(args: GetsArgs): Promise<number> {
  const client = await connect(args.port, args.secret);
  let ok = 0;
  let next = 0;
  const worker = async () => {
    while (next < args.count) {
      const i = next++;
      const body =
        args.vary === 'child'
          ? { p: args.path, q: { i: `field${i}`, l: 1, vf: 'l' } }
          : { p: `${args.path}/e${i}`, q: { i: 'n', l: 1, vf: 'l' } };
      if ((await client.request('g', body)).s === 'ok') ok++;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return ok;
}

export interface QueryListensArgs {
  readonly port: number;
  readonly secret: string;
  readonly count: number;
  readonly path: string;
}

/** One connection's `count` listens at `path`, each ordered by another child; resolves with those answered ok. */
async function queryListens(args: QueryListensArgs): Promise<number> {
  const client = await connect(args.port, args.secret);
  const answers = await Promise.all(
    Array.from({ length: args.count }, (_, i) =>
      client.request('q', { p: args.path, q: { i: `field${i}`, l: 1, vf: 'l' }, t: i + 1, h: '' }),
    ),
  );
  return answers.filter((a) => a.s === 'ok').length;
}

serveParent({
  listen,
  gets,
  queryListens,
  /** Every connection leaves. */
  closeAll: () => {
    for (const c of open) c.close();
    open = [];
  },
  stop: () => {
    setTimeout(() => process.exit(0), 20);
  },
});
