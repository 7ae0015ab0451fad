import WebSocket from 'ws';
import { realtimeUrl } from '../lib/wireClient.js';
import { pause, startMeasuredServer } from './serverMemory.js';

export interface UnfinishedOptions {
  readonly connections: number;
  /** The count each connection announces. */
  readonly announced: number;
  /** The segments it then sends, fewer than announced, so its message never completes. */
  readonly sent: number;
  readonly segmentChars: number;
  /** Whether the connections sign in (with the admin secret) before they start. */
  readonly signedIn: boolean;
  /** How long to hold on after the last segment before the connections are counted. */
  readonly holdMs: number;
}

export interface UnfinishedResult {
  readonly baselineMb: number;
  readonly peakMb: number;
  /** Connections the server still had open after the hold. */
  readonly stillOpen: number;
}

async function open(port: number, adminSecret: string | null): Promise<WebSocket> {
  const socket = new WebSocket(realtimeUrl(port), { perMessageDeflate: false });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('error', reject);
  });
  if (adminSecret === null) return socket;
  await new Promise<void>((resolve, reject) => {
    socket.once('message', (data: WebSocket.RawData) =>
      data.toString().includes('"s":"ok"') ? resolve() : reject(new Error(`auth: ${data.toString()}`)),
    );
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: adminSecret } } }));
  });
  return socket;
}

/** Sends a frame and waits until it has left this process, so 40 senders do not buffer 640 MB here. */
function sendFrame(socket: WebSocket, frame: string): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState !== WebSocket.OPEN) return resolve();
    socket.send(frame, () => resolve());
  });
}

/**
 * Connections announce a long segmented message and never finish it. The server's peak memory and
 * the connections it still holds afterwards tell whether unfinished messages are bounded.
 */
export async function unfinishedMessages(options: UnfinishedOptions): Promise<UnfinishedResult> {
  const server = await startMeasuredServer();
  try {
    const sockets: WebSocket[] = [];
    for (let i = 0; i < options.connections; i++)
      sockets.push(await open(server.port, options.signedIn ? server.adminSecret : null));
    await pause(200);
    const baselineMb = server.rss();
    const segment = 'x'.repeat(options.segmentChars);
    await Promise.all(
      sockets.map(async (socket) => {
        await sendFrame(socket, String(options.announced));
        for (let i = 0; i < options.sent; i++) await sendFrame(socket, segment);
      }),
    );
    await pause(options.holdMs);
    const peakMb = server.peak();
    const stillOpen = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
    for (const socket of sockets) socket.terminate();
    return { baselineMb, peakMb, stillOpen };
  } finally {
    await server.stop();
  }
}
