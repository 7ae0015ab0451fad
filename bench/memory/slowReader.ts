import WebSocket from 'ws';
import { adminClient, realtimeUrl } from '../lib/wireClient.js';
import { pause, startMeasuredServer } from './serverMemory.js';

export interface SlowReaderOptions {
  readonly changes: number;
  readonly changeBytes: number;
  /** Writes in flight at once. */
  readonly window: number;
}

export interface SlowReaderResult {
  readonly baselineMb: number;
  readonly peakMb: number;
  /** Whether the server still held the reader's connection when the writes were done. */
  readonly readerHeld: boolean;
}

/** A signed-in listener that stops reading its socket; it answers nothing until resumed. */
async function stalledListener(port: number, adminSecret: string, path: string): Promise<WebSocket> {
  const socket = new WebSocket(realtimeUrl(port), { perMessageDeflate: false });
  const replies = new Map<number, (status: string) => void>();
  // Only the short replies of the set-up are read; the pushes after it are segmented and ignored.
  const onMessage = (data: WebSocket.RawData) => {
    const text = data.toString();
    if (!text.startsWith('{"t":"d","d":{"r"')) return;
    const frame = JSON.parse(text) as { d: { r: number; b?: { s?: string } } };
    replies.get(frame.d.r)?.(frame.d.b?.s ?? '');
  };
  socket.on('message', onMessage);
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const request = (r: number, a: string, b: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      replies.set(r, (s) => (s === 'ok' ? resolve() : reject(new Error(`${a}: ${s}`))));
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  await request(1, 'auth', { cred: adminSecret });
  await request(2, 'q', { p: path, h: '' });
  socket.off('message', onMessage);
  socket.pause();
  return socket;
}

/**
 * One client listens to a node and stops reading; another writes that node over and over. The
 * server's peak memory tells whether it queues every change for the reader that never takes them.
 */
export async function slowReader(options: SlowReaderOptions): Promise<SlowReaderResult> {
  const server = await startMeasuredServer();
  try {
    const path = '/hot';
    const reader = await stalledListener(server.port, server.adminSecret, path);
    const writer = await adminClient(server.port, server.adminSecret);
    await pause(200);
    const baselineMb = server.rss();
    const filler = 'x'.repeat(options.changeBytes - 16);
    await new Promise<void>((resolve, reject) => {
      let sent = 0;
      let done = 0;
      const next = () => {
        while (sent < options.changes && writer.outstanding < options.window) {
          const n = sent++;
          writer.send('p', { p: path, d: `${n}:${filler}` }, (reply) => {
            if (reply.s !== 'ok') return reject(new Error(`put ${n}: ${reply.s} ${String(reply.d)}`));
            if (++done === options.changes) resolve();
            else next();
          });
        }
      };
      next();
    });
    const peakMb = server.peak();
    // The writer's connection and, unless the server dropped it, the reader's.
    const readerHeld = (await server.connections()) === 2;
    writer.close();
    reader.terminate();
    return { baselineMb, peakMb, readerHeld };
  } finally {
    await server.stop();
  }
}
